/*
 * Pins down when the bar asks its owner to close it, and for which reason, on a faked clock. The
 * bar only reports through `onClose`: `showBar` keeps `open` set throughout, so hiding it is left
 * to the last test, which rerenders with `open` false.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlainSnackbar, type SnackbarCloseReason } from "./plain_snackbar";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Without `autoHideMs` the bar gets undefined, the case with no time limit. `bar` looks up the
 * alert's parent afresh at each call; that element receives the pointer and focus events.
 */
function showBar(autoHideMs?: number) {
  const onClose = vi.fn<(reason: SnackbarCloseReason) => void>();
  const view = render(
    <PlainSnackbar
      open
      message="Could not reach the service."
      autoHideMs={autoHideMs}
      onClose={onClose}
    />,
  );
  return { onClose, view, bar: () => screen.getByRole("alert").parentElement as HTMLElement };
}

/**
 * Wrapped in `act` so that state changes made by timers are rendered before the next check.
 */
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe("plain snack bar", () => {
  it("shows its message as an alert and asks to close once its time is up", () => {
    const { onClose } = showBar(4000);
    expect(screen.getByRole("alert").textContent).toBe("Could not reach the service.");
    // One millisecond short of the limit, so the pair of checks fixes the moment at exactly 4000
    // ms.
    advance(3999);
    expect(onClose).not.toHaveBeenCalled();
    advance(1);
    expect(onClose.mock.calls).toEqual([["timeout"]]);
  });

  it("closes on Escape, unless something else took the key first", () => {
    const { onClose } = showBar(4000);
    // The event must be cancelable, or `preventDefault` would do nothing and the key would not
    // look taken.
    const taken = new KeyboardEvent("keydown", { key: "Escape", cancelable: true });
    taken.preventDefault();
    document.dispatchEvent(taken);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(document, { key: "Escape" });
    expect(onClose.mock.calls).toEqual([["escapeKeyDown"]]);
  });

  it("without a time stays up for good", () => {
    const { onClose } = showBar();
    advance(60_000);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole("alert")).toBeTruthy();
  });

  // The timer waits while the user looks at or works with the bar, or has left the window, and
  // then gives half the time again.
  it.each([
    [
      "the pointer is on it",
      (bar: HTMLElement) => fireEvent.mouseEnter(bar),
      (bar: HTMLElement) => fireEvent.mouseLeave(bar),
    ],
    [
      "the focus is in it",
      (bar: HTMLElement) => fireEvent.focusIn(bar),
      (bar: HTMLElement) => fireEvent.focusOut(bar),
    ],
    [
      "the window is in the background",
      () => fireEvent.blur(window),
      () => fireEvent.focus(window),
    ],
  ])("waits while %s", (_case, pause, resume) => {
    // Of 4000 ms, 3000 pass before the pause, and the 10000 ms spent paused count for nothing.
    // Resuming gives half of 4000, that is 2000: silent at 1999, closed one later. Carrying on
    // with the 1000 ms left over would fail the check at 1999.
    const { onClose, bar } = showBar(4000);
    advance(3000);
    pause(bar());
    advance(10_000);
    expect(onClose).not.toHaveBeenCalled();
    resume(bar());
    advance(1999);
    expect(onClose).not.toHaveBeenCalled();
    advance(1);
    expect(onClose.mock.calls).toEqual([["timeout"]]);
  });

  it("goes once closed, and a new bar with the same text starts its own time", () => {
    const onClose = vi.fn();
    const { rerender } = render(
      <PlainSnackbar key={1} open message="Wrong" autoHideMs={4000} onClose={onClose} />,
    );
    advance(3000);
    rerender(
      <PlainSnackbar key={1} open={false} message="Wrong" autoHideMs={4000} onClose={onClose} />,
    );
    // Leaves time for the closed bar to go before its absence is checked.
    advance(500);
    expect(screen.queryByRole("alert")).toBeNull();
    // The new key makes React mount a fresh bar instead of updating the old one. In all 7499 ms
    // pass, well beyond the first bar's 4000, so the check below also shows that a closed bar no
    // longer reports a timeout.
    rerender(<PlainSnackbar key={2} open message="Wrong" autoHideMs={4000} onClose={onClose} />);
    advance(3999);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole("alert").textContent).toBe("Wrong");
  });
});
