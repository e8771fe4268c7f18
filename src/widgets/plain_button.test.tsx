/*
 * Presses the button and counts ripple elements in the page, since ripples are added to the DOM
 * outside React's tree. A ripple ends in two steps, first marked as leaving and then removed by a
 * timer, which is why the clock is faked.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlainButton } from "./plain_button";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Counts ripples not yet released; `allRipples` also counts those still fading out.
 */
const ripples = () => document.querySelectorAll(".plain-ripple:not(.plain-ripple-leaving)").length;
const allRipples = () => document.querySelectorAll(".plain-ripple").length;

// A ripple shows from each press and fades once it ends, however it ends.
describe("plain button's ripple", () => {
  it.each([
    ["the finger lifts", (button: HTMLElement) => fireEvent.pointerUp(button)],
    ["the pointer leaves", (button: HTMLElement) => fireEvent.pointerLeave(button)],
    ["the page takes the gesture", (button: HTMLElement) => fireEvent.pointerCancel(button)],
  ])("fades when %s", (_case, end) => {
    render(<PlainButton variant="contained">Sign in</PlainButton>);
    const button = screen.getByRole("button", { name: "Sign in" });
    fireEvent.pointerDown(button, { button: 0 });
    expect(ripples()).toBe(1);
    end(button);
    expect(ripples()).toBe(0);
    // Removal is timed from the release, not from the press, and takes the full 550 ms fade.
    act(() => {
      vi.advanceTimersByTime(550);
    });
    expect(allRipples()).toBe(0);
  });

  it("fades when the press disables the button, which then gets no pointer-up", () => {
    const { rerender } = render(<PlainButton variant="contained">Sign in</PlainButton>);
    fireEvent.pointerDown(screen.getByRole("button"), { button: 0 });
    // No pointer event ends this press. The ripple is released by the effect that runs when
    // `disabled` turns true.
    rerender(
      <PlainButton variant="contained" disabled>
        Checking...
      </PlainButton>,
    );
    expect(ripples()).toBe(0);
  });

  it("shows none for a secondary button's press", () => {
    render(<PlainButton variant="contained">Sign in</PlainButton>);
    fireEvent.pointerDown(screen.getByRole("button"), { button: 2 });
    // Counts fading ripples too, so it shows that none was ever added.
    expect(allRipples()).toBe(0);
  });
});
