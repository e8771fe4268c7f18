import { useMediaQuery } from "./media_query";

// A mouse or a trackpad: a pointer that hovers and aims finely. Touch screens answer no, and use
// the device's own buttons for what a desktop shows controls for (the volume).
export function useHasFinePointer(): boolean {
  return useMediaQuery("(hover: hover) and (pointer: fine)");
}
