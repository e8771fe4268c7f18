import { type MouseEvent, type PointerEvent, useEffect, useRef } from "react";

// Held this long, a press counts as a long press.
export const longPressMs = 500;
// A finger that moves further than this is scrolling, not holding.
const slopPx = 10;
// A touch held long enough may bring the context menu too, even after the finger is lifted.
const contextMenuEchoMs = 1000;

export interface LongPressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerLeave(): void;
  onPointerCancel(): void;
  onContextMenu(event: MouseEvent): void;
  // Wraps the tap handler so that the release after a long press is not also a tap.
  onClick(event: MouseEvent): void;
}

// Swallows the one click that the release of a held press still brings. That click lands wherever
// the finger is lifted: on a dialog the long press opened, it would hit the backdrop and close it.
// The next press (or key) ends the watch, so a press whose release brought no click costs nothing.
function swallowReleaseClick(): void {
  const stop = () => {
    window.removeEventListener("click", swallow, true);
    window.removeEventListener("pointerdown", stop, true);
    window.removeEventListener("keydown", stop, true);
  };
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    stop();
  };
  window.addEventListener("click", swallow, true);
  window.addEventListener("pointerdown", stop, true);
  window.addEventListener("keydown", stop, true);
}

// A press held for half a second, or the context-menu gesture (right click, the menu key, a
// long touch where the browser reports one), runs `onLongPress` once; a shorter one is a tap.
// Each press starts afresh, so a long press whose release missed the element (the dialog it
// opened came up under the finger) does not swallow the next one.
export function useLongPress(
  onTap: (() => void) | undefined,
  onLongPress: () => void,
): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Where the current press began, while a pointer is down.
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  // Whether the current press already counted as a long press, and when.
  const fired = useRef(false);
  const firedAt = useRef(Number.NEGATIVE_INFINITY);
  const stopTimer = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  const pointerEnd = () => {
    stopTimer();
    start.current = undefined;
  };
  // An element scrolled out of the page while held is not long-pressed afterwards.
  useEffect(() => () => clearTimeout(timer.current), []);
  const fire = () => {
    stopTimer();
    // Only a pointer still down has a release to come; a right click or the menu key has none.
    if (start.current !== undefined && !fired.current) swallowReleaseClick();
    fired.current = true;
    firedAt.current = performance.now();
    onLongPress();
  };
  return {
    onPointerDown(event) {
      stopTimer();
      fired.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      if (event.button === 0) timer.current = setTimeout(fire, longPressMs);
    },
    onPointerMove(event) {
      const from = start.current;
      if (from === undefined) return;
      if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > slopPx) stopTimer();
    },
    onPointerUp: pointerEnd,
    onPointerLeave: pointerEnd,
    onPointerCancel: pointerEnd,
    onContextMenu(event) {
      event.preventDefault();
      // The context menu of the press that already fired: act once.
      const echo =
        start.current !== undefined || performance.now() - firedAt.current < contextMenuEchoMs;
      if (fired.current && echo) return;
      fire();
    },
    onClick() {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap?.();
    },
  };
}
