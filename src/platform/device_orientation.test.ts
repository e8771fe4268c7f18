// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../test_support/deferred";
import { allowOnlyLandscapeLeft, hideSystemBars, toggleFullscreen } from "./device_orientation";

afterEach(() => {
  Reflect.deleteProperty(document.documentElement, "requestFullscreen");
});

// The page asks the browser once for full screen, however many steps want it while the first
// request is on its way.
describe("full screen in a browser", () => {
  it.each([
    ["the full-screen button pressed twice", () => [toggleFullscreen(), toggleFullscreen()]],
    ["landscape, which also hides the bars", () => [allowOnlyLandscapeLeft(), hideSystemBars()]],
  ])("%s: one request", async (_case, steps) => {
    const granted = deferred();
    const request = vi.fn(() => granted.promise);
    Object.defineProperty(document.documentElement, "requestFullscreen", {
      value: request,
      configurable: true,
    });
    const done = Promise.all(steps());
    granted.resolve();
    await done;
    expect(request).toHaveBeenCalledTimes(1);
    // Once it has been answered, a later press asks again.
    await toggleFullscreen();
    expect(request).toHaveBeenCalledTimes(2);
  });
});
