/*
 * Plays page loads within one browser tab against the reload logic. A new `FakePage` stands for
 * the page after a reload, while the storage from `tab` carries on, as session storage does. Tests
 * dispatch a failed-import event and count reloads; whether one happens depends on the chunk
 * message remembered in that storage.
 */
import { describe, expect, it } from "vitest";
import { reloadNow, reloadOnceOnMissingChunk } from "./chunk_reload";

/**
 * A real `EventTarget`, so handlers are registered and dispatched as on `window`; only `reload` is
 * replaced by a counter.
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
    // `Map` gives undefined for a missing key, where `Storage` gives null.
    getItem: (key: string) => store.get(key) ?? null,
    setItem: (key: string, value: string) => void store.set(key, value),
    removeItem: (key: string) => void store.delete(key),
  };
  return { page: new FakePage(), storage };
}

// As Vite reports it: the failed import's error rides on the event.
function chunkMissing(chunk = "/assets/player_screen-abc123.js"): Event {
  // Cancelable, because otherwise `defaultPrevented` would stay false even if the handler called
  // `preventDefault`.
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

  it("stays armed for that chunk while other chunks load, and reloads once more for another deploy's", () => {
    const { page, storage } = tab();
    reloadOnceOnMissingChunk(page, storage);
    page.dispatchEvent(chunkMissing());
    // After the reload the home screens' chunk loads fine; the player's is still gone.
    const reloaded = new FakePage();
    reloadOnceOnMissingChunk(reloaded, storage);
    reloaded.dispatchEvent(chunkMissing());
    // The stored mark equals this failure's message, so the handler returns without reloading. The
    // mark stays as it is.
    expect(reloaded.reloads).toBe(0);
    // A later deploy names its chunks anew.
    reloaded.dispatchEvent(chunkMissing("/assets/player_screen-def456.js"));
    // The different file name makes a different message, which no longer matches the mark.
    expect(reloaded.reloads).toBe(1);
  });

  it("reloads again by itself after the error state's Reload", () => {
    const { page, storage } = tab();
    reloadOnceOnMissingChunk(page, storage);
    page.dispatchEvent(chunkMissing());
    reloadNow(page, storage);
    // One automatic reload plus the manual one. `reloadNow` also removed the mark, so the same
    // chunk failing below counts as a first failure and brings the total to 3.
    expect(page.reloads).toBe(2);
    page.dispatchEvent(chunkMissing());
    expect(page.reloads).toBe(3);
  });

  it("never reloads over and over where nothing can be stored", () => {
    const { page } = tab();
    // Reading finds no mark, so only the throwing `setItem` can hold the reload back: the mark
    // must be stored before the page reloads.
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
