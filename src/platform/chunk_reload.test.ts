/*
 * Drives the missing-chunk handler with a counting fake page and a storage kept in a Map. Each
 * FakePage stands for one load, and the loads of one tab share a storage object, so the mark
 * written by one load decides what the next may do. Events are dispatched synchronously, so the
 * reload count can be read on the following line. Tests that depend on elapsed time pass their own
 * clock and advance it by hand.
 */
import { describe, expect, it } from "vitest";
import { reloadNow, reloadOnceOnMissingChunk, sameStartMs } from "./chunk_reload";
import { isMissingPart } from "./missing_parts";

/**
 * Extending EventTarget gives the handler real listeners. A reload only adds to the count: the
 * object goes on listening, so one page can receive further failures afterwards.
 */
class FakePage extends EventTarget {
  reloads = 0;
  readonly location = {
    reload: () => {
      this.reloads += 1;
    },
  };
}

function tab() {
  const store = new Map<string, string>();
  const storage = {
    // readMark treats only null as "no mark", so a missing key must not come back as undefined.
    getItem: (key: string) => store.get(key) ?? null,
    setItem: (key: string, value: string) => void store.set(key, value),
    removeItem: (key: string) => void store.delete(key),
  };
  return { page: new FakePage(), storage };
}

// As Vite reports it: the failed import's error rides on the event.
function chunkMissing(chunk = "/assets/player_screen-abc123.js"): Event {
  // Without cancelable, preventDefault would have no effect and the defaultPrevented checks could
  // not fail.
  const event = new Event("vite:preloadError", { cancelable: true });
  return Object.assign(event, {
    payload: new TypeError(`Failed to fetch dynamically imported module: ${chunk}`),
  });
}

describe("a chunk missing after a deploy", () => {
  it("reloads the page once; failing again after that reload, the import is left to fail", () => {
    const { page, storage } = tab();
    reloadOnceOnMissingChunk(page, storage);
    const first = chunkMissing();
    page.dispatchEvent(first);
    expect(page.reloads).toBe(1);

    // The page after the reload, in the same tab.
    const reloaded = new FakePage();
    reloadOnceOnMissingChunk(reloaded, storage);
    const again = chunkMissing();
    reloaded.dispatchEvent(again);
    expect(reloaded.reloads).toBe(0);
    // Neither is swallowed: the failed import reaches its error boundary.
    expect([first.defaultPrevented, again.defaultPrevented]).toEqual([false, false]);
  });

  // Each row: the parts that fail in each load of one tab, a few seconds apart; the last load's
  // failures repeat in every load after it. The tab never reloads more than once.
  const homeStyles = "/assets/main_content-abc123.css";
  const preferences = "/assets/web-def456.js";
  const player = "/assets/player_screen-abc123.js";
  it.each([
    { what: "one part, every load", loads: [[player]] },
    { what: "one part, then another", loads: [[player], [preferences]] },
    { what: "two parts in one load, then both again", loads: [[homeStyles, preferences]] },
    {
      what: "two parts in one load, then both in the other order",
      loads: [
        [homeStyles, preferences],
        [preferences, homeStyles],
      ],
    },
    { what: "two parts taking turns", loads: [[preferences], [homeStyles], [preferences]] },
  ])("reloads once at most: $what", ({ loads }) => {
    const { storage } = tab();
    let time = 1_000_000;
    let reloads = 0;
    const events: Event[] = [];
    // The bound turns an endless reload loop into a wrong count instead of a hanging test. Twenty
    // loads 3 s apart span one minute, well inside sameStartMs.
    for (let load = 0; load < 20; load++) {
      const page = new FakePage();
      reloadOnceOnMissingChunk(page, storage, () => time);
      // The index stops at the last row: with two rows, load 0 takes row 0 and each later load
      // takes row 1.
      for (const part of loads[Math.min(load, loads.length - 1)] ?? []) {
        const event = chunkMissing(part);
        events.push(event);
        page.dispatchEvent(event);
      }
      reloads += page.reloads;
      time += 3_000;
      // A page that does not reload stays, with its error state.
      if (page.reloads === 0) break;
    }
    expect(reloads).toBe(1);
    expect(events.some((event) => event.defaultPrevented)).toBe(false);
  });

  it("long after its reload, reloads once more for a part it has not seen, never for one it has", () => {
    const { storage } = tab();
    let time = 1_000_000;
    const load = () => {
      const page = new FakePage();
      reloadOnceOnMissingChunk(page, storage, () => time);
      return page;
    };
    load().dispatchEvent(chunkMissing(player));
    const reloaded = load();
    // Too soon for another reload, but the part still joins the mark, which is why it is refused
    // again after the wait.
    reloaded.dispatchEvent(chunkMissing("/assets/cast_dialog-abc123.js"));
    expect(reloaded.reloads).toBe(0);
    // A later deploy names its parts anew; the page was left open meanwhile.
    time += sameStartMs;
    // Exactly 300,000 ms after the mark, the age test already passes, so only the list of parts
    // holds this reload back.
    reloaded.dispatchEvent(chunkMissing(player));
    reloaded.dispatchEvent(chunkMissing("/assets/cast_dialog-abc123.js"));
    expect(reloaded.reloads).toBe(0);
    // Old enough and not in the list: the page reloads, the mark's time moves to 1,300,000 and the
    // earlier parts stay in it.
    reloaded.dispatchEvent(chunkMissing("/assets/player_screen-def456.js"));
    expect(reloaded.reloads).toBe(1);
    time += 3_000;
    const again = load();
    again.dispatchEvent(chunkMissing("/assets/player_screen-def456.js"));
    expect(again.reloads).toBe(0);
    // Nor, long after that, for a part of the first reload's.
    time += sameStartMs;
    again.dispatchEvent(chunkMissing(player));
    expect(again.reloads).toBe(0);
  });

  it("takes up the mark of the build before, which named the part alone", () => {
    const { page, storage } = tab();
    // This text is not JSON, so readMark turns it into a mark with time 0 and this one part. Its
    // age is then far past the limit, and the match with the error's message alone prevents the
    // reload.
    storage.setItem(
      "nimbora.chunkReload",
      `Failed to fetch dynamically imported module: ${player}`,
    );
    reloadOnceOnMissingChunk(page, storage);
    page.dispatchEvent(chunkMissing(player));
    expect(page.reloads).toBe(0);
  });

  it("knows a failure for a missing part once Vite has reported it, also as a cause", () => {
    const { page, storage } = tab();
    reloadOnceOnMissingChunk(page, storage);
    const event = chunkMissing(preferences);
    const failure = (event as Event & { payload: Error }).payload;
    expect(isMissingPart(failure)).toBe(false);
    page.dispatchEvent(event);
    expect(isMissingPart(failure)).toBe(true);
    expect(isMissingPart(new Error("Preferences could not be read", { cause: failure }))).toBe(
      true,
    );
    // The same message in a new error does not count: the reported error object itself is what is
    // recognised.
    expect(isMissingPart(new TypeError(failure.message))).toBe(false);
    expect(isMissingPart("no part")).toBe(false);
  });

  it("reloads again by itself after the error state's Reload", () => {
    const { page, storage } = tab();
    reloadOnceOnMissingChunk(page, storage);
    page.dispatchEvent(chunkMissing());
    // Removes the mark before reloading, so the same part may trigger an automatic reload again:
    // the count goes from 1 to 2 here and to 3 below.
    reloadNow(page, storage);
    expect(page.reloads).toBe(2);
    page.dispatchEvent(chunkMissing());
    expect(page.reloads).toBe(3);
  });

  it("never reloads over and over where nothing can be stored", () => {
    const { page } = tab();
    // Reading finds no mark, so the handler would reload, but the failed write makes it return
    // first.
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException("quota", "QuotaExceededError");
      },
    };
    reloadOnceOnMissingChunk(page, refusing);
    page.dispatchEvent(chunkMissing());
    expect(page.reloads).toBe(0);
  });
});
