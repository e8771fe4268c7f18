import { useSyncExternalStore } from "react";

// A mouse or a trackpad: a pointer that hovers and aims finely. Touch screens answer no, and use
// the device's own buttons for what a desktop shows controls for (the volume).
const finePointerQuery = "(hover: hover) and (pointer: fine)";

function watchPointer(changed: () => void): () => void {
  if (typeof matchMedia !== "function") return () => {};
  const query = matchMedia(finePointerQuery);
  query.addEventListener("change", changed);
  return () => query.removeEventListener("change", changed);
}

function hasFinePointer(): boolean {
  return typeof matchMedia === "function" && matchMedia(finePointerQuery).matches;
}

export function useHasFinePointer(): boolean {
  return useSyncExternalStore(watchPointer, hasFinePointer, () => false);
}
