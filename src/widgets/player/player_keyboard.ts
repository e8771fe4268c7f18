import { useEffect, useRef } from "react";

const stepMs = 10_000;
// A tenth of the full volume per press of Up or Down.
const volumeStep = 0.1;

export interface KeyboardActions {
  readonly playPause: () => void;
  readonly seekBy: (deltaMs: number) => void;
  readonly volumeBy: (delta: number) => void;
  readonly toggleMute: () => void;
  readonly toggleFullScreen: () => void;
}

// Keyboards of desktops and tablets, while the player is full size: Space or K plays or pauses
// whatever has the focus (a focused button is not pressed as well), the arrows step 10 s or change
// the volume, M mutes, F toggles full screen (Escape is the app's back action everywhere).
// Keys typed into a field, or pressed inside a dialog or sheet, are left alone; so are the arrows
// on a focused slider of its own.
export function useKeyboardControl(active: boolean, actions: KeyboardActions): void {
  const latest = useRef(actions);
  latest.current = actions;
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const target = event.target instanceof Element ? event.target : undefined;
      if (target?.closest(`${textFields}, [role="dialog"]`)) return;
      const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
      // A focused slider (the volume) moves with the arrows; the other keys still reach the
      // video, so that Space pauses right after the volume was set with the mouse.
      if (key.startsWith("Arrow") && target?.matches('input[type="range"]')) return;
      const run = keyActions[key];
      if (run === undefined) return;
      run(latest.current);
      // Also keeps Space from pressing the focused button when the key comes up, and the arrows
      // from scrolling.
      event.preventDefault();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [active]);
}

// Where keys are typed: every input but the ones that only take a press or a slide.
const textFields =
  'input:not([type="range"], [type="checkbox"], [type="radio"], [type="button"]), textarea, select, [contenteditable="true"]';

const keyActions: Readonly<Record<string, (actions: KeyboardActions) => void>> = {
  " ": (actions) => actions.playPause(),
  k: (actions) => actions.playPause(),
  ArrowLeft: (actions) => actions.seekBy(-stepMs),
  ArrowRight: (actions) => actions.seekBy(stepMs),
  ArrowUp: (actions) => actions.volumeBy(volumeStep),
  ArrowDown: (actions) => actions.volumeBy(-volumeStep),
  m: (actions) => actions.toggleMute(),
  f: (actions) => actions.toggleFullScreen(),
};
