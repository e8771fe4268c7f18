/*
 * Runs useRemotePlaybackActive against a real Html5VideoController attached to a fake video
 * element. Moving the element's remote through its connection states drives the hook's listeners,
 * and what the hook then asks of the controller shows up in the element's call list. The checks
 * therefore cover both the returned flag and the effect on playback.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Html5VideoController, type MediaElement } from "../../platform/video_controller";
import { FakeRemotePlayback } from "../../test_support/fake_remote_playback";
import { useRemotePlaybackActive } from "./player_remote_playback";

afterEach(cleanup);

// A <video> element with Remote Playback: the calls the player makes on it.
class CastableVideo extends EventTarget {
  readonly remote = new FakeRemotePlayback();
  /**
   * Kept in call order, so a check on the whole list also catches an extra or misplaced play or
   * pause.
   */
  readonly calls: string[] = [];
  currentTime = 754;
  duration = 6000;
  paused = true;
  ended = false;
  readyState = 4;
  src = "";
  play(): Promise<void> {
    this.calls.push("play");
    return Promise.resolve();
  }
  pause(): void {
    this.calls.push("pause");
  }
  load(): void {}
  removeAttribute(): void {}
}

function castablePlayer(initialState: RemotePlaybackState = "disconnected") {
  const video = new CastableVideo();
  // Set before the hook subscribes, so no event tells it about this state; only its first read of
  // the remote can.
  video.remote.state = initialState;
  const controller = new Html5VideoController(() => {});
  // Must come before renderHook: the hook's effect reads the controller's remote once and adds no
  // listeners when there is none.
  controller.attach(video as unknown as MediaElement, "https://cdn.example/v.webm");
  const hook = renderHook(() => useRemotePlaybackActive(controller));
  return { video, hook };
}

describe("the player while the browser casts", () => {
  it("casts from connecting on, plays on the device once connected, and pauses here on disconnect", async () => {
    const { video, hook } = castablePlayer();
    expect(hook.result.current).toBe(false);

    act(() => video.remote.moveTo("connecting"));
    expect(hook.result.current).toBe(true);
    // Connecting only raises the flag; play waits for the connection itself.
    expect(video.calls).toEqual([]);

    act(() => video.remote.moveTo("connected"));
    // Gives promise callbacks, such as those after the resolved play(), a chance to run before the
    // checks.
    await act(async () => {});
    expect(hook.result.current).toBe(true);
    expect(video.calls).toEqual(["play"]);

    act(() => video.remote.moveTo("disconnected"));
    expect(hook.result.current).toBe(false);
    expect(video.calls).toEqual(["play", "pause"]);
    // Paused where the device left it; nothing seeks back.
    expect(video.currentTime).toBe(754);
  });

  it("knows a connection made before the player appeared", () => {
    expect(castablePlayer("connected").hook.result.current).toBe(true);
  });

  it("stops listening when the player goes", () => {
    const { video, hook } = castablePlayer();
    hook.unmount();
    // A listener left behind would call play on the controller here and so add to the list.
    video.remote.moveTo("connected");
    expect(video.calls).toEqual([]);
  });
});
