/*
 * Drives announceMedia with a fake media session that records the handlers it is given, then calls
 * them as the system would. It covers the title, the conversion from seconds to milliseconds, the
 * clearing, and a navigator without a session.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { announceMedia } from "./media_session";

afterEach(() => {
  vi.unstubAllGlobals();
});

function fakeSession(unsupported: readonly string[] = []) {
  const handlers = new Map<string, ((details: MediaSessionActionDetails) => void) | null>();
  const session = {
    metadata: null as unknown,
    setActionHandler(
      action: string,
      handler: ((details: MediaSessionActionDetails) => void) | null,
    ) {
      // Throws for removal as well as for registration, so clear() also has to get past an
      // unsupported action before it resets the metadata.
      if (unsupported.includes(action)) throw new TypeError(`${action} is not supported`);
      handlers.set(action, handler);
    },
  };
  vi.stubGlobal("navigator", { mediaSession: session });
  vi.stubGlobal(
    "MediaMetadata",
    class {
      constructor(readonly init: MediaMetadataInit) {}
    },
  );
  return { session, handlers };
}

describe("announceMedia", () => {
  it("names the video and hands lock-screen actions to the player, in milliseconds", () => {
    const { session, handlers } = fakeSession(["seekto"]);
    const calls: string[] = [];
    const clear = announceMedia("Pilot.webm", {
      play: () => calls.push("play"),
      pause: () => calls.push("pause"),
      seekBy: (ms) => calls.push(`seekBy ${ms}`),
      seekTo: (ms) => calls.push(`seekTo ${ms}`),
    });

    expect(session.metadata).toMatchObject({ init: { title: "Pilot.webm" } });
    handlers.get("play")?.({ action: "play" });
    handlers.get("seekforward")?.({ action: "seekforward" });
    handlers.get("seekbackward")?.({ action: "seekbackward", seekOffset: 5 });
    // Without a seekOffset the step is 10 seconds, hence 10000; an offset of 5 backwards gives -5
    // * 1000 = -5000.
    expect(calls).toEqual(["play", "seekBy 10000", "seekBy -5000"]);

    clear();
    expect(session.metadata).toBeNull();
    // The unsupported "seekto" never entered the map, so this covers the other four actions.
    expect([...handlers.values()].every((handler) => handler === null)).toBe(true);
  });

  it("does nothing where there is no media session", () => {
    vi.stubGlobal("navigator", {});
    expect(() =>
      announceMedia("x", { play() {}, pause() {}, seekBy() {}, seekTo() {} })(),
    ).not.toThrow();
  });
});
