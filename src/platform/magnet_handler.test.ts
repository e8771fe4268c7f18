// @vitest-environment jsdom
import { Preferences } from "@capacitor/preferences";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserMagnetHandler, magnetOfferKey } from "./magnet_handler";

afterEach(async () => {
  // The answer lives in the preferences, so one left behind would make shouldOffer resolve to
  // false in the next test.
  await Preferences.clear();
  vi.restoreAllMocks();
});

/**
 * With registers set to false the browser object lacks the method altogether, which shouldOffer
 * detects by its type. Passing unable explicitly keeps the constructor's own platform check from
 * running.
 */
function handler(options: { registers?: boolean; unable?: boolean } = {}) {
  const registerProtocolHandler = vi.fn();
  const browser = options.registers === false ? {} : { registerProtocolHandler };
  return {
    magnet: new BrowserMagnetHandler(browser, "https://app.example", options.unable ?? false),
    registerProtocolHandler,
  };
}

describe("the offer to open magnet links", () => {
  it.each([
    ["a desktop browser, not yet answered", {}, true],
    ["a browser that cannot register a page", { registers: false }, false],
    ["Android, the native apps or an insecure page", { unable: true }, false],
  ])("is made in %s: %s", async (_case, options, offered) => {
    expect(await handler(options).magnet.shouldOffer()).toBe(offered);
  });

  it("registers the page for magnet links on yes, and keeps either answer", async () => {
    const { magnet, registerProtocolHandler } = handler();
    await magnet.answer("accepted");
    // The browser puts the address of the clicked link in place of %s.
    expect(registerProtocolHandler.mock.calls).toEqual([
      ["magnet", "https://app.example/magnet?link=%s"],
    ]);
    expect((await Preferences.get({ key: magnetOfferKey })).value).toBe("accepted");
    expect(await magnet.shouldOffer()).toBe(false);

    // Without this the kept yes would satisfy the last check, whatever the declining handler
    // stored.
    await Preferences.clear();
    const declining = handler();
    await declining.magnet.answer("declined");
    expect(declining.registerProtocolHandler).not.toHaveBeenCalled();
    expect(await declining.magnet.shouldOffer()).toBe(false);
  });

  it("keeps a yes the browser refused, rather than asking again", async () => {
    const { magnet, registerProtocolHandler } = handler();
    // The throw is synchronous, so it lands in the catch inside answer, which warns and then goes
    // on to store "accepted". That stored value is why the offer is not made again.
    registerProtocolHandler.mockImplementation(() => {
      throw new DOMException("not secure", "SecurityError");
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await magnet.answer("accepted");
    expect(warn).toHaveBeenCalledTimes(1);
    expect(await magnet.shouldOffer()).toBe(false);
  });
});
