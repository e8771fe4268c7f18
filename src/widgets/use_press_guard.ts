import { useEffect, useState } from "react";

// How long a dialog must have been fully visible, in a focused window, before its buttons and
// Enter count.
export const pressGuardMs = 500;

// False until `shown` (the dialog fully visible) has held for `pressGuardMs` in a focused,
// visible window; losing the focus or the visibility starts it over. Another site that opens the
// app under the user's pointer (a popup on mousedown, a double click) gets no press of the user's
// onto a button that had not yet been seen.
export function usePressGuard(shown: boolean): boolean {
  const [armed, setArmed] = useState(false);
  useEffect(() => {
    if (!shown) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const disarm = () => {
      clearTimeout(timer);
      timer = undefined;
      setArmed(false);
    };
    const arm = () => {
      disarm();
      if (document.visibilityState !== "visible" || !document.hasFocus()) return;
      timer = setTimeout(() => setArmed(true), pressGuardMs);
    };
    arm();
    window.addEventListener("focus", arm);
    window.addEventListener("blur", disarm);
    document.addEventListener("visibilitychange", arm);
    return () => {
      clearTimeout(timer);
      window.removeEventListener("focus", arm);
      window.removeEventListener("blur", disarm);
      document.removeEventListener("visibilitychange", arm);
    };
  }, [shown]);
  return armed;
}
