/*
 * Checks the two ways shared text reaches the app, the query of a launch address and the answer of
 * the send-intent plugin, and that the web app manifest agrees with the first. Page and plugin go
 * into the constructors as fakes, so a test needs neither real navigation nor a native bridge. A
 * source gives its text once, so tests call it twice and expect undefined the second time.
 */
import { describe, expect, it, vi } from "vitest";
import {
  SendIntentSharedText,
  ShareTargetLaunch,
  sharedTextOf,
  shareTargetPath,
} from "./shared_text";

describe("shared fields of a share-target launch", () => {
  // `toBe` keeps "" and undefined apart. For `text=&url=magnet%3A%3Fxt%3D2` the present fields are
  // "" and "magnet:?xt=2", and the first non-empty one is taken; for `text=` none is non-empty, so
  // the first present field, "", is the answer.
  it.each([
    ["text=magnet%3A%3Fxt%3D1&title=Film", "magnet:?xt=1"],
    ["url=https%3A%2F%2Fx%2Fa.torrent", "https://x/a.torrent"],
    ["text=&url=magnet%3A%3Fxt%3D2", "magnet:?xt=2"],
    ["text=", ""],
    ["title=Only+a+title", undefined],
    ["", undefined],
  ])("%j gives %j", (query, expected) => {
    expect(sharedTextOf(new URLSearchParams(query))).toBe(expected);
  });
});

/**
 * The base address only makes a bare path parseable. `replaceState` is a mock that leaves
 * `location` as it was, so tests look at its arguments, not at a changed address.
 */
function page(path: string) {
  const url = new URL(path, "https://app.example");
  const replaceState = vi.fn();
  return {
    location: { pathname: url.pathname, search: url.search, hash: url.hash } as Location,
    history: { state: { kept: true }, replaceState } as unknown as History,
    replaceState,
  };
}

describe("installed web app share target", () => {
  it("puts the start address back as soon as it is made, and answers the launch once", async () => {
    const launched = page("/share-target?text=magnet%3A%3Fxt%3D1#top");
    const source = new ShareTargetLaunch(launched);
    // Before anything can stack history entries on top of the launch entry.
    expect(launched.replaceState).toHaveBeenCalledWith({ kept: true }, "", "/#top");
    expect(await source.getSharedText()).toBe("magnet:?xt=1");
    expect(await source.getSharedText()).toBeUndefined();
  });

  it("reads nothing from an ordinary start", async () => {
    const started = page("/?text=magnet%3A%3Fxt%3D1");
    // The path is "/", so the constructor returns before it reads the query, even though a `text`
    // field is there.
    expect(await new ShareTargetLaunch(started).getSharedText()).toBeUndefined();
    expect(started.replaceState).not.toHaveBeenCalled();
  });
});

describe("native share intent", () => {
  it.each([
    [{ type: "text/plain", url: "magnet:?xt=1" }, "magnet:?xt=1"],
    [{ type: "text/plain", url: "" }, ""],
    // A shared file arrives as a copied file's address: not a source.
    [{ type: "application/x-bittorrent", url: "file:///data/a.torrent" }, undefined],
  ])("answers %j with %j, once", async (intent, expected) => {
    const plugin = { checkSendIntentReceived: vi.fn(async () => intent) };
    const source = new SendIntentSharedText(plugin);
    expect(await source.getSharedText()).toBe(expected);
    expect(await source.getSharedText()).toBeUndefined();
    // The source marks itself answered before it awaits the plugin, so the second call returns
    // without asking again.
    expect(plugin.checkSendIntentReceived).toHaveBeenCalledTimes(1);
  });

  it("reads the plugin's refusal for a start without a share as nothing shared", async () => {
    const plugin = {
      checkSendIntentReceived: () => Promise.reject(new Error("No processing needed")),
    };
    expect(await new SendIntentSharedText(plugin).getSharedText()).toBeUndefined();
  });

  it("passes other failures on", async () => {
    const plugin = { checkSendIntentReceived: () => Promise.reject(new Error("bridge gone")) };
    await expect(new SendIntentSharedText(plugin).getSharedText()).rejects.toThrow("bridge gone");
  });
});

describe("web app manifest", () => {
  it("opens shares where the app reads them", async () => {
    // If the manifest's action and `shareTargetPath` drifted apart, the launch path would fail the
    // constructor's comparison and the shared text would be dropped.
    const { webAppManifest } = await import("../../vite.config.ts");
    expect(webAppManifest.share_target?.action).toBe(shareTargetPath);
    expect(webAppManifest.share_target?.method).toBe("GET");
    expect(Object.keys(webAppManifest.share_target?.params ?? {})).toEqual(
      expect.arrayContaining(["text", "url"]),
    );
  });
});
