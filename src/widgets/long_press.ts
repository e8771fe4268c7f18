import { type MouseEvent, type PointerEvent, useEffect, useRef } from "react";

const holdMs = 500;
// A finger that moves further than this is scrolling, not holding.
const slopPx = 10;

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

// A press held for half a second, or the context-menu gesture (right click, the menu key, a
// long touch where the browser reports one), runs `onLongPress` once; a shorter one is a tap.
export function useLongPress(onTap: () => void, onLongPress: () => void): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  // Set by a long press until the next press starts, so its release is not also a tap.
  const fired = useRef(false);
  const firedAt = useRef(Number.NEGATIVE_INFINITY);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  };
  // A row scrolled out of the page while held is not long-pressed afterwards.
  useEffect(() => () => clearTimeout(timer.current), []);
  const fire = () => {
    cancel();
    fired.current = true;
    firedAt.current = performance.now();
    onLongPress();
  };
  return {
    onPointerDown(event) {
      if (event.button !== 0) return;
      cancel();
      fired.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(fire, holdMs);
    },
    onPointerMove(event) {
      const from = start.current;
      if (from === undefined) return;
      if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > slopPx) cancel();
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu(event) {
      event.preventDefault();
      // A touch long press reports both the hold and the context menu: act once.
      if (performance.now() - firedAt.current < 1000) return;
      fire();
    },
    onClick() {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
  };
}
