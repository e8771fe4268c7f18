import { describe, expect, it } from "vitest";
import { makePosition } from "../test_support/fake_playback_store";
import { isNearEnd, percentWatched, resumePointMs } from "./watch_progress";

describe("isNearEnd", () => {
  // The last 5 % of the length; an unknown length has no end.
  it.each([
    [94, 100, false],
    [95, 100, true],
    [100, 100, true],
    [120, 100, true],
    [1139, 1200, false],
    [1140, 1200, true],
    [10, 0, false],
  ])("%d s of %d s: %s", (seconds, duration, expected) => {
    expect(isNearEnd(seconds, duration)).toBe(expected);
  });
});

describe("percentWatched", () => {
  it.each([
    [0, 100, 0],
    [33, 100, 33],
    [1, 3, 33],
    [2, 3, 66],
    [150, 100, 100],
  ])("%d s of %d s is %d %%", (seconds, duration, percent) => {
    expect(percentWatched(makePosition(seconds, duration))).toBe(percent);
  });
});

describe("resumePointMs", () => {
  // Seconds win over minutes; minutes alone as before; the last 5 % starts again from 0, judged
  // by the length the element reports now, else by the stored one.
  it.each([
    ["nothing stored", undefined, undefined, 600_000, undefined],
    ["minutes alone", undefined, 12, 3_600_000, 720_000],
    ["minutes alone, 0", undefined, 0, 3_600_000, 0],
    ["seconds beside their minute", makePosition(75, 600), 1, 600_000, 75_000],
    ["seconds without minutes", makePosition(75, 600), undefined, 0, 75_000],
    ["seconds in the last 5 %", makePosition(571, 600), 9, 600_000, 0],
    ["seconds in the last 5 %, length not known yet", makePosition(571, 600), 9, 0, 0],
    ["seconds just before the last 5 %", makePosition(569, 600), 9, 600_000, 569_000],
    ["minutes in the last 5 %", undefined, 10, 620_000, 0],
    ["minutes, length unknown", undefined, 10, 0, 600_000],
  ])("%s", (_label, position, minutes, lengthMs, expected) => {
    expect(resumePointMs(position, minutes, lengthMs)).toBe(expected);
  });
});
