import { type ComponentType, type LazyExoticComponent, lazy } from "react";

// After a deploy the old build's lazily loaded chunks are gone from the server, and Vite reports
// the failed import as "vite:preloadError". The first failure of a chunk reloads the page onto
// the new build. If the same chunk fails again after that reload, the import is left to fail, and
// the error boundary around it shows its error state instead of a blank page. The tab's session
// storage keeps which chunk the automatic reload was for: other chunks loading in between (the
// home screens after every start) must not re-arm it, while a later deploy, whose chunks have
// other names, reloads once again.
const reloadMark = "nimbora.chunkReload";

export type ReloadPage = Pick<Window, "addEventListener" | "removeEventListener"> & {
  readonly location: Pick<Location, "reload">;
};

export function reloadOnceOnMissingChunk(
  page: ReloadPage = window,
  storage: Pick<Storage, "getItem" | "setItem"> = sessionStorage,
): () => void {
  const onPreloadError = (event: Event) => {
    const chunk = failedChunk(event);
    if (readMark(storage) === chunk) return;
    try {
      storage.setItem(reloadMark, chunk);
    } catch {
      // No storage (private mode): better a failure shown than a reload that may repeat.
      return;
    }
    page.location.reload();
  };
  page.addEventListener("vite:preloadError", onPreloadError);
  return () => page.removeEventListener("vite:preloadError", onPreloadError);
}

// Vite hands the failure over as the event's payload; its message names the module's address.
function failedChunk(event: Event): string {
  const payload = (event as Event & { payload?: unknown }).payload;
  return payload instanceof Error ? payload.message : String(payload);
}

// A lazily loaded component from a module's named export.
export function lazyChunk<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): LazyExoticComponent<ComponentType<Props>> {
  return lazy(() => load().then((component) => ({ default: component })));
}

// The error state's Reload: a fresh start, which may reload by itself once more.
export function reloadNow(
  page: { readonly location: Pick<Location, "reload"> } = window,
  storage: Pick<Storage, "removeItem"> = sessionStorage,
): void {
  try {
    storage.removeItem(reloadMark);
  } catch {
    // Nothing was stored either.
  }
  page.location.reload();
}

function readMark(storage: Pick<Storage, "getItem">): string | null {
  try {
    return storage.getItem(reloadMark);
  } catch {
    return null;
  }
}
