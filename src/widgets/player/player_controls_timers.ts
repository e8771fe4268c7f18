import { useCallback, useEffect, useRef, useState } from "react";

const revealDelayMs = 200;
const hideDelayMs = 3000;

// The overlay's two timers: the controls appear 200 ms after start-up, and each hide timer hides
// them 3 s after it starts. Both end with the component.
export function useControlsTimers() {
  const [hideControls, setHideControls] = useState(true);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const startHideTimer = useCallback(() => {
    // An earlier timer is not cancelled here; whichever fires hides the controls.
    hideTimer.current = setTimeout(() => setHideControls(true), hideDelayMs);
  }, []);
  const cancelHideTimer = useCallback(() => {
    clearTimeout(hideTimer.current);
    hideTimer.current = undefined;
  }, []);
  const cancelAndRestartTimer = useCallback(() => {
    cancelHideTimer();
    startHideTimer();
    setHideControls(false);
  }, [cancelHideTimer, startHideTimer]);

  useEffect(() => {
    const revealTimer = setTimeout(() => setHideControls(false), revealDelayMs);
    return () => {
      clearTimeout(revealTimer);
      clearTimeout(hideTimer.current);
    };
  }, []);

  return { hideControls, setHideControls, startHideTimer, cancelHideTimer, cancelAndRestartTimer };
}
