import { describe, expect, it } from "vitest";
import { reloadNow, reloadOnceOnMissingChunk } from "./chunk_reload";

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
    getItem: (key: string) => store.get(key) ?? null,
    setItem: (key: string, value: string) => void store.set(key, value),
    removeItem: (key: string) => void store.delete(key),
  };
  return { page: new FakePage(), storage };
}

const chunkMissing = () => new Event("vite:preloadError", { cancelable: true });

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

  it("reloads again by itself after the error state's Reload", () => {
    const { page, storage } = tab();
    reloadOnceOnMissingChunk(page, storage);
    page.dispatchEvent(chunkMissing());
    reloadNow(page, storage);
    expect(page.reloads).toBe(2);
    page.dispatchEvent(chunkMissing());
    expect(page.reloads).toBe(3);
  });

  it("never reloads over and over where nothing can be stored", () => {
    const { page } = tab();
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
