/*
 * Checks the integer store against the real Preferences plugin in a browser. Text is put there
 * first and then loaded, or written through the store and read back from both sides, since the
 * store answers from a copy taken at load time.
 */
import { Preferences } from "@capacitor/preferences";
import { beforeEach, describe, expect, it } from "vitest";
import { loadPreferencesStore } from "./preferences_store";

beforeEach(async () => {
  await Preferences.clear();
});

describe("loadPreferencesStore", () => {
  // Values stored before loading are answered without waiting.
  it.each([
    ["12", 12],
    ["0", 0],
    ["-3", -3],
    ["9007199254740991", 9007199254740991],
  ])("reads the stored text %j as %j", async (text, expected) => {
    await Preferences.set({ key: "file-a", value: text });
    const store = await loadPreferencesStore();
    expect(store.getInt("file-a")).toBe(expected);
  });

  // Number() would accept "1e3", "0x10" and " 12", but the store's digits-only pattern refuses
  // them. The long run of nines passes the pattern and fails the safe-integer check.
  it.each([["12.5"], ["1e3"], ["abc"], [""], [" 12"], ["0x10"], ["99999999999999999999"]])(
    "reads the non-integer text %j as undefined",
    async (text) => {
      await Preferences.set({ key: "file-a", value: text });
      const store = await loadPreferencesStore();
      expect(store.getInt("file-a")).toBeUndefined();
    },
  );

  it("answers undefined for a key never stored", async () => {
    await Preferences.set({ key: "file-a", value: "4" });
    expect((await loadPreferencesStore()).getInt("file-b")).toBeUndefined();
  });

  // Writing.
  it("answers a written value at once and keeps it as decimal text", async () => {
    const store = await loadPreferencesStore();
    const writing = store.setInt("file-a", 61);
    // Read before the write is awaited, since setInt updates its copy ahead of its first await.
    expect(store.getInt("file-a")).toBe(61);
    await writing;
    expect(await Preferences.get({ key: "file-a" })).toEqual({ value: "61" });
    expect((await loadPreferencesStore()).getInt("file-a")).toBe(61);
  });

  it.each([[1.5], [Number.NaN], [Number.POSITIVE_INFINITY]])(
    "refuses to store %j",
    async (value) => {
      const store = await loadPreferencesStore();
      // The range check comes before both writes, so neither the copy nor Preferences holds the
      // refused value.
      await expect(store.setInt("file-a", value)).rejects.toThrow(RangeError);
      expect(store.getInt("file-a")).toBeUndefined();
      expect(await Preferences.get({ key: "file-a" })).toEqual({ value: null });
    },
  );
});
