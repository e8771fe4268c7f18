import { useEffect, useRef } from "react";

const stepMs = 10_000;

// Tablets with keyboards: space plays or pauses, the arrows step 10 s (Escape is the app's back
// action everywhere).
// Keys typed into a field, or pressed inside a dialog or sheet, are left alone.
export function useKeyboardControl(
  active: boolean,
  actions: { readonly playPause: () => void; readonly seekBy: (deltaMs: number) => void },
): void {
  const latest = useRef(actions);
  latest.current = actions;
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const target = event.target instanceof Element ? event.target : undefined;
      if (target?.closest('input, textarea, select, [contenteditable="true"], [role="dialog"]')) {
        return;
      }
      const onButton = target?.closest("button, a, [role='button']") != null;
      if (event.key === " " && !onButton) latest.current.playPause();
      else if (event.key === "ArrowLeft") latest.current.seekBy(-stepMs);
      else if (event.key === "ArrowRight") latest.current.seekBy(stepMs);
      else return;
      event.preventDefault();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [active]);
}
