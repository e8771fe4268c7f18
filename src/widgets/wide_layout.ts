import { useSyncExternalStore } from "react";

// Tablets and desktops: room for the folder lists' detail columns. A phone turned sideways is
// wide but not tall enough.
const wideQuery = "(min-width: 1000px) and (min-height: 600px)";

function watchWide(changed: () => void): () => void {
  if (typeof matchMedia !== "function") return () => {};
  const query = matchMedia(wideQuery);
  query.addEventListener("change", changed);
  return () => query.removeEventListener("change", changed);
}

function isWide(): boolean {
  return typeof matchMedia === "function" && matchMedia(wideQuery).matches;
}

export function useWideLayout(): boolean {
  return useSyncExternalStore(watchWide, isWide, () => false);
}
