/*
 * Renders the cast dialog into a real page, once with its own platform and once with a scripted
 * one. Without a context provider the dialog falls back to its default platform, and the test
 * follows the console lines and stray errors through a mount and an unmount. With a provider whose
 * discovery answers at once with two receivers, the test measures the list's layout. Both tests
 * build their own container and root and take them down again, so a role query in the second meets
 * one dialog.
 */
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { CloudFile } from "../models/file";
import type { DnsSdDiscovery, ResolvedService } from "../platform/dns_sd";
import { UnavailableFireTv } from "../platform/fire_tv";
import { CastDialog } from "./cast_dialog";
import { type CastPlatform, CastPlatformContext } from "./cast_platform";

afterEach(() => vi.restoreAllMocks());

const file = new CloudFile({ name: "Pilot.mkv", path: [] });

// In a real browser with the app's own platform parts: a web page cannot browse the network,
// so the dialog keeps searching, and nothing fails on the way in or out.
describe("the cast dialog in a browser", () => {
  it("starts and stops discovery, finds nothing and keeps searching", async () => {
    // Spied on without a replacement, so the lines still reach the console while they are
    // recorded.
    const info = vi.spyOn(console, "info");
    const errors: unknown[] = [];
    const onError = (event: PromiseRejectionEvent | ErrorEvent) =>
      errors.push("reason" in event ? event.reason : event.error);
    window.addEventListener("unhandledrejection", onError);
    window.addEventListener("error", onError);

    const container = document.body.appendChild(document.createElement("div"));
    const root = createRoot(container);
    root.render(
      <CastDialog media={file} startFrom={0} url="https://d.example/f1" onClose={() => {}} />,
    );
    await expect
      .element(page.getByRole("heading", { name: "Searching for devices" }))
      .toBeVisible();
    await expect
      .element(page.getByRole("progressbar", { name: "Searching for devices" }))
      .toBeVisible();
    root.unmount();
    container.remove();
    // A rejection set off by the unmount surfaces only after it, so the listeners stay on for
    // another 50 ms.
    await new Promise((resolve) => setTimeout(resolve, 50));

    window.removeEventListener("unhandledrejection", onError);
    window.removeEventListener("error", onError);
    expect(info.mock.calls.map(([line]) => line)).toEqual([
      "Google Cast discovery started.",
      "Google Cast discovery stopped.",
    ]);
    expect(errors).toEqual([]);
  });
});

describe("the cast dialog's list", () => {
  it("is 90 % of the screen wide, fits on the screen, and grows only with its rows", async () => {
    const discovery: DnsSdDiscovery = {
      // Both receivers are reported inside start itself, so the list fills without a network.
      start: (_type, listener) => {
        listener.discoveryStarted();
        listener.serviceResolved(receiver("Chromecast-1", "Living Room"));
        listener.serviceResolved(receiver("Chromecast-2", "Kitchen"));
      },
      stop: () => {},
    };
    const platform: CastPlatform = {
      createDiscovery: () => discovery,
      createFireTv: () => new UnavailableFireTv(),
      castToGoogleDevice: () => Promise.resolve(),
    };
    vi.spyOn(console, "info").mockImplementation(() => {});
    const container = document.body.appendChild(document.createElement("div"));
    const root = createRoot(container);
    root.render(
      <CastPlatformContext.Provider value={platform}>
        <CastDialog media={file} startFrom={0} url="https://d.example/f1" onClose={() => {}} />
      </CastPlatformContext.Provider>,
    );
    await expect.element(page.getByRole("button", { name: "Kitchen" })).toBeVisible();
    const list = page.getByRole("list").element().getBoundingClientRect();
    const rows = page.getByRole("button").elements();
    // With 0 digits the check allows a difference below half a pixel: a 414 pixel window gives
    // 372.6, and 373 still passes.
    expect(list.width).toBeCloseTo(window.innerWidth * 0.9, 0);
    // Inside the dialog itself, not overflowing its sides.
    const dialog = page.getByRole("dialog").element().getBoundingClientRect();
    expect(list.left).toBeGreaterThanOrEqual(dialog.left);
    expect(list.right).toBeLessThanOrEqual(dialog.right);
    const rowsHeight = rows.reduce((sum, row) => sum + row.getBoundingClientRect().height, 0);
    // The 16 pixels leave room for the list's own padding: two rows of 48 pixels allow a height of
    // up to 112.
    expect(list.height).toBeLessThanOrEqual(rowsHeight + 16);
    root.unmount();
    container.remove();
  });
});

/**
 * The "fn" entry holds bytes, as a TXT record does; the dialog decodes them into the row's title.
 */
function receiver(name: string, fn: string): ResolvedService {
  const txt = new Map([["fn", new TextEncoder().encode(fn)]]);
  return { name, type: "_googlecast._tcp", host: "10.0.0.5", port: 8009, txt };
}
