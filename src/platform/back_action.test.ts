/*
 * Tests how BackActions picks one handler for a back press and when it lets the app be left.
 * Claims are made straight on a fresh registry, and a fake source stands in for the platform where
 * leaving matters.
 */
import { describe, expect, it, vi } from "vitest";
import { type BackActionSource, BackActions } from "./back_action";

/**
 * Holds one listener at a time; after the stop function has run, `press` does nothing.
 */
function fakeSource() {
  let pressed: (() => void) | undefined;
  const source: BackActionSource & { press(): void } = {
    listen(onBack) {
      pressed = onBack;
      return () => {
        pressed = undefined;
      };
    },
    leave: vi.fn(),
    press: () => pressed?.(),
  };
  return source;
}

describe("BackActions", () => {
  // Which claim takes a press.
  it.each([
    { name: "the newest of equal priority", claims: [0, 0], winner: 1 },
    { name: "a higher priority over a newer claim", claims: [10, 0], winner: 0 },
    { name: "the newest of the highest priority", claims: [0, 10, 10, 0], winner: 2 },
  ])("gives the press to $name", ({ claims, winner }) => {
    const actions = new BackActions();
    const calls: number[] = [];
    claims.forEach((priority, index) => {
      // Each claim reports its own index. For priorities 0, 10, 10, 0 the ranking is 2, 1, 3, 0,
      // so claim 2 takes the press and the others stay silent.
      actions.claim(() => () => calls.push(index), priority);
    });
    expect(actions.press()).toBe(true);
    expect(calls).toEqual([winner]);
  });

  it("passes over a claim whose handler is undefined and over withdrawn claims", () => {
    const actions = new BackActions();
    const calls: string[] = [];
    actions.claim(() => () => calls.push("screen"));
    const withdraw = actions.claim(() => () => calls.push("gone"), 10);
    // Ranked first at 20, but it passes; the claim at 10 is withdrawn, which leaves the one at 0.
    actions.claim(() => undefined, 20);
    withdraw();
    actions.press();
    expect(calls).toEqual(["screen"]);
  });

  it("leaves the app only when nothing claims the press", () => {
    const source = fakeSource();
    const actions = new BackActions();
    const stop = actions.start(source);
    let claimed = true;
    // The same claim stays registered throughout. Its function is read at each press, so changing
    // `claimed` is enough to make it pass.
    actions.claim(() => (claimed ? () => {} : undefined));
    source.press();
    expect(source.leave).not.toHaveBeenCalled();
    claimed = false;
    source.press();
    expect(source.leave).toHaveBeenCalledTimes(1);
    stop();
  });
});
