import type { URLOpenListenerEvent } from "@capacitor/app";
import { describe, expect, it, vi } from "vitest";
import { type AppUrlPlugin, CapacitorAppLinks } from "./app_links";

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
