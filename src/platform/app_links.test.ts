/*
 * Checks both sources of magnet links: the native one over a fake plugin, the browser one over a
 * hand-made page object. The fakes record what a source does to the platform, namely removing its
 * listener or replacing the history entry, so side effects are checked along with the answered
 * links. The last case ties the address template to the web app manifest.
 */
import type { URLOpenListenerEvent } from "@capacitor/app";
import { describe, expect, it, vi } from "vitest";
import {
  type AppUrlPlugin,
  CapacitorAppLinks,
  MagnetLaunch,
  magnetHandlerTemplate,
  magnetLaunchPath,
} from "./app_links";

/**
 * `open` plays the system opening a link. The fake keeps its listener even after `remove`, so only
 * the source's own `stopped` flag can hold back a late link.
 */
function plugin(launch: { url: string } | undefined) {
  let listener: ((event: URLOpenListenerEvent) => void) | undefined;
  const remove = vi.fn(async () => {});
  const fake: AppUrlPlugin = {
    getLaunchUrl: vi.fn(async () => launch),
    addListener: async (_name, given) => {
      listener = given;
      return { remove };
    },
  };
  return { fake, open: (url: string) => listener?.({ url }), remove };
}

/**
 * A zero-delay timer fires after the pending promise callbacks, so the `remove` chained on the
 * listener handle has run once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("native app links", () => {
  it.each([
    [{ url: "magnet:?xt=1" }, "magnet:?xt=1"],
    [{ url: "" }, undefined],
    [undefined, undefined],
  ])("answers the launch address %j with %j, once per run", async (launch, expected) => {
    const links = new CapacitorAppLinks(plugin(launch).fake);
    expect(await links.getInitialLink()).toBe(expected);
    expect(await links.getInitialLink()).toBeUndefined();
  });

  it("delivers opened links until the subscription ends", async () => {
    const native = plugin(undefined);
    const received: string[] = [];
    const stop = new CapacitorAppLinks(native.fake).subscribe((link) => received.push(link));
    await settle();
    native.open("magnet:?xt=1");
    stop();
    native.open("magnet:?xt=2");
    await settle();
    expect(received).toEqual(["magnet:?xt=1"]);
    expect(native.remove).toHaveBeenCalledTimes(1);
  });
});

describe("a browser's magnet launch", () => {
  const magnet = "magnet:?xt=urn:btih:c9e15763f722f23e98a29decdfae341b98d53056&dn=Big+Buck+Bunny";

  // The base address only makes relative addresses parseable. MagnetLaunch works in its
  // constructor, so `replaced` is already filled when this returns.
  function launchedAt(address: string) {
    const url = new URL(address, "https://app.example");
    const replaced: string[] = [];
    const page = {
      location: url,
      history: {
        state: { guard: true },
        replaceState: (_state: unknown, _unused: string, to: string) => replaced.push(to),
      },
    } as unknown as Pick<Window, "location" | "history">;
    return { launch: new MagnetLaunch(page), replaced };
  }

  // The browser puts the link into the template's %s, percent-encoded.
  const opened = magnetHandlerTemplate.replace("%s", encodeURIComponent(magnet));

  it("answers the link once, and puts the address back to the start at once", async () => {
    const { launch, replaced } = launchedAt(`${opened}#top`);
    // Checked before the link is asked for: the query goes, the hash stays, so
    // `/magnet?link=...#top` becomes `/#top`.
    expect(replaced).toEqual(["/#top"]);
    expect(await launch.getInitialLink()).toBe(magnet);
    expect(await launch.getInitialLink()).toBeUndefined();
  });

  it.each([
    ["another page", `/files?link=${encodeURIComponent(magnet)}`, []],
    ["the launch path without a link", magnetLaunchPath, ["/"]],
    ["an empty link", `${magnetLaunchPath}?link=`, ["/"]],
  ])("reads nothing from %s", async (_case, address, replaced) => {
    const launch = launchedAt(address);
    expect(await launch.launch.getInitialLink()).toBeUndefined();
    // Only the launch path is rewritten: `/files` keeps its address even with a `link` parameter,
    // while `/magnet` goes back to `/` with or without a usable link.
    expect(launch.replaced).toEqual(replaced);
  });

  it("is where the installed app's manifest opens magnet links", async () => {
    const { webAppManifest } = await import("../../vite.config.ts");
    expect(webAppManifest.protocol_handlers).toEqual([
      { protocol: "magnet", url: magnetHandlerTemplate },
    ]);
  });
});
