import { type CSSProperties, type ReactNode, useSyncExternalStore } from "react";

export const toastDurationMs = 2000;

interface Toast {
  // A new toast with the same text still counts as new, for screen readers too.
  readonly id: number;
  readonly text: string;
}

// Kept outside React so that code outside its tree (the shared helpers, through the notify port)
// can show a toast.
let shown: Toast | undefined;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
let lastId = 0;
const watchers = new Set<() => void>();

function changed(): void {
  for (const watcher of watchers) watcher();
}

// Shows `text` over everything, for two seconds unless told otherwise; a toast shown meanwhile
// takes its place.
export function showToast(text: string, durationMs: number = toastDurationMs): void {
  clearTimeout(hideTimer);
  lastId += 1;
  shown = { id: lastId, text };
  hideTimer = setTimeout(() => {
    shown = undefined;
    changed();
  }, durationMs);
  changed();
}

function watch(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => {
    watchers.delete(watcher);
  };
}

// Centred horizontally and low on the screen, at 0.8 on a scale from -1 (top) to 1 (bottom):
// the same point of the box and of the screen, 90% of the way down, coincide. It never takes
// taps from the screen below.
const boxStyle: CSSProperties = {
  position: "fixed",
  left: "50%",
  top: "90%",
  transform: "translate(-50%, -90%)",
  zIndex: 2000,
  pointerEvents: "none",
  maxWidth: "calc(100% - 32px)",
  boxSizing: "border-box",
  padding: "5px 14px 7px",
  borderRadius: 8,
  backgroundColor: "rgba(0, 0, 0, 0.54)",
  color: "#FFFFFF",
  fontSize: 17,
  textAlign: "center",
  overflowWrap: "anywhere",
};

// Installed once, at the root.
export function ToastOverlay(): ReactNode {
  const toast = useSyncExternalStore(
    watch,
    () => shown,
    () => undefined,
  );
  if (toast === undefined) return null;
  return (
    <div key={toast.id} role="status" aria-live="polite" style={boxStyle}>
      {toast.text}
    </div>
  );
}
