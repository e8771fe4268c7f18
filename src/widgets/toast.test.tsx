/*
 * Checks the toast overlay on a fake clock: its look, how long it lasts, how a second toast
 * replaces the first, and that a call made before the overlay exists still shows. The current
 * toast and its timer are module variables shared by these tests, so each test must end with that
 * timer run out.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showToast, ToastOverlay, toastDurationMs } from "./toast";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Lets the last toast expire so the next test starts with none.
  act(() => vi.runAllTimers());
  cleanup();
  // Comes last: the pending hide timer belongs to the fake clock and could not be run out after
  // the switch.
  vi.useRealTimers();
});

describe("toast overlay", () => {
  it("draws every toast the same way: white 17 on black at 54%, low and centred", () => {
    render(<ToastOverlay />);
    act(() => showToast("Nimbora unreachable, content not synced"));

    const toast = screen.getByRole("status");
    expect(toast.textContent).toBe("Nimbora unreachable, content not synced");
    const look = getComputedStyle(toast);
    expect({
      color: look.color,
      fontSize: look.fontSize,
      background: look.backgroundColor,
      radius: look.borderRadius,
      padding: [look.paddingTop, look.paddingRight, look.paddingBottom, look.paddingLeft],
      position: [look.position, look.left, look.top, look.transform],
      taps: look.pointerEvents,
    }).toEqual({
      color: "rgb(255, 255, 255)",
      fontSize: "17px",
      background: "rgba(0, 0, 0, 0.54)",
      radius: "8px",
      padding: ["5px", "14px", "7px", "14px"],
      position: ["fixed", "50%", "90%", "translate(-50%, -90%)"],
      taps: "none",
    });
  });

  it("shows a toast for two seconds", () => {
    render(<ToastOverlay />);
    act(() => showToast("Could not launch."));

    // At 1999 ms the toast still stands; the next millisecond hides it.
    act(() => vi.advanceTimersByTime(toastDurationMs - 1));
    expect(screen.getByRole("status").textContent).toBe("Could not launch.");
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("replaces the current toast with a new one, which gets its own two seconds", () => {
    render(<ToastOverlay />);
    act(() => showToast("first"));
    act(() => vi.advanceTimersByTime(1500));
    act(() => showToast("second"));

    expect(screen.getAllByRole("status").map((toast) => toast.textContent)).toEqual(["second"]);
    // This is 3000 ms after "first" but 1500 after "second": a surviving first timer would have
    // cleared "second" at 2000.
    act(() => vi.advanceTimersByTime(1500));
    expect(screen.getByRole("status").textContent).toBe("second");
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("takes toasts from code outside React before and after the overlay is drawn", () => {
    // No component watches yet, so act isn't needed; the text waits in the module until the first
    // render reads it.
    showToast("early");
    render(<ToastOverlay />);
    expect(screen.getByRole("status").textContent).toBe("early");
  });
});
