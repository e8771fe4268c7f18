import { useEffect, useRef } from "react";

type Closable = { close(): Promise<void> | void };

// Closes `closable` once it is replaced by another or its component goes. React 19 development
// mode unmounts and remounts effects at once, so the close waits a turn and a remount keeps what
// is still in use.
export function useClosedWhenGone(closable: Closable | undefined): void {
  const pendingCloses = useRef(new Map<Closable, ReturnType<typeof setTimeout>>());
  useEffect(() => {
    if (closable === undefined) return;
    const pending = pendingCloses.current;
    clearTimeout(pending.get(closable));
    pending.delete(closable);
    return () => {
      pending.set(
        closable,
        setTimeout(() => {
          pending.delete(closable);
          void closable.close();
        }, 0),
      );
    };
  }, [closable]);
}
