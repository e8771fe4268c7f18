import { useEffect, useRef, useState } from "react";

// A refresh whose indicator stays until the fetch it started has ended, however it ended. Presses
// while it runs start it again: the fetch joins the one on its way, and the indicator waits for
// the last.
export function useAwaitedRefresh(start: () => Promise<unknown>): {
  readonly refreshing: boolean;
  readonly refresh: () => void;
} {
  const [running, setRunning] = useState(0);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const refresh = () => {
    setRunning((count) => count + 1);
    // A failure is the bloc's to show (CloudError); only the indicator ends here.
    start()
      .catch(() => {})
      .finally(() => {
        if (shown.current) setRunning((count) => count - 1);
      });
  };
  return { refreshing: running > 0, refresh };
}
