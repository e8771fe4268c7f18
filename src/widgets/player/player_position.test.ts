import { describe, expect, it } from "vitest";
import { _buildPosition } from "./player";
import { playedFraction, wholeMinutes } from "./player_position";

describe("_buildPosition", () => {
  it.each([
    [3_725_000, 6_130_000, "1:02:05 / 1:42:10"],
    [65_999, 0, "0:01:05 / 0:00:00"],
    [undefined, undefined, "0:00:00 / 0:00:00"],
    [Number.NaN, Number.POSITIVE_INFINITY, "0:00:00 / 0:00:00"],
    [36_000_000, 360_000_000, "10:00:00 / 100:00:00"],
  ])("%s of %s reads %s", (position, length, text) => {
    expect(_buildPosition(position, length)).toBe(text);
  });

  it.each([
    [{ positionMs: 65_000, lengthMs: 6_130_000 }, "0:01:05 / 1:42:10"],
    // No controller yet.
    [undefined, "0:00:00 / 0:00:00"],
    [null, "0:00:00 / 0:00:00"],
  ])("reads %j as %s", (controller, text) => {
    expect(_buildPosition(controller)).toBe(text);
  });
});

describe("seek bar and stored position", () => {
  it.each([
    [30_000, 60_000, 0.5],
    // Past the end and before the start are drawn as they are; the played part clamps itself.
    [90_000, 60_000, 1.5],
    // A length of zero, known or not, draws an empty bar rather than NaN.
    [5_000, 0, 0],
    [0, 0, 0],
  ])("position %s of %s is the fraction %s", (position, length, fraction) => {
    expect(playedFraction(position, length)).toBe(fraction);
  });

  it.each([
    [59_900, 0],
    [60_000, 1],
    [150_000, 2],
    [61 * 60_000 + 59_000, 61],
  ])("%s ms is stored as %s minutes", (position, minutes) => {
    expect(wholeMinutes(position)).toBe(minutes);
  });
});
