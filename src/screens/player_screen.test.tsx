/*
 * Drives the player screen over real blocs, with a fake repository in place of the service, and
 * reads the outcome from the player's state, the drawn page or the playback store's writes.
 * renderScreen finishes the launch first and then mounts the screen, handing back what the checks
 * need. The drag tests send pointer events to the box around the video; the subtitle tests run on
 * fake timers and must move the clock on before the list is there. One test mounts two screens in
 * turn over the same playback store, which is how a choice reaches the next video.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { BlocProvider } from "../bloc/bloc_provider";
import { AuthBloc } from "../blocs/auth_bloc";
import { CloudBloc } from "../blocs/cloud_bloc";
import { PlayerBloc } from "../blocs/player_bloc";
import { EnterPip, LaunchPlayer } from "../blocs/player_event";
import { PlayerUninitialized } from "../blocs/player_state";
import { ApiError } from "../models/api_error";
import { Subtitle } from "../models/subtitle";
import { SubtitleResponse } from "../models/subtitle_response";
import { setNotifyPort } from "../repo/notify_port";
import { MapPlaybackStore } from "../test_support/fake_playback_store";
import { fakeRepository } from "../test_support/fake_repository";
import { installRecordingObserver } from "../test_support/recording_observer";
import { makeFile } from "../test_support/records";
import { overlayNotifyPort } from "../widgets/overlay_notify_port";
import { PlayerScreen } from "./player_screen";

// The shared helpers reach the overlays as the root sets them up.
beforeAll(() => setNotifyPort(overlayNotifyPort));

afterEach(cleanup);

// Without an address the player never touches jsdom's unimplemented media element.
const file = makeFile({ code: "f1", name: "Pilot.webm", size: 1536 });

/**
 * Passing the same playbackStore to a second call stands for the next video on the same device:
 * blocs and repository are new, the remembered choices are not.
 */
async function renderScreen(
  answer: () => Promise<SubtitleResponse>,
  playbackStore = new MapPlaybackStore(),
) {
  // Codes of the files whose subtitles were asked for, in order; a repeated request would show as
  // a second entry.
  const asked: string[] = [];
  const repository = fakeRepository({
    fetchSubtitles: (code: string) => {
      asked.push(code);
      return answer();
    },
    fetchCC: async () => "1\n00:00:01,000 --> 00:00:09,000\nHello\n",
    playbackStore: () => playbackStore,
  });
  // The launch has settled before the screen mounts, so the screen starts from the state it led to
  // and its listener does not take this launch for a later one, which would remount the body.
  const playerBloc = new PlayerBloc(new PlayerUninitialized());
  playerBloc.add(new LaunchPlayer(file, undefined));
  await playerBloc.settled();
  render(
    <BlocProvider type={AuthBloc} value={new AuthBloc(repository)}>
      <BlocProvider type={CloudBloc} value={new CloudBloc(repository)}>
        <BlocProvider type={PlayerBloc} value={playerBloc}>
          <PlayerScreen file={file} watchedTime={undefined} />
        </BlocProvider>
      </BlocProvider>
    </BlocProvider>,
  );
  return { playerBloc, asked, playbackStore };
}

/**
 * The drag handlers sit on the box that directly wraps the player, hence the parent of the region.
 * The name is matched whole, so the small card's own label, "Video player, small", is not taken
 * for it.
 */
const videoArea = () => {
  const area = screen.getByRole("region", { name: "Video player" }).parentElement;
  if (area === null) throw new Error("no video area");
  return area;
};

describe("PlayerScreen drags", () => {
  // One drag: a sideways start, then updates of the given downward steps.
  it.each([
    { steps: [10], mode: "full player" },
    { steps: [-30], mode: "full player" },
    { steps: [11], mode: "pip player" },
    { steps: [11, 3], mode: "full player" },
    { steps: [30, 20], mode: "pip player" },
  ])("downward updates of $steps px leave the $mode", async ({ steps, mode }) => {
    const { playerBloc } = await renderScreen(async () => new SubtitleResponse({ data: [] }));
    const area = videoArea();
    let y = 100;
    fireEvent.pointerDown(area, { pointerId: 1, clientX: 100, clientY: y });
    // 20 pixels sideways pass the slop of 8 and begin the drag with a downward move of 0. From
    // here each step is one update judged alone: 10 is not more than 10 and stays full, 11
    // shrinks, and in [11, 3] the last 3 brings the full player back.
    fireEvent.pointerMove(area, { pointerId: 1, clientX: 120, clientY: y });
    for (const step of steps) {
      y += step;
      fireEvent.pointerMove(area, { pointerId: 1, clientX: 120, clientY: y });
    }
    fireEvent.pointerUp(area, { pointerId: 1 });
    await act(() => playerBloc.settled());

    expect(String(playerBloc.state)).toBe(mode);
  });

  // Straight down from the press: the updates that begin the drag count only their own move.
  it.each([
    { steps: [5, 6], mode: "full player" },
    { steps: [5, 11], mode: "pip player" },
    { steps: [4, 4, 4], mode: "full player" },
    { steps: [12], mode: "pip player" },
  ])("a drag straight down by $steps px leaves the $mode", async ({ steps, mode }) => {
    const { playerBloc } = await renderScreen(async () => new SubtitleResponse({ data: [] }));
    const area = videoArea();
    let y = 100;
    fireEvent.pointerDown(area, { pointerId: 1, clientX: 100, clientY: y });
    // The slop is measured from the press, the step from the last update. With [5, 6] the first 5
    // is under 8; the second makes 11 in all and begins the drag, but its own move is 6, so the
    // player stays full. With [5, 11] the move that begins the drag is 11 and shrinks it.
    for (const step of steps) {
      y += step;
      fireEvent.pointerMove(area, { pointerId: 1, clientX: 100, clientY: y });
    }
    fireEvent.pointerUp(area, { pointerId: 1 });
    await act(() => playerBloc.settled());

    expect(String(playerBloc.state)).toBe(mode);
  });

  it("takes a trembling tap for a tap, not a drag", async () => {
    const { playerBloc } = await renderScreen(async () => new SubtitleResponse({ data: [] }));
    // Starting small makes a wrongly begun drag visible: its move of 2 pixels down would count as
    // an update that brings the full player back.
    await act(async () => playerBloc.add(new EnterPip()));
    const area = videoArea();
    fireEvent.pointerDown(area, { pointerId: 1, clientX: 100, clientY: 100 });
    // 3 across and 2 down is about 3.6 pixels from the press, under the slop of 8.
    fireEvent.pointerMove(area, { pointerId: 1, clientX: 103, clientY: 102 });
    fireEvent.pointerUp(area, { pointerId: 1 });
    await act(() => playerBloc.settled());

    expect(String(playerBloc.state)).toBe("pip player");
  });
});

describe("PlayerScreen details", () => {
  // The fake clock must be in place before the screen is rendered, or timers started by the fetch
  // would run on real time and advancing would not reach them.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("fetches the file's subtitles and lists them under the name and size", async () => {
    const { asked } = await renderScreen(
      async () =>
        new SubtitleResponse({
          data: [
            new Subtitle({ name: "Pilot.en.srt", language: "English" }),
            new Subtitle({ name: "Pilot.fr.srt", language: "French" }),
          ],
        }),
    );
    expect(asked).toEqual(["f1"]);
    expect(screen.getByRole("heading", { name: "Pilot.webm" })).toBeTruthy();
    // 1536 bytes divided by 1024 is 1.5.
    expect(screen.getByText("1.5 KB")).toBeTruthy();
    expect(screen.getByRole("button", { name: "DOWNLOAD" })).toBeTruthy();
    expect(screen.getByLabelText("Loading subtitles")).toBeTruthy();

    // The Async form also lets promises settle between timers, which the fetch and the redraw
    // after it need.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    const rows = within(screen.getByRole("list", { name: "Subtitles" })).getAllByRole("button");
    // The list has one row more than the service sent: "No Subtitle" stands first and shows no
    // language. In the other rows name and language are separate elements, so their texts join
    // without a space.
    expect(rows.map((row) => row.textContent)).toEqual([
      "No Subtitle",
      "Pilot.en.srtEnglish",
      "Pilot.fr.srtFrench",
    ]);
    // Rows that are not chosen carry no aria-current at all, so they read null and not "false".
    expect(rows.map((row) => row.getAttribute("aria-current"))).toEqual(["true", null, null]);

    fireEvent.click(rows[2] as HTMLElement);
    await act(() => vi.advanceTimersByTimeAsync(0));
    const after = within(screen.getByRole("list", { name: "Subtitles" })).getAllByRole("button");
    expect(after.map((row) => row.getAttribute("aria-current"))).toEqual([null, null, "true"]);
  });

  // The answer arrives normally but carries errors, so this covers a refusal told in the response,
  // not a rejected promise.
  it("shows the service's message in place of the list", async () => {
    await renderScreen(
      async () => new SubtitleResponse({ errors: new ApiError({ message: "File not found" }) }),
    );
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getByText("File not found")).toBeTruthy();
  });

  // The window as the device turns it: its orientation query and its size in CSS pixels.
  function holdWindow(width: number, height: number, turned: EventTarget) {
    // Stubs the size the layout reads and a matchMedia that agrees with it. matches is a getter
    // over the current size, so the same query object answers anew after a turn; queries other
    // than the landscape one are false.
    vi.stubGlobal("innerWidth", width);
    vi.stubGlobal("innerHeight", height);
    vi.stubGlobal("matchMedia", (query: string) => ({
      get matches() {
        return query === "(orientation: landscape)" && window.innerWidth > window.innerHeight;
      },
      addEventListener: (type: string, listener: EventListener) =>
        turned.addEventListener(type, listener),
      removeEventListener: (type: string, listener: EventListener) =>
        turned.removeEventListener(type, listener),
    }));
  }
  function turnWindow(width: number, height: number, turned: EventTarget) {
    vi.stubGlobal("innerWidth", width);
    vi.stubGlobal("innerHeight", height);
    // The new size is in place before the events go out, because listeners read it when called.
    // change reaches the matchMedia listeners through turned, resize those on the window; a single
    // act draws both together.
    act(() => {
      turned.dispatchEvent(new Event("change"));
      window.dispatchEvent(new Event("resize"));
    });
  }

  it("empties the details on a phone held sideways and brings them back, same list, upright", async () => {
    const turned = new EventTarget();
    holdWindow(915, 412, turned);
    try {
      await renderScreen(async () => new SubtitleResponse({ data: [] }));
      await act(() => vi.advanceTimersByTimeAsync(2000));
      // 915 x 412 is landscape and wide enough, but 412 is under the height limit of 600, so the
      // panel is drawn as an empty box.
      expect(screen.queryByRole("button", { name: "DOWNLOAD" })).toBeNull();

      turnWindow(412, 915, turned);
      expect(screen.getByRole("button", { name: "DOWNLOAD" })).toBeTruthy();
      // The clock has not moved since the turn, so this list was not loaded again: the subtitle
      // bloc lives above the card and keeps its state while the panel is empty.
      expect(screen.getByRole("button", { name: "No Subtitle" })).toBeTruthy();
    } finally {
      // Runs even when an expectation fails, so that a stubbed window size does not leak into the
      // next test.
      vi.unstubAllGlobals();
    }
  });

  it("keeps the details, beside the video, on a large window held sideways", async () => {
    const turned = new EventTarget();
    holdWindow(412, 915, turned);
    try {
      await renderScreen(async () => new SubtitleResponse({ data: [] }));
      await act(() => vi.advanceTimersByTimeAsync(2000));
      // The card that lays out video and details is one level above the drag box. The same element
      // is read before and after the turn, so the change must come from its style.
      const card = videoArea().parentElement;
      expect(card && getComputedStyle(card).flexDirection).toBe("column");

      turnWindow(1280, 800, turned);
      expect(card && getComputedStyle(card).flexDirection).toBe("row");
      expect(screen.getByRole("heading", { name: "Pilot.webm" })).toBeTruthy();
      expect(screen.getByRole("button", { name: "DOWNLOAD" })).toBeTruthy();
      expect(screen.getByRole("button", { name: "No Subtitle" })).toBeTruthy();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("shows no details in picture-in-picture", async () => {
    const { playerBloc } = await renderScreen(async () => new SubtitleResponse({ data: [] }));
    await act(async () => {
      playerBloc.add(new EnterPip());
      await playerBloc.settled();
    });
    expect(screen.queryByRole("button", { name: "DOWNLOAD" })).toBeNull();
    expect(screen.queryByText("SUBTITLES")).toBeNull();
  });
});

describe("PlayerScreen remembered subtitle language", () => {
  const observer = installRecordingObserver();
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const offered = () =>
    new SubtitleResponse({
      data: [
        new Subtitle({ name: "Pilot.en.srt", language: "English", isoCode: "en" }),
        new Subtitle({ name: "Pilot.fr.srt", language: "French", isoCode: "fr" }),
      ],
    });
  // Keeps the recorded transition lines that mention subtitles, leaving the player's own out of
  // the comparison.
  const subtitleLines = () =>
    observer.current.transitions.filter((line) => line.includes("subtitle"));
  const rows = () => within(screen.getByRole("list", { name: "Subtitles" })).getAllByRole("button");

  // A tap keeps the language; the next video chooses it by itself, with the same events and
  // log lines as the tap made.
  it("chooses the language tapped last for the next video, exactly as the tap did", async () => {
    const first = await renderScreen(async () => offered());
    await act(() => vi.advanceTimersByTimeAsync(2000));
    // Loading has already logged lines; cutting at this count leaves those the tap caused.
    const beforeTap = subtitleLines().length;
    fireEvent.click(rows()[2] as HTMLElement);
    await act(() => vi.advanceTimersByTimeAsync(0));
    const tapped = subtitleLines().slice(beforeTap);
    // The store receives the language code, not the row number, since the next video may list its
    // languages in another order.
    expect(first.playbackStore.writes).toEqual(["subtitle fr"]);
    // The afterEach would come too late: with both screens mounted there would be two lists named
    // "Subtitles" and the lookup would throw.
    cleanup();

    observer.current.transitions.length = 0;
    await renderScreen(async () => offered(), first.playbackStore);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(rows().map((row) => row.getAttribute("aria-current"))).toEqual([null, null, "true"]);
    // The first two lines belong to loading the list. What remains is the automatic choice, which
    // must equal the line of the tap.
    expect(subtitleLines().slice(2)).toEqual(tapped);
    expect(tapped).toEqual([
      "Transition { currentState: subtitles fetched state, event: subtitle selected, nextState: subtitles fetched state }",
    ]);
  });

  // A remembered entry without a code means that no subtitle was wanted; "de" matches neither "en"
  // nor "fr". Both must end at row 0.
  it.each([
    ["No Subtitle", { isoCode: undefined }],
    ["a language the video lacks", { isoCode: "de" }],
  ])("leaves the first entry chosen after %s", async (_label, subtitle) => {
    await renderScreen(async () => offered(), new MapPlaybackStore({ subtitle }));
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(rows().map((row) => row.getAttribute("aria-current"))).toEqual(["true", null, null]);
    // Two lines are the loading alone; a third would mean a selection was sent although nothing
    // matched.
    expect(subtitleLines()).toHaveLength(2);
  });

  it("remembers No Subtitle when its row is tapped", async () => {
    const { playbackStore } = await renderScreen(
      async () => offered(),
      new MapPlaybackStore({ subtitle: { isoCode: "en" } }),
    );
    await act(() => vi.advanceTimersByTimeAsync(2000));
    // The click handler writes to the store before it tells the bloc, so the check needs no clock
    // move. A single write also shows that choosing English by itself at the start stored nothing.
    fireEvent.click(rows()[0] as HTMLElement);
    expect(playbackStore.writes).toEqual(["subtitle none"]);
  });
});
