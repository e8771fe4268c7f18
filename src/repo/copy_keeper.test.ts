/*
 * Drives a CopyKeeper against an in-memory store and checks what is left in it and what can be
 * restored. A typical test hands the keeper a tree, a video list and an account under a session
 * token, lets the quiet time pass through `written`, then reads the copy back or counts the
 * entries. Timers are faked, so without that step nothing reaches the store. Each test makes its
 * own store and keeper, while the three parsed answers are shared and serve as the expected values
 * too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { allVideoResponseFromJson } from "../models/all_videos_response";
import { cloudResponseFromJson } from "../models/cloud_response";
import { meResponseFromJson } from "../models/me_response";
import { makePosition } from "../test_support/fake_playback_store";
import {
  envelopeJson,
  fileJson,
  folderJson,
  jsonText,
  meJson,
} from "../test_support/json_fixtures";
import { makeFile, makeFolder, makeMe } from "../test_support/records";
import {
  CopyKeeper,
  type CopyStore,
  firstScreenEntry,
  restoreCopy,
  restoreFirstScreen,
} from "./copy_keeper";

// The sealed store as a map, with every write counted.
class MapStore implements CopyStore {
  /**
   * Open to the tests, which count its entries and in one case put an older entry back, without
   * going through the keeper.
   */
  readonly values = new Map<string, Uint8Array<ArrayBuffer>>();
  sets = 0;

  async getBytes(key: string): Promise<Uint8Array<ArrayBuffer> | undefined> {
    return this.values.get(key);
  }

  async setBytes(key: string, value: Uint8Array<ArrayBuffer>): Promise<void> {
    this.sets++;
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * Restored copies are compared with the `data` inside these envelopes, so no test may change them.
 */
const tree = cloudResponseFromJson(jsonText(envelopeJson(folderJson({ code: "root" }))));
const videos = allVideoResponseFromJson(jsonText(envelopeJson({ files: [fileJson()] })));
const me = meResponseFromJson(jsonText(envelopeJson(meJson())));

/**
 * No timer can run between the three calls, so they fall within one quiet time.
 */
function rememberAll(keeper: CopyKeeper, accessToken: string): void {
  keeper.rememberTree(accessToken, tree);
  keeper.rememberVideos(accessToken, videos);
  keeper.rememberMe(accessToken, me);
}

// Past the quiet time, and through the store operations it queued.
async function written(keeper: CopyKeeper): Promise<void> {
  // The clock goes first: the write is queued only when the faked timer fires, so awaiting
  // `settled` before that would find nothing to wait for.
  await vi.advanceTimersByTimeAsync(1_000);
  await keeper.settled();
}

// Needed before a keeper sets its timer: one set on the real clock would not move with
// `advanceTimersByTimeAsync`.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("CopyKeeper", () => {
  it("writes the three answers once they are quiet, and reads them back for the same token", async () => {
    const store = new MapStore();
    const keeper = new CopyKeeper(store);
    rememberAll(keeper, "abc");
    expect(store.values.size).toBe(0);
    await written(keeper);

    const restored = await keeper.restore("abc");
    expect(restored?.copy).toEqual({
      folder: tree.data,
      allVideos: videos.data.files,
      me: me.data,
    });
    // Nothing names the session but a digest of its token.
    const stored = [...store.values.values()].map((bytes) => new TextDecoder().decode(bytes));
    // The decoder replaces malformed bytes instead of throwing, so binary entries can be searched
    // as text; a token stored as plain text would still show up.
    expect(stored.join()).not.toContain("abc");
  });

  it("gives no copy for another token, and deletes the one stored", async () => {
    const store = new MapStore();
    const keeper = new CopyKeeper(store);
    rememberAll(keeper, "abc");
    await written(keeper);
    // This restore is also what deletes the entries, so the size is checked after it.
    expect(await keeper.restore("other")).toBeUndefined();
    expect(store.values.size).toBe(0);
  });

  it("replaces the copy for a new session and never mixes in the last one's answers", async () => {
    const store = new MapStore();
    const keeper = new CopyKeeper(store);
    rememberAll(keeper, "old");
    await written(keeper);
    // One answer of three. The old session's videos and account are at hand, but must not fill the
    // gap, so there is no copy for "new" until all three have come under its own token.
    keeper.rememberTree("new", tree);
    await written(keeper);
    expect(await keeper.restore("new")).toBeUndefined();
    expect(await keeper.restore("old")).toBeUndefined();
    rememberAll(keeper, "new");
    await written(keeper);
    expect(await keeper.restore("new")).toBeDefined();
  });

  it("forgets a session for good: a late answer of it writes nothing", async () => {
    const store = new MapStore();
    const keeper = new CopyKeeper(store);
    rememberAll(keeper, "abc");
    await written(keeper);
    await keeper.forget("abc");
    expect(store.values.size).toBe(0);
    // The same token again, as when requests still under way at the sign-out are answered after
    // it.
    rememberAll(keeper, "abc");
    await written(keeper);
    expect(store.values.size).toBe(0);
  });

  // Another tab's session wrote the copy since: a late sign-out here leaves it.
  it("keeps another session's copy when a session ends", async () => {
    const store = new MapStore();
    const keeper = new CopyKeeper(store);
    rememberAll(keeper, "other tab");
    await written(keeper);
    await keeper.forget("abc");
    expect(await keeper.restore("other tab")).toBeDefined();
  });

  // An entry sealed with a key since lost (a reinstall, a cleared key store) cannot be opened to
  // see whose it is: it is nobody's to keep, and the sign-out still ends.
  it("deletes entries it cannot open when a session ends", async () => {
    const store = new MapStore();
    const keeper = new CopyKeeper(store);
    rememberAll(keeper, "abc");
    await written(keeper);
    // Only reads fail; `remove` still works on the map, so the entries can go without being
    // opened.
    const getBytes = vi
      .spyOn(store, "getBytes")
      .mockRejectedValue(new DOMException("", "OperationError"));

    await keeper.forget("abc");

    getBytes.mockRestore();
    expect(store.values.size).toBe(0);
  });

  it("deletes whatever copy is stored at a new sign-in", async () => {
    const store = new MapStore();
    const keeper = new CopyKeeper(store);
    rememberAll(keeper, "abc");
    await written(keeper);
    // Without a token no owner is compared. The keeper also drops later answers of the session it
    // knew, as the second round shows.
    await keeper.forget(undefined);
    expect(store.values.size).toBe(0);
    rememberAll(keeper, "abc");
    await written(keeper);
    expect(store.values.size).toBe(0);
  });

  // A sign-out right after a start from the copy, before any answer of the session came.
  it("forgets the named session even before any answer of it", async () => {
    const store = new MapStore();
    const keeper = new CopyKeeper(store);
    // The store is empty here, so the keeper has to hold on to the token itself to refuse the
    // answers that follow.
    await keeper.forget("abc");
    rememberAll(keeper, "abc");
    await written(keeper);
    expect(store.values.size).toBe(0);
  });

  // A start from the copy: a fresh tree alone then makes a whole copy with the copy's videos.
  it("writes the copy it started from with the answers that came since", async () => {
    const store = new MapStore();
    const keeper = new CopyKeeper(store);
    const earlier = { folder: makeFolder({ code: "old" }), allVideos: [makeFile()], me: makeMe() };
    keeper.assume("abc", earlier);
    keeper.rememberTree("abc", tree);
    await written(keeper);
    const restored = await keeper.restore("abc");
    // The later `folder` wins over the one in `earlier`, whose code "old" tells them apart; videos
    // and account stay those of the assumed copy.
    expect(restored?.copy).toEqual({ ...earlier, folder: tree.data });
  });

  it("keeps no copy larger than its limit", async () => {
    const store = new MapStore();
    const keeper = new CopyKeeper(store, 100);
    rememberAll(keeper, "abc");
    await written(keeper);
    // Neither entry is written, so no first-screen copy is left without its full one.
    expect(store.values.size).toBe(0);
  });

  // The first screen of the page's start, and the full copy the worker reads: one write's pair.
  it("writes a first-screen copy beside the full copy, of one generation", async () => {
    const store = new MapStore();
    const keeper = new CopyKeeper(store);
    rememberAll(keeper, "abc");
    await written(keeper);

    const first = await restoreFirstScreen(store, "abc");
    // With a single video nothing is cut, so the two copies differ only in `partialRoot`.
    expect(first?.copy).toEqual({ ...(await keeper.restore("abc"))?.copy, partialRoot: false });
    expect(await restoreCopy(store, "abc", first?.generation)).toBeDefined();
    // Comes last because asking with another token deletes both entries.
    expect(await restoreFirstScreen(store, "other")).toBeUndefined();
    // Another session's pair goes whole.
    expect(store.values.size).toBe(0);
  });

  // A write that stopped between the two entries leaves a pair of two generations.
  it("gives no full copy of another generation than the first screen's", async () => {
    const store = new MapStore();
    const keeper = new CopyKeeper(store);
    rememberAll(keeper, "abc");
    await written(keeper);
    // Still the first write's bytes after the second: `setBytes` puts a new array in the map and
    // leaves this one alone.
    const older = store.values.get(firstScreenEntry) as Uint8Array<ArrayBuffer>;
    keeper.rememberTree("abc", cloudResponseFromJson(jsonText(envelopeJson(folderJson()))));
    await written(keeper);
    // Now the full copy is of the second write and the first screen of the first, so the
    // generation passed below matches no full copy.
    store.values.set(firstScreenEntry, older);

    const first = await restoreFirstScreen(store, "abc");
    expect(first).toBeDefined();
    expect(await restoreCopy(store, "abc", first?.generation)).toBeUndefined();
  });

  it("keeps the videos Continue watching lists in the first-screen copy", async () => {
    const store = new MapStore();
    const keeper = new CopyKeeper(store);
    const many = Array.from({ length: 70 }, (_, at) => fileJson({ code: `v${at}` }));
    keeper.watching(new Map([["v65", makePosition(60, 600)]]));
    keeper.rememberTree("abc", tree);
    keeper.rememberVideos("abc", allVideoResponseFromJson(jsonText(envelopeJson({ files: many }))));
    keeper.rememberMe("abc", me);
    await written(keeper);

    const codes = (await restoreFirstScreen(store, "abc"))?.copy.allVideos.map((v) => v.code);
    // Of the 70 videos 61 are kept: 60 others, and v65 at the end because it has a position.
    expect(codes).toHaveLength(61);
    expect(codes?.at(-1)).toBe("v65");
  });

  it("does not write an unchanged account again", async () => {
    const store = new MapStore();
    const keeper = new CopyKeeper(store);
    rememberAll(keeper, "abc");
    await written(keeper);
    const sets = store.sets;
    // Parsed anew, so it is equal to `me` but another object: the keeper has to compare contents,
    // not identity.
    keeper.rememberMe("abc", meResponseFromJson(jsonText(envelopeJson(meJson()))));
    await written(keeper);
    expect(store.sets).toBe(sets);
  });
});
