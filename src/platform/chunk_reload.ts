import { type ComponentType, type LazyExoticComponent, lazy } from "react";
import { noteMissingPart } from "./missing_parts";

// After a deploy the old build's lazily loaded parts (chunks and their style sheets) are gone
// from the server, and Vite reports each failed import as "vite:preloadError". The first failure
// of a start reloads the page onto the new build. Whatever fails after that reload, the same part
// or another, in any order, is left to fail, and the error state around it offers "Reload": a
// broken deploy with two parts missing must not reload the page over and over. The tab's session
// storage keeps the mark of that one reload: when it was made and every part that has failed
// since. Long after it (a page left open through a later deploy, whose parts have other names) a
// part that is not in the mark reloads once more; one in it never does.
const reloadMark = "nimbora.chunkReload";

// The loads that follow one automatic reload belong to the same start for this long.
export const sameStartMs = 5 * 60_000;

export type ReloadPage = Pick<Window, "addEventListener" | "removeEventListener"> & {
  readonly location: Pick<Location, "reload">;
};

interface Mark {
  readonly at: number;
  readonly parts: readonly string[];
}

export function reloadOnceOnMissingChunk(
  page: ReloadPage = window,
  storage: Pick<Storage, "getItem" | "setItem"> = sessionStorage,
  now: () => number = Date.now,
): () => void {
  const onPreloadError = (event: Event) => {
    const payload = (event as Event & { payload?: unknown }).payload;
    noteMissingPart(payload);
    const part = failedPart(payload);
    const mark = readMark(storage);
    const time = now();
    const reload =
      mark === undefined || (time - mark.at >= sameStartMs && !mark.parts.includes(part));
    // Every part that has failed in this tab stays in the mark, across later reloads too.
    const parts = [...new Set([...(mark?.parts ?? []), part])];
    const next: Mark = { at: reload || mark === undefined ? time : mark.at, parts };
    try {
      storage.setItem(reloadMark, JSON.stringify(next));
    } catch {
      // No storage (private mode): better a failure shown than a reload that may repeat.
      return;
    }
    if (reload) page.location.reload();
  };
  page.addEventListener("vite:preloadError", onPreloadError);
  return () => page.removeEventListener("vite:preloadError", onPreloadError);
}

// Vite hands the failure over as the event's payload; its message names the module's address.
function failedPart(payload: unknown): string {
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

function readMark(storage: Pick<Storage, "getItem">): Mark | undefined {
  let text: string | null;
  try {
    text = storage.getItem(reloadMark);
  } catch {
    return undefined;
  }
  if (text === null) return undefined;
  try {
    const mark: unknown = JSON.parse(text);
    if (isMark(mark)) return mark;
  } catch {
    // The previous build kept the failed part's name alone.
  }
  return { at: 0, parts: [text] };
}

function isMark(value: unknown): value is Mark {
  if (typeof value !== "object" || value === null) return false;
  const { at, parts } = value as { at?: unknown; parts?: unknown };
  return (
    typeof at === "number" &&
    Array.isArray(parts) &&
    parts.every((part): part is string => typeof part === "string")
  );
}
