/*
 * Runs remotePlaybackOf over a table of elements, passing the native flag explicitly so that the
 * default from Capacitor is not consulted, and then puts one shared fake through its states for
 * isRemoteActive.
 */
import { describe, expect, it } from "vitest";
import { FakeRemotePlayback } from "../test_support/fake_remote_playback";
import { isRemoteActive, remotePlaybackOf } from "./remote_playback";

describe("remotePlaybackOf", () => {
  const remote = new FakeRemotePlayback();

  it.each([
    ["an element with the API", { remote }, false, remote],
    [
      "an element with remote playback turned off",
      { remote, disableRemotePlayback: true },
      false,
      undefined,
    ],
    ["a browser without the API", {}, false, undefined],
    ["no element yet", undefined, false, undefined],
    ["the native apps, which cast on their own", { remote }, true, undefined],
  ])("%s", (_case, element, native, expected) => {
    // toBe compares identity, so the first row needs the element's own remote object back, not a
    // copy.
    expect(remotePlaybackOf(element, native)).toBe(expected);
  });

  it.each([
    ["disconnected", false],
    ["connecting", true],
    ["connected", true],
  ] as const)("counts %s as casting: %s", (state, active) => {
    remote.state = state;
    expect(isRemoteActive(remote)).toBe(active);
  });
});
