import { type ReactNode, type RefObject, useCallback, useEffect, useRef, useState } from "react";
import "./plain_snackbar.css";

// Why a snack bar asks to close; a tap elsewhere never closes it.
export type SnackbarCloseReason = "timeout" | "escapeKeyDown";

export interface PlainSnackbarProps {
  readonly open: boolean;
  readonly message: ReactNode;
  readonly action?: ReactNode;
  // Without it the bar stays until `open` turns false.
  readonly autoHideMs?: number;
  readonly onClose?: (reason: SnackbarCloseReason) => void;
  // Placement or colours of a particular bar.
  readonly className?: string;
}

// How long the bar takes to fade out once closed (ms); instant when the system asks for less
// motion.
const leaveMs = 195;

// The first page's snack bar, without the component library, behaving as the library's does:
// Escape closes it; its timer waits while the pointer or the focus is on it, or the window is in
// the background, and then gives half the time again.
export function PlainSnackbar(props: PlainSnackbarProps): ReactNode {
  const { open, message, action, autoHideMs, onClose, className } = props;
  const shown = useShownWhileLeaving(open);
  const bar = useRef<HTMLDivElement>(null);
  useAutoHide(bar, open, autoHideMs, onClose);
  useEffect(() => {
    if (!open || onClose === undefined) return;
    const onKey = (event: KeyboardEvent) => {
      if (!event.defaultPrevented && event.key === "Escape") onClose("escapeKeyDown");
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [open, onClose]);
  if (!shown) return null;
  const classes = ["plain-snackbar", open ? "" : "plain-snackbar-leaving", className ?? ""];
  return (
    <div role="presentation" className={classes.filter((name) => name !== "").join(" ")} ref={bar}>
      <div className="plain-snackbar-content" role="alert">
        <div className="plain-snackbar-message">{message}</div>
        {action !== undefined && <div className="plain-snackbar-action">{action}</div>}
      </div>
    </div>
  );
}

// Drawn while open, and for the fade after it closes.
function useShownWhileLeaving(open: boolean): boolean {
  const [shown, setShown] = useState(open);
  useEffect(() => {
    if (open) {
      setShown(true);
      return;
    }
    const reduced = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
    if (reduced) {
      setShown(false);
      return;
    }
    const timer = setTimeout(() => setShown(false), leaveMs);
    return () => clearTimeout(timer);
  }, [open]);
  return open || shown;
}

function useAutoHide(
  bar: RefObject<HTMLDivElement | null>,
  open: boolean,
  autoHideMs: number | undefined,
  onClose: ((reason: SnackbarCloseReason) => void) | undefined,
): void {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The latest handler: a new one at each drawing does not restart the timer.
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  const hideMs = open && onClose !== undefined ? autoHideMs : undefined;
  const pause = useCallback(() => clearTimeout(timer.current), []);
  const start = useCallback((ms: number) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => close.current?.("timeout"), ms);
  }, []);
  const resume = useCallback(() => {
    if (hideMs !== undefined) start(hideMs * 0.5);
  }, [hideMs, start]);
  useEffect(() => {
    const element = bar.current;
    if (hideMs === undefined || element === null) return;
    start(hideMs);
    const listeners: [EventTarget, string, () => void][] = [
      [window, "focus", resume],
      [window, "blur", pause],
      [element, "mouseenter", pause],
      [element, "mouseleave", resume],
      [element, "focusin", pause],
      [element, "focusout", resume],
    ];
    for (const [target, type, listener] of listeners) target.addEventListener(type, listener);
    return () => {
      pause();
      for (const [target, type, listener] of listeners) target.removeEventListener(type, listener);
    };
  }, [bar, hideMs, start, pause, resume]);
}
