/*
 * Drives the hook through a bare button, with the timeout functions faked so that no test waits
 * out a real hold. `showRow` mounts the button with two spies, and `hold` presses it and runs the
 * clock to the threshold but leaves the pointer down, so each test sends the release, cancel or
 * click it is about. Fake timers have to be on before `hold` runs, because it advances them.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { longPressMs, useLongPress } from "./long_press";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Row(props: { readonly onTap: () => void; readonly onLongPress: () => void }) {
  const press = useLongPress(props.onTap, props.onLongPress);
  return (
    <button type="button" {...press}>
      Row
    </button>
  );
}

function showRow() {
  const taps = vi.fn();
  const longPresses = vi.fn();
  render(<Row onTap={taps} onLongPress={longPresses} />);
  return { row: screen.getByRole("button", { name: "Row" }), taps, longPresses };
}

/**
 * With `moveBy` 0 the long press fires here; with 30 the finger ends 30 px from its start, past
 * the hook's 10 px limit, so the timer is cleared before the clock moves.
 */
function hold(row: HTMLElement, moveBy = 0): void {
  fireEvent.pointerDown(row, { button: 0, clientX: 5, clientY: 5 });
  if (moveBy > 0) fireEvent.pointerMove(row, { clientX: 5, clientY: 5 + moveBy });
  act(() => vi.advanceTimersByTime(longPressMs));
}

describe("useLongPress", () => {
  it("tells a hold from a tap, and a finger that moves from either", () => {
    // Only the timeouts are faked. `performance.now` stays real, so to the hook almost no time
    // passes between a hold and the events sent after it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { row, taps, longPresses } = showRow();
    hold(row);
    fireEvent.pointerUp(row);
    // The release click is caught on the window in the capture phase, before React sees it, so it
    // counts as no tap.
    fireEvent.click(row);
    expect([longPresses.mock.calls.length, taps.mock.calls.length]).toEqual([1, 0]);

    hold(row, 30);
    fireEvent.pointerUp(row);
    expect(longPresses).toHaveBeenCalledTimes(1);

    fireEvent.pointerDown(row, { button: 0 });
    fireEvent.pointerUp(row);
    fireEvent.click(row);
    expect(taps).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["while the finger is still down", false],
    ["right after the finger is lifted", true],
  ])("acts once when a touch hold also brings the context menu %s", (_when, lifted) => {
    // While the finger is down, the hook knows the echo by the press still in progress. After the
    // cancel that is gone, and only the time since the long press fired, under 1000 ms, marks the
    // menu as an echo.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { row, longPresses } = showRow();
    hold(row);
    if (lifted) fireEvent.pointerCancel(row);
    fireEvent.contextMenu(row);
    expect(longPresses).toHaveBeenCalledTimes(1);
  });

  // The dialog a long press opens comes up under the finger: the release's click lands on it.
  it("keeps the click that ends a held press from reaching whatever lies under the finger", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { row, taps, longPresses } = showRow();
    const backdropClicks = vi.fn();
    // A second render gets its own container, so the backdrop shares no React parent with the row.
    // The click can only be stopped by a listener above both, on the window.
    render(
      <button type="button" onClick={backdropClicks}>
        Backdrop
      </button>,
    );
    const backdrop = screen.getByRole("button", { name: "Backdrop" });
    hold(row);
    fireEvent.pointerUp(row);
    fireEvent.click(backdrop);
    expect(backdropClicks).not.toHaveBeenCalled();
    expect(longPresses).toHaveBeenCalledTimes(1);

    // Only that one click: the next tap anywhere counts.
    fireEvent.pointerDown(backdrop, { button: 0 });
    fireEvent.click(backdrop);
    expect(backdropClicks).toHaveBeenCalledTimes(1);
    // A right click has no release click to swallow, and a tap after a short press is a tap.
    fireEvent.pointerDown(row, { button: 0 });
    fireEvent.pointerUp(row);
    fireEvent.click(row);
    expect(taps).toHaveBeenCalledTimes(1);
  });

  it("asks again on a right click after a hold whose release missed the element", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { row, taps, longPresses } = showRow();
    hold(row);
    fireEvent.pointerUp(row);
    // This press clears the mark left by the hold and, not being the main button, starts no timer.
    // Without that reset the context menu would pass for the hold's echo, and the count would stay
    // at 1.
    fireEvent.pointerDown(row, { button: 2 });
    fireEvent.contextMenu(row);
    fireEvent.pointerUp(row);
    expect(longPresses).toHaveBeenCalledTimes(2);
    expect(taps).not.toHaveBeenCalled();
  });
});
