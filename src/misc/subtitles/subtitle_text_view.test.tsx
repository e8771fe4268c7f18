/*
 * Tests the choice of a cue for a position, then the view that draws it. The view runs against a
 * hand-driven video: a test sets a position, the registered listeners run, and the text on the
 * page is checked once React has settled. Rerendering swaps the subtitle controller while the
 * video stays the same, which shows what survives a change of text.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { VideoPlayerController } from "../../platform/video_controller";
import { PlayingSubtitle } from "./models/playing_subtitle";
import { SubtitlePosition } from "./models/style/subtitle_position";
import { SubtitleStyle } from "./models/style/subtitle_style";
import { SubtitleController } from "./subtitle_controller";
import { matchingCue, SubtitleTextView } from "./subtitle_text_view";

// Unmounts what a test rendered, so that text left on the page cannot be found by the next test.
afterEach(cleanup);

/**
 * Takes milliseconds, as the positions are, and stores the microseconds a cue holds.
 */
const cue = (startMs: number, endMs: number, text: string) =>
  new PlayingSubtitle(startMs * 1000, endMs * 1000, text);

describe("matchingCue", () => {
  // "one" and "two" overlap between 3000 and 4000, so 3999 lies inside both and gives "two".
  const cues = [cue(1000, 4000, "one"), cue(3000, 6000, "two"), cue(8000, 9000, "three")];
  it.each([
    // Both ends are strict.
    [1000, undefined],
    [1001, "one"],
    [3999, "two"],
    [6000, undefined],
    [7000, undefined],
    // The later of two overlapping cues wins.
    [3500, "two"],
  ])("at %s ms shows %s", (position, text) => {
    expect(matchingCue(cues, position)?.text).toBe(text);
  });
});

// A video controller driven by hand: set the position, then report.
class HandVideo {
  positionMs = 0;
  readonly listeners = new Set<() => void>();
  addListener(listener: () => void) {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void) {
    this.listeners.delete(listener);
  }
  async reportAt(positionMs: number) {
    // The position must be set before the listeners run, because the view reads it from the video
    // rather than receiving it. The async act also waits for the awaited parse and the state
    // update that follows.
    this.positionMs = positionMs;
    await act(async () => {
      for (const listener of this.listeners) listener();
    });
  }
}

/**
 * With the outline on, every cue is drawn twice, and getByText fails on two matches unless the
 * hidden copy is ignored.
 */
const style = new SubtitleStyle(true, 20, "#FFFFFF", new SubtitlePosition(0, 0, 25));
const srt = "1\n00:00:01,000 --> 00:00:02,000\nFirst\n\n2\n00:00:03,000 --> 00:00:04,000\nSecond\n";

/**
 * Each draw gets a new subtitle controller but the same video, so rerender changes the text alone.
 */
function renderView(video: HandVideo, text: string) {
  const view = (content: string) => (
    <SubtitleTextView
      subtitleController={new SubtitleController(content)}
      videoPlayerController={video as unknown as VideoPlayerController}
      subtitleStyle={style}
    />
  );
  const result = render(view(text));
  return { ...result, rerender: (content: string) => result.rerender(view(content)) };
}

describe("SubtitleTextView", () => {
  it("shows the current cue, keeps it between cues and after the text is emptied", async () => {
    const video = new HandVideo();
    const { rerender } = renderView(video, srt);

    await video.reportAt(1500);
    // The visible copy; the outline copy under it is hidden from assistive technology.
    expect(screen.getByText("First", { ignore: "[aria-hidden]" })).toBeTruthy();
    await video.reportAt(2500);
    expect(screen.getByText("First", { ignore: "[aria-hidden]" })).toBeTruthy();
    await video.reportAt(3500);
    expect(screen.getByText("Second", { ignore: "[aria-hidden]" })).toBeTruthy();

    rerender("");
    // The old text would give "First" at 1500, so "Second" staying shows that the emptied text is
    // the one read.
    await video.reportAt(1500);
    expect(screen.getByText("Second", { ignore: "[aria-hidden]" })).toBeTruthy();
  });

  it("draws nothing before a cue matches, and keeps what it shows on a text it cannot parse", async () => {
    const video = new HandVideo();
    const { rerender } = renderView(video, srt);
    await video.reportAt(500);
    expect(screen.queryByText(/First|Second/)).toBeNull();

    await video.reportAt(1500);
    rerender("00:00:00,99999999999999999999 --> 00:00:09,000\nbroken\n");
    // At 3500 the old text would give "Second". The new one rejects, and the view leaves "First"
    // in place.
    await video.reportAt(3500);
    expect(screen.getByText("First", { ignore: "[aria-hidden]" })).toBeTruthy();
  });

  it("stops watching the video when it goes", () => {
    const video = new HandVideo();
    const { unmount } = renderView(video, srt);
    expect(video.listeners.size).toBe(1);
    unmount();
    expect(video.listeners.size).toBe(0);
  });
});
