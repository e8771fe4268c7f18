/*
 * Runs uniqueKeys over small tables of codes, with the code itself as key. For "a#1", "a", "a" the
 * last repeat tries "a#1", finds it taken and gets "a#2".
 */
import { describe, expect, it } from "vitest";
import { uniqueKeys } from "./unique_keys";

describe("uniqueKeys", () => {
  it.each([
    ["distinct codes stay as they are", ["a", "b", "c"], ["a", "b", "c"]],
    ["a repeat is counted", ["a", "b", "a", "a"], ["a", "b", "a#1", "a#2"]],
    // A code that already looks like a counted repeat still ends up unique.
    ["a code shaped like a counted one", ["a#1", "a", "a"], ["a#1", "a", "a#2"]],
    ["nothing", [], []],
    [
      "many repeats of one code",
      Array(50_000).fill("a"),
      ["a", ...Array.from({ length: 49_999 }, (_u, i) => `a#${i + 1}`)],
    ],
  ])("%s", (_case, codes, keys) => {
    const made = uniqueKeys(codes, (code) => code);
    expect(made).toEqual(keys);
    // Catches an expected list above that itself holds a duplicate.
    expect(new Set(made).size).toBe(made.length);
  });
});
