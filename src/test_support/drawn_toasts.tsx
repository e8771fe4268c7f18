import { type ReactNode, useCallback } from "react";
import { ToastOverlay } from "../widgets/toast";

// The toasts a person saw during a test, read from the page: the app's own toast overlay, drawn
// in a box of its own, where every toast is a new element (the same text again counts again). A
// toast replaced before it was drawn was never seen, and is not counted.

let drawn: string[] = [];
let watching: MutationObserver | undefined;

function record(changes: readonly MutationRecord[]): void {
  for (const change of changes) {
    for (const node of change.addedNodes) drawn.push(node.textContent ?? "");
  }
}

// In place of <ToastOverlay />. Each mount starts the count afresh: a toast still up from an
// earlier test is no toast of this one.
export function DrawnToasts(): ReactNode {
  const box = useCallback((element: HTMLDivElement | null) => {
    if (element === null) return;
    drawn = [];
    const observer = new MutationObserver(record);
    observer.observe(element, { childList: true });
    watching = observer;
    return () => {
      record(observer.takeRecords());
      observer.disconnect();
      if (watching === observer) watching = undefined;
    };
  }, []);
  return (
    <div ref={box}>
      <ToastOverlay />
    </div>
  );
}

// The texts of the toasts drawn so far, in order.
export function drawnToasts(): string[] {
  if (watching !== undefined) record(watching.takeRecords());
  return [...drawn];
}
