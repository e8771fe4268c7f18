import { type ComponentType, type LazyExoticComponent, lazy } from "react";

// After a deploy the old build's lazily loaded chunks are gone from the server, and Vite reports
// the failed import as "vite:preloadError". The first such failure reloads the page onto the new
// build. If the import fails again after that reload, the import is left to fail, and the error
// boundary around it shows its error state instead of a blank page. The mark of the automatic
// reload lives in the tab's session storage, and any chunk that loads clears it.
const reloadMark = "nimbora.chunkReload";

export type ReloadPage = Pick<Window, "addEventListener" | "removeEventListener"> & {
  readonly location: Pick<Location, "reload">;
};

export function reloadOnceOnMissingChunk(
  page: ReloadPage = window,
  storage: Pick<Storage, "getItem" | "setItem"> = sessionStorage,
): () => void {
  const onPreloadError = () => {
    if (readMark(storage) !== null) return;
    try {
      storage.setItem(reloadMark, "1");
    } catch {
      // No storage (private mode): better a failure shown than a reload that may repeat.
      return;
    }
    page.location.reload();
  };
  page.addEventListener("vite:preloadError", onPreloadError);
  return () => page.removeEventListener("vite:preloadError", onPreloadError);
}

// A lazily loaded component whose successful load clears the reload mark.
// The storage is looked up only when the chunk has loaded: modules that declare one also load
// where there is no session storage (unit tests under Node).
export function lazyChunk<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
  storage: () => Pick<Storage, "removeItem"> = () => sessionStorage,
): LazyExoticComponent<ComponentType<Props>> {
  return lazy(() =>
    load().then((component) => {
      try {
        storage().removeItem(reloadMark);
      } catch {
        // Nothing was stored either.
      }
      return { default: component };
    }),
  );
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
