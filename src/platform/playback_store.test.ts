/*
 * Covers the store of watch positions, speed and subtitle language, and the slot that keeps its
 * text in a web Storage. The store loads from a slot, answers reads from memory and writes its
 * state back as JSON text, so most tests either load a second store from the same slot or look at
 * the text itself. A position is written as an array of seconds, duration and storing time, in
 * that order. Changes from another tab arrive through the slot's `watch` callback.
 */
import { describe, expect, it, vi } from "vitest";
import {
  LocalStorageSlot,
  maxKeptPositions,
  SlotPlaybackStore,
  type TextSlot,
  type WatchPosition,
} from "./playback_store";

// A slot in memory that records every text written.
class MemorySlot implements TextSlot {
  /**
   * Stays empty when a value is refused before writing, which the tests of bad positions rely on.
   */
  readonly written: string[] = [];
  constructor(
    public text: string | undefined = undefined,
    readonly failure: Error | undefined = undefined,
  ) {}
  async read(): Promise<string | undefined> {
    // A given failure wins over the text, so a slot can hold text and still be unreadable.
    if (this.failure !== undefined) throw this.failure;
    return this.text;
  }
  async write(text: string): Promise<void> {
    this.written.push(text);
    this.text = text;
  }
}

const at = (storedAt: number, seconds = 10, durationSeconds = 100): WatchPosition => ({
  seconds,
  durationSeconds,
  storedAt,
});

describe("SlotPlaybackStore", () => {
  // What a later run reads back of what an earlier one stored.
  it("reads back positions, speed and subtitle language stored by an earlier run", async () => {
    const slot = new MemorySlot();
    const first = await SlotPlaybackStore.load(slot);
    // The duration may be fractional, here 1200.5, while the seconds may not, as the refused
    // values further down show.
    await first.storePosition("f1", at(5, 75, 1200.5));
    await first.storePosition("Code/With Space", at(6, 0, 30));
    await first.storeSpeed(1.25);
    await first.storeSubtitleLanguage({ isoCode: "fr" });
    // A new store on the same slot knows only what the text carried over.
    const second = await SlotPlaybackStore.load(slot);
    expect(second.position("f1")).toEqual(at(5, 75, 1200.5));
    // The order of storing survives the round trip, as does a key with a slash and a space.
    expect([...second.positions().keys()]).toEqual(["f1", "Code/With Space"]);
    expect(second.speed()).toBe(1.25);
    expect(second.subtitleLanguage()).toEqual({ isoCode: "fr" });
  });

  it.each([
    ["a language", { isoCode: "en" }],
    ["No Subtitle", { isoCode: undefined }],
  ])("tells %s apart from no choice at all", async (_label, language) => {
    const slot = new MemorySlot();
    // Undefined means that nothing was chosen, while an object whose `isoCode` is undefined means
    // that subtitles were turned off. The two must stay distinct through the text.
    expect((await SlotPlaybackStore.load(slot)).subtitleLanguage()).toBeUndefined();
    await (await SlotPlaybackStore.load(slot)).storeSubtitleLanguage(language);
    expect((await SlotPlaybackStore.load(slot)).subtitleLanguage()).toEqual(language);
  });

  it("answers a write at once, tells its listeners, and stores a position again as the newest", async () => {
    const store = await SlotPlaybackStore.load(new MemorySlot());
    let told = 0;
    const stop = store.subscribe(() => {
      told += 1;
    });
    // None of these writes is awaited: the reads below must see them in the same turn.
    void store.storePosition("a", at(1));
    void store.storePosition("b", at(2));
    void store.storePosition("a", at(3, 40));
    expect(store.position("a")?.seconds).toBe(40);
    // Storing "a" again moves it behind "b". A plain `Map.set` on an existing key would leave it
    // in first place.
    expect([...store.positions().keys()]).toEqual(["b", "a"]);
    stop();
    void store.storeSpeed(2);
    // Three positions were stored while listening; the speed came after `stop` and is not counted.
    expect(told).toBe(3);
  });

  // Bad values never reach the text.
  it.each([
    ["fractional seconds", at(1, 1.5)],
    ["negative seconds", at(1, -1)],
    ["an unknown length", at(1, 10, 0)],
    ["an endless length", at(1, 10, Number.POSITIVE_INFINITY)],
    ["a fractional time", at(1.5)],
  ])("refuses a position with %s", async (_label, position) => {
    const slot = new MemorySlot();
    const store = await SlotPlaybackStore.load(slot);
    // The refusal is a rejected promise, and it leaves both the memory and the slot as they were.
    await expect(store.storePosition("f1", position)).rejects.toThrow(RangeError);
    expect(store.position("f1")).toBeUndefined();
    expect(slot.written).toEqual([]);
  });

  it.each([[0], [-1], [Number.NaN], [Number.POSITIVE_INFINITY]])(
    "refuses the speed %d",
    async (rate) => {
      const store = await SlotPlaybackStore.load(new MemorySlot());
      await expect(store.storeSpeed(rate)).rejects.toThrow(RangeError);
      expect(store.speed()).toBeUndefined();
    },
  );

  it("keeps only the most recently stored positions beyond the limit", async () => {
    const store = await SlotPlaybackStore.load(new MemorySlot());
    // The bound is inclusive, so one position more than the limit is stored, and f0, the oldest,
    // has to go.
    for (let index = 0; index <= maxKeptPositions; index += 1) {
      await store.storePosition(`f${index}`, at(index));
    }
    expect(store.positions().size).toBe(maxKeptPositions);
    expect(store.position("f0")).toBeUndefined();
    expect(store.position(`f${maxKeptPositions}`)).toBeDefined();
  });

  // A text that does not hold gives what can be read of it, never a failed start.
  it.each([
    ["not JSON", "{", 0],
    ["another version", '{"v":2,"positions":{"f1":[1,2,3]}}', 0],
    ["an array", "[]", 0],
    ["entries of the wrong shape", '{"v":1,"positions":{"a":[1,2],"b":{"s":1},"c":[1,0,3]}}', 0],
    ["one good entry among bad ones", '{"v":1,"positions":{"a":[1,2,3],"b":["1",2,3]}}', 1],
  ])("reads %s as far as it holds", async (_label, text, kept) => {
    // Entries are judged one by one. [1,2] lacks the time, {"s":1} is no array, [1,0,3] has a zero
    // duration and ["1",2,3] has text for seconds; [1,2,3] beside the last one is still kept.
    const store = await SlotPlaybackStore.load(new MemorySlot(text));
    expect(store.positions().size).toBe(kept);
    expect(store.speed()).toBeUndefined();
  });

  // Another tab's write is taken up whole, so this tab's next write keeps what it stored.
  it("takes up the text another tab wrote and tells its listeners", async () => {
    let otherTab: ((text: string | undefined) => void) | undefined;
    const slot = new MemorySlot();
    // Catches the callback the store passes to `watch`, so that the test can speak as the other
    // tab. It is added before loading, so the store finds it on the slot.
    Object.assign(slot, { watch: (onChange: typeof otherTab) => (otherTab = onChange) });
    const store = await SlotPlaybackStore.load(slot);
    await store.storePosition("mine", at(1));
    let told = 0;
    store.subscribe(() => {
      told += 1;
    });
    // Taken before the other tab's change, to show below that the same map is updated in place.
    const positions = store.positions();
    // Here `subtitle` is null, which reads back as subtitles turned off; a text without that key
    // means no choice.
    otherTab?.('{"v":1,"positions":{"mine":[10,100,1],"theirs":[20,100,2]},"subtitle":null}');
    expect(told).toBe(1);
    expect(store.positions()).toBe(positions);
    expect([...positions.keys()]).toEqual(["mine", "theirs"]);
    expect(store.subtitleLanguage()).toEqual({ isoCode: undefined });
    await store.storeSpeed(1.5);
    // Writing the speed puts the whole state back into the slot, so the other tab's position must
    // be in it.
    expect(JSON.parse(slot.text ?? "").positions.theirs).toEqual([20, 100, 2]);
    // No text at all, as after the storage was emptied, clears the positions too.
    otherTab?.(undefined);
    expect(store.positions().size).toBe(0);
  });

  it("starts empty when the slot cannot be read, and says why in the log", async () => {
    // The mock keeps the expected warning out of the test output and records its arguments.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const failure = new Error("disk gone");
    const store = await SlotPlaybackStore.load(new MemorySlot("{}", failure));
    expect(store.positions().size).toBe(0);
    expect(warn).toHaveBeenCalledWith("The playback memory could not be read:", failure);
    warn.mockRestore();
  });
});

describe("LocalStorageSlot", () => {
  // A Storage in a Map, enough for the slot.
  function mapStorage(): Storage & { readonly map: Map<string, string> } {
    const map = new Map<string, string>();
    return {
      map,
      get length() {
        return map.size;
      },
      clear: () => map.clear(),
      getItem: (key) => map.get(key) ?? null,
      key: (index) => [...map.keys()][index] ?? null,
      removeItem: (key) => map.delete(key),
      setItem: (key, value) => map.set(key, value),
    };
  }

  // A page being unloaded gets no later turn: the text must be in the storage when the call ends.
  it("has the text stored before the write's promise settles, under its own key", async () => {
    const storage = mapStorage();
    const store = await SlotPlaybackStore.load(new LocalStorageSlot(storage));
    // Not awaited on purpose: the checks that follow run in the same turn, so they pass only if
    // `setItem` was called synchronously.
    void store.storePosition("f1", at(1, 12, 60));
    expect([...storage.map.keys()]).toEqual(["nimbora.playback"]);
    // Speed and subtitle were never set, so their keys are absent from the text.
    expect(JSON.parse(storage.map.get("nimbora.playback") ?? "")).toEqual({
      v: 1,
      positions: { f1: [12, 60, 1] },
    });
  });

  it.each([
    ["its key", "nimbora.playback", true],
    ["another key", "CapacitorStorage.f1", false],
    ["the whole storage emptied", null, true],
  ])("hears of another tab's change to %s: %s", async (_label, key, heard) => {
    const storage = mapStorage();
    const page = new EventTarget();
    const texts: (string | undefined)[] = [];
    new LocalStorageSlot(storage, page as unknown as Window).watch((text) => texts.push(text));
    // A plain event given the fields of a storage event that matter here. A null key is how
    // browsers report that the whole storage was cleared.
    const event = Object.assign(new Event("storage"), {
      key,
      newValue: key === null ? null : "{}",
      storageArea: storage,
    });
    page.dispatchEvent(event);
    // The same key in a different Storage object must go unheard, so the list holds one text at
    // most.
    page.dispatchEvent(Object.assign(new Event("storage"), { key, storageArea: mapStorage() }));
    expect(texts).toEqual(heard ? [key === null ? undefined : "{}"] : []);
  });

  it("rejects a write the storage refuses", async () => {
    const storage = mapStorage();
    // Replaced before the store is loaded, so its first write already fails.
    storage.setItem = () => {
      throw new DOMException("full", "QuotaExceededError");
    };
    const store = await SlotPlaybackStore.load(new LocalStorageSlot(storage));
    await expect(store.storeSpeed(2)).rejects.toThrow("full");
    // Unlike a value out of range, a valid speed that could not be written stays in memory for
    // this run, although the promise rejects.
    expect(store.speed()).toBe(2);
  });
});
