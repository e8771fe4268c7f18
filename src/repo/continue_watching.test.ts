/*
 * Runs continueWatching on small hand-made lists and position maps and compares the codes, order
 * and percent that come out. Positions are made from seconds, duration and the time of storing,
 * and that last number alone decides the order.
 */
import { describe, expect, it } from "vitest";
import { makePosition } from "../test_support/fake_playback_store";
import { makeFile } from "../test_support/records";
import { continueWatching } from "./continue_watching";

const videos = ["a", "b", "c", "d", "e"].map((code) => makeFile({ code, name: `${code}.mkv` }));

describe("continueWatching", () => {
  // Which videos, in which order: newest stored first, the last 5 % and codes missing from the
  // list left out.
  it.each([
    ["nothing stored", [], []],
    [
      "newest first",
      [
        ["a", 10, 100, 1],
        ["c", 10, 100, 3],
        ["b", 10, 100, 2],
      ],
      ["c", "b", "a"],
    ],
    [
      "the last 5 % left out",
      [
        ["a", 95, 100, 2],
        ["b", 94, 100, 1],
      ],
      ["b"],
    ],
    [
      "a video no longer listed left out",
      [
        ["gone", 10, 100, 5],
        ["d", 10, 100, 1],
      ],
      ["d"],
    ],
    ["a position at 0 kept", [["e", 0, 100, 1]], ["e"]],
  ] as const)("%s", (_label, stored, expected) => {
    // Each row is code, seconds, duration, stored at. At a duration of 100, 95 already counts as
    // the last 5 % while 94 is still shown.
    const positions = new Map(
      stored.map(([code, seconds, duration, at]) => [code, makePosition(seconds, duration, at)]),
    );
    expect(continueWatching(videos, positions).map((entry) => entry.file.code)).toEqual(expected);
  });

  it("gives the percent watched and the file of the list", () => {
    const [entry] = continueWatching(videos, new Map([["b", makePosition(30, 120)]]));
    expect(entry?.percent).toBe(25);
    // Identity, not equality: the entry holds the list's own file object.
    expect(entry?.file).toBe(videos[1]);
  });

  it("takes at most the limit, the newest, and a code listed twice once", () => {
    const many = Array.from({ length: 30 }, (_, index) => makeFile({ code: `v${index}` }));
    const positions = new Map(
      many.map((file, index) => [file.code ?? "", makePosition(1, 9, index)]),
    );
    // The index is the time of storing, so v29 is newest and twenty entries end at v10. If the
    // doubled list counted twice, the twentieth entry would be v20.
    const shown = continueWatching([...many, ...many], positions);
    expect(shown).toHaveLength(20);
    expect(shown[0]?.file.code).toBe("v29");
    expect(shown.at(-1)?.file.code).toBe("v10");
  });
});
