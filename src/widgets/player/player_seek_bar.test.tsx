/*
 * Checks that moving the seek bar changes inline styles only. It renders the bar once, rerenders
 * it through a whole video's positions, and compares the number of style rules before and after.
 * The controller's methods do nothing, because the position comes in as a prop.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { VideoPlayerController } from "../../platform/video_controller";
import { styleRuleCount } from "../../test_support/style_rule_count";
import { PlayerSeekBar } from "./player_seek_bar";

afterEach(cleanup);

const lengthMs = 600_000;
const controller: VideoPlayerController = {
  initialized: true,
  playingState: "playing",
  positionMs: 0,
  lengthMs,
  unplayable: false,
  addListener() {},
  removeListener() {},
  play() {},
  pause() {},
  setTime() {},
  dispose() {},
};

const bar = (positionMs: number) => (
  <PlayerSeekBar
    controller={controller}
    positionMs={positionMs}
    onSeekTo={() => {}}
    onDragStart={() => {}}
    onDragUpdate={() => {}}
    onDragEnd={() => {}}
  />
);

/**
 * The slider's first child is the track, and the track's first child is the played part;
 * reordering those boxes breaks this lookup.
 */
const playedPart = () =>
  screen.getByRole("slider", { name: "Seek" }).firstElementChild?.firstElementChild as HTMLElement;

describe("the seek bar while a video plays", () => {
  it("follows the position without adding a style rule for each one", () => {
    const { rerender } = render(bar(0));
    rerender(bar(250));
    // Counted after two renders, so rules added by the first draw or the first change don't count
    // against the loop.
    const rules = styleRuleCount();
    // Ten minutes of position reports, four a second.
    for (let ms = 500; ms <= lengthMs; ms += 250) rerender(bar(ms));
    expect(styleRuleCount()).toBe(rules);

    rerender(bar(lengthMs / 4));
    // 150,000 of 600,000 ms is a fraction of 0.25, hence a width of 25%. The knob's `left` is a
    // calc() expression, so only the fraction inside it is checked.
    expect(playedPart().style.width).toBe("25%");
    expect(screen.getByTestId("seek-knob").style.left).toContain("0.25");
  });
});
