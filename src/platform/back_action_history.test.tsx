/*
 * Runs the browser back source against the test window's real history, checking the extra guard
 * entry and the reported presses.
 */
import { afterEach, describe, expect, it } from "vitest";
import { HistoryBackActionSource } from "./back_action";

function popped(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener("popstate", () => resolve(), { once: true }),
  );
}

describe("HistoryBackActionSource", () => {
  let stop: (() => void) | undefined;
  afterEach(() => stop?.());

  it("keeps the page on a back press and reports it, once per press", async () => {
    const source = new HistoryBackActionSource(window);
    const presses: number[] = [];
    const before = window.history.length;
    stop = source.listen(() => presses.push(window.history.length));
    expect(window.history.length).toBe(before + 1);
    // A second listener start (React's double-run effects) adds no second guard entry.
    stop();
    stop = source.listen(() => presses.push(window.history.length));
    // The current entry still carries the marker from the first start, so `listen` skips the push.
    expect(window.history.length).toBe(before + 1);

    // Listening starts before `back()`, whose popstate arrives later. The source registered first,
    // so its handler has run when this resolves.
    const back = popped();
    window.history.back();
    await back;
    expect(presses).toHaveLength(1);
    expect(window.history.state).toEqual({ "nimbora-back-guard": true });
  });
});
