import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BlocProvider } from "../../bloc/bloc_provider";
import { AuthBloc } from "../../blocs/auth_bloc";
import { CloudBloc } from "../../blocs/cloud_bloc";
import { PlayerBloc } from "../../blocs/player_bloc";
import { EnterPip, LaunchPlayer } from "../../blocs/player_event";
import { PlayerUninitialized } from "../../blocs/player_state";
import { SubtitleBloc } from "../../blocs/subtitle_bloc";
import { SelectSubtitle } from "../../blocs/subtitle_event";
import type { SubtitleFetched } from "../../blocs/subtitle_state";
import { Subtitle } from "../../models/subtitle";
import type { BackActions } from "../../platform/back_action";
import type { PlayingState } from "../../platform/video_controller";
import { type VideoPlatform, VideoPlatformContext } from "../../platform/video_platform";
import type { UserRepository } from "../../repo/user_repo";
import { fakeRepository } from "../../test_support/fake_repository";
import { makeFile } from "../../test_support/records";
import { ToastOverlay } from "../toast";
import { Player } from "./player";

// The video component as the player sees it, driven by hand; the player gets it through the
// video platform's context, with a view that draws nothing.
class HandController {
  static last: HandController | undefined;
  readonly remotePlayback = undefined;
  initialized = false;
  playingState: PlayingState = "unknown";
  positionMs = 0;
  lengthMs = 0;
  unplayable = false;
  readonly calls: string[] = [];
  readonly listeners = new Set<() => void>();

  constructor(readonly onReady: () => void) {
    HandController.last = this;
  }
  addListener(listener: () => void) {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void) {
    this.listeners.delete(listener);
  }
  attach() {}
  play() {
    this.calls.push("play");
  }
  pause() {
    this.calls.push("pause");
  }
  setTime(ms: number) {
    this.calls.push(`setTime ${ms}`);
  }
  dispose() {
    this.calls.push("dispose");
  }
  report(fields: { playingState?: PlayingState; positionMs?: number; lengthMs?: number }) {
    Object.assign(this, fields);
    act(() => {
      for (const listener of this.listeners) listener();
    });
  }
  ready(lengthMs = 600_000) {
    this.initialized = true;
    this.lengthMs = lengthMs;
    act(() => this.onReady());
    this.report({ playingState: "playing" });
  }
}

// Every player of these tests makes its video here.
const handPlatform: VideoPlatform = {
  createVideo: (onReady) => ({ controller: new HandController(onReady), View: () => null }),
};

const backRegistry = vi.hoisted(() => ({ current: undefined as BackActions | undefined }));
vi.mock("../../platform/back_action", async (importOriginal) => {
  const original = await importOriginal<typeof import("../../platform/back_action")>();
  backRegistry.current = new original.BackActions();
  return {
    ...original,
    backActions: backRegistry.current,
    useBackAction: (handler: (() => void) | undefined, priority?: number) =>
      original.useBackAction(handler, priority, backRegistry.current),
  };
});

// The device: which way it is held, and what the player asked of it.
// A desktop window cannot be turned, only taken full screen.
const device = vi.hoisted(() => ({
  landscape: false,
  turnable: true,
  fullscreen: false,
  asked: [] as string[],
}));
vi.mock("../../platform/device_orientation", () => ({
  isLandscapeNow: () => device.landscape,
  useIsLandscape: () => device.landscape,
  canLockOrientation: () => device.turnable,
  useIsFullscreen: () => device.fullscreen,
  toggleFullscreen: async () => {
    device.asked.push("toggle full screen");
    device.fullscreen = !device.fullscreen;
  },
  allowOnlyPortraitUp: async () => {
    device.asked.push("portrait");
  },
  allowOnlyLandscapeLeft: async () => {
    device.asked.push("landscape");
  },
  hideSystemBars: async () => {
    device.asked.push("hide bars");
  },
  showSystemBars: async () => {
    device.asked.push("show bars");
  },
}));

const controller = () => {
  if (HandController.last === undefined) throw new Error("no controller yet");
  return HandController.last;
};

interface Setup {
  readonly watchedTime?: number | undefined;
  readonly fetchCC?: UserRepository["fetchCC"];
}

function renderPlayer(setup: Setup = {}) {
  const stored: [string, number][] = [];
  const repository = fakeRepository({
    storeWatchTime: async (code: string, minutes: number) => {
      stored.push([code, minutes]);
    },
    fetchCC: setup.fetchCC ?? (async () => "1\n00:00:01,000 --> 00:00:09,000\nHello\n"),
    fetchSubtitles: async () => {
      throw new Error("not asked in these tests");
    },
  });
  const playerBloc = new PlayerBloc(new PlayerUninitialized());
  const subtitleBloc = new SubtitleBloc(repository);
  const file = makeFile({ code: "f1", name: "Pilot.webm", downloadUrl: "https://x/p.webm" });
  playerBloc.add(new LaunchPlayer(file, setup.watchedTime));
  const providers = (children: ReactNode) => (
    <VideoPlatformContext.Provider value={handPlatform}>
      <BlocProvider type={AuthBloc} value={new AuthBloc(repository)}>
        <BlocProvider type={CloudBloc} value={new CloudBloc(repository)}>
          <BlocProvider type={PlayerBloc} value={playerBloc}>
            <BlocProvider type={SubtitleBloc} value={subtitleBloc}>
              {children}
              <ToastOverlay />
            </BlocProvider>
          </BlocProvider>
        </BlocProvider>
      </BlocProvider>
    </VideoPlatformContext.Provider>
  );
  const result = render(providers(<Player media={file} watchedTime={setup.watchedTime} />));
  return { playerBloc, subtitleBloc, stored, result };
}

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

// Rendered, its controls shown after 200 ms, and its video ready and playing.
async function playingPlayer(lengthMs?: number) {
  const rendered = renderPlayer();
  await advance(200);
  controller().ready(lengthMs);
  return rendered;
}
const button = (name: string) => screen.queryByRole("button", { name });
const surface = () => screen.getByRole("region", { name: "Video player" });

beforeEach(() => {
  vi.useFakeTimers();
  HandController.last = undefined;
  device.landscape = false;
  device.turnable = true;
  device.fullscreen = false;
  device.asked.length = 0;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("Player controls", () => {
  it("shows a spinner until the first state, the controls after 200 ms, hides them 3 s after ready", async () => {
    renderPlayer();
    expect(screen.getByLabelText("Loading video")).toBeTruthy();
    expect(button("Minimize player")).toBeNull();

    await advance(199);
    expect(button("Minimize player")).toBeNull();
    await advance(1);
    expect(button("Minimize player")).not.toBeNull();

    controller().ready();
    expect(controller().calls).toEqual(["play"]);
    expect(button("Pause")).not.toBeNull();
    await advance(2999);
    expect(button("Pause")).not.toBeNull();
    await advance(1);
    expect(button("Pause")).toBeNull();
  });

  it("keeps the controls up while paused, and a tap on the picture shows them for 3 s more", async () => {
    await playingPlayer();

    fireEvent.click(button("Pause") as HTMLElement);
    expect(controller().calls).toEqual(["play", "pause"]);
    controller().report({ playingState: "paused" });
    await advance(10_000);
    expect(button("Play")).not.toBeNull();

    fireEvent.click(button("Play") as HTMLElement);
    expect(controller().calls.at(-1)).toBe("play");
    controller().report({ playingState: "playing" });
    await advance(3000);
    expect(button("Pause")).toBeNull();

    fireEvent.click(surface());
    expect(button("Pause")).not.toBeNull();
  });

  it.each([
    ["a mouse", "mouse", true],
    ["a finger", "touch", false],
  ])("shows the controls for 3 s when %s moves over the picture: %s", async (_who, type, shows) => {
    await playingPlayer();
    await advance(3000);
    expect(button("Pause")).toBeNull();
    fireEvent.pointerMove(surface(), { pointerType: type, clientX: 40, clientY: 40 });
    expect(button("Pause") !== null).toBe(shows);
    await advance(3000);
    expect(button("Pause")).toBeNull();
  });

  // Resume at the start of the stored minute, once the video is ready.
  it.each([
    [undefined, []],
    [0, ["setTime 0"]],
    [12, ["setTime 720000"]],
  ])("with a stored %s minutes seeks %j", async (watchedTime, seeks) => {
    renderPlayer({ watchedTime });
    controller().ready();
    expect(controller().calls.filter((call) => call.startsWith("setTime"))).toEqual(seeks);
  });

  it("seeks 10 s by double tap on either half, never while the controls are hidden", async () => {
    await playingPlayer();
    controller().report({ positionMs: 4000 });
    const [left, right] = halves();

    doubleTap(left);
    controller().positionMs = 595_000;
    doubleTap(right);
    expect(seeks()).toEqual(["setTime -6000", "setTime 605000"]);

    await advance(3000);
    expect(screen.queryByRole("button", { name: "Pause" })).toBeNull();
    // Hidden: the first tap only reveals the controls, so this pair is not a double tap.
    doubleTap(right);
    expect(seeks()).toHaveLength(2);
    expect(screen.getByRole("button", { name: "Pause" })).toBeTruthy();
  });

  it("pauses for a knob drag begun while playing and plays again at the dropped time", async () => {
    await playingPlayer(100_000);
    const knob = screen.getByTestId("seek-knob");
    // jsdom lays nothing out: give the seek area a width of 1000 pixels.
    const area = screen.getByRole("slider", { name: "Seek" });
    area.getBoundingClientRect = () => ({ left: 0, width: 1000 }) as DOMRect;
    knob.setPointerCapture = () => {};

    fireEvent.pointerDown(knob, { pointerId: 1, clientX: 100 });
    fireEvent.pointerMove(knob, { pointerId: 1, clientX: 250 });
    expect(area.getAttribute("aria-valuetext")).toBe("0:00:25 / 0:01:40");
    fireEvent.pointerUp(knob, { pointerId: 1, clientX: 250 });
    expect(controller().calls).toEqual(["play", "pause", "play", "setTime 25000"]);

    // Begun while paused: no playback afterwards, even after the drag above.
    controller().report({ playingState: "paused" });
    fireEvent.pointerDown(knob, { pointerId: 2, clientX: 250 });
    fireEvent.pointerMove(knob, { pointerId: 2, clientX: 500 });
    fireEvent.pointerUp(knob, { pointerId: 2, clientX: 500 });
    expect(controller().calls.slice(4)).toEqual(["setTime 50000"]);
  });

  it("neither pauses nor seeks for a press on the knob that does not move", async () => {
    await playingPlayer(100_000);
    const knob = screen.getByTestId("seek-knob");
    knob.setPointerCapture = () => {};
    fireEvent.pointerDown(knob, { pointerId: 1, clientX: 100, clientY: 5 });
    fireEvent.pointerMove(knob, { pointerId: 1, clientX: 100, clientY: 5 });
    fireEvent.pointerUp(knob, { pointerId: 1, clientX: 100, clientY: 5 });
    expect(controller().calls).toEqual(["play"]);
  });

  it("draws an empty bar for a stream without a length", async () => {
    await playingPlayer(0);
    controller().report({ positionMs: 42_000 });
    const area = screen.getByRole("slider", { name: "Seek" });
    expect(area.getAttribute("aria-valuetext")).toBe("0:00:42 / 0:00:00");
    expect(screen.getByTestId("seek-knob").style.left).not.toContain("NaN");
  });

  it("pauses and opens the cast dialog at the current position", async () => {
    await playingPlayer();
    fireEvent.click(button("Cast") as HTMLElement);
    expect(controller().calls.at(-1)).toBe("pause");
    // The cast dialog's code loads with the first press.
    await act(() => import("../cast_dialog"));
    expect(screen.getByRole("dialog", { name: "Searching for devices" })).toBeTruthy();
  });
});

describe("Player keyboard and failures", () => {
  it("plays and pauses with space, steps 10 s with the arrows, and takes Escape as back", async () => {
    const { playerBloc } = await playingPlayer();
    const stopEscape = backRegistry.current?.listenToEscape();
    controller().report({ positionMs: 30_000 });

    fireEvent.keyDown(window, { key: " " });
    fireEvent.keyDown(window, { key: "ArrowRight" });
    fireEvent.keyDown(window, { key: "ArrowLeft" });
    expect(controller().calls).toEqual(["play", "pause", "setTime 40000", "setTime 20000"]);

    fireEvent.keyDown(window, { key: "Escape" });
    stopEscape?.();
    await act(() => playerBloc.settled());
    expect(String(playerBloc.state)).toBe("pip player");
    // In picture-in-picture the keys belong to the screen below.
    fireEvent.keyDown(window, { key: "ArrowRight" });
    expect(controller().calls).toHaveLength(4);
  });

  it("says a video it cannot play cannot be played here, instead of a spinner", async () => {
    renderPlayer();
    controller().unplayable = true;
    controller().report({ playingState: "error" });
    expect(screen.getByRole("alert").textContent).toBe("This video cannot be played here.");
    expect(screen.queryByLabelText("Loading video")).toBeNull();
  });
});

describe("Player modes and closing", () => {
  it("shrinks on the down arrow and the back action, which it leaves alone in picture-in-picture", async () => {
    const { playerBloc } = renderPlayer();
    await advance(200);
    fireEvent.click(button("Minimize player") as HTMLElement);
    await act(() => playerBloc.settled());
    expect(String(playerBloc.state)).toBe("pip player");

    // Picture-in-picture: nobody claims the back action.
    expect(backRegistry.current?.press()).toBe(false);
    await act(async () => playerBloc.add(new LaunchPlayer(makeFile(), undefined)));
    await act(() => playerBloc.settled());
    expect(backRegistry.current?.press()).toBe(true);
    await act(() => playerBloc.settled());
    expect(String(playerBloc.state)).toBe("pip player");
  });

  it("in landscape, back only turns the device upright; the down arrow then turns it back", async () => {
    const { playerBloc } = renderPlayer();
    await advance(200);
    fireEvent.click(button("Full screen") as HTMLElement);
    expect(device.asked).toEqual(["landscape", "hide bars"]);
    device.landscape = true;

    expect(backRegistry.current?.press()).toBe(true);
    expect(device.asked.slice(2)).toEqual(["portrait"]);
    device.landscape = false;

    // Still in landscape mode with the bars hidden: the arrow turns the device, no shrinking.
    fireEvent.click(button("Leave full screen") as HTMLElement);
    await act(() => playerBloc.settled());
    expect(device.asked.slice(3)).toEqual(["landscape", "hide bars"]);
    expect(String(playerBloc.state)).toBe("full player");
  });

  it("on a desktop window, which is landscape but cannot turn, toggles the page's full screen", async () => {
    device.turnable = false;
    device.landscape = true;
    renderPlayer();
    await advance(200);
    fireEvent.click(button("Full screen") as HTMLElement);
    expect(device.asked).toEqual(["toggle full screen"]);
    // The icon follows the page's full-screen state, redrawn by the next report.
    act(() => controller().report({}));
    fireEvent.click(button("Exit full screen") as HTMLElement);
    expect(device.asked).toEqual(["toggle full screen", "toggle full screen"]);
    act(() => controller().report({}));
    expect(button("Full screen")).not.toBeNull();
  });

  it.each([
    [59_900, 0],
    [150_000, 2],
  ])("closing at %s ms stores %s whole minutes, then closes", async (position, minutes) => {
    const { playerBloc, stored } = renderPlayer();
    controller().ready();
    await act(async () => playerBloc.add(new EnterPip()));
    await advance(200);
    controller().report({ positionMs: position });

    fireEvent.click(button("Close player") as HTMLElement);
    await act(() => playerBloc.settled());

    expect(stored).toEqual([["f1", minutes]]);
    expect(String(playerBloc.state)).toBe("player uninitialized");
  });

  it("stores nothing when it goes any other way, and lets the controller go", async () => {
    const { stored, result } = renderPlayer();
    controller().ready();
    result.unmount();
    await advance(1);
    expect(stored).toEqual([]);
    expect(controller().calls.at(-1)).toBe("dispose");
  });
});

describe("Player subtitles", () => {
  const list = () => [
    new Subtitle({ name: "No Subtitle" }),
    new Subtitle({ name: "a.en.srt", dlLink: "https://x/a" }),
  ];

  it("loads the chosen text, says so, and its cue shows at its time", async () => {
    const { subtitleBloc } = renderPlayer();
    const entries = list();
    await act(async () => subtitleBloc.add(new SelectSubtitle(entries, 1)));
    await advance(0);
    expect(screen.getByText("Subtitle loaded")).toBeTruthy();
    controller().report({ positionMs: 2000 });
    await advance(0);
    expect(screen.getAllByText("Hello").length).toBeGreaterThan(0);
  });

  it("says why a text failed, for 3 s, and falls back to no subtitles", async () => {
    const { subtitleBloc } = renderPlayer({
      fetchCC: async () => {
        throw new Error("Exception: gone");
      },
    });
    const entries = list();
    await act(async () => subtitleBloc.add(new SelectSubtitle(entries, 1)));
    await advance(0);
    await act(() => subtitleBloc.settled());

    expect(screen.getByText("Error loading subtitle: Error: Exception: gone")).toBeTruthy();
    const state = subtitleBloc.state as SubtitleFetched;
    expect(state.selectedIndex).toBe(0);
    expect(state.subtitleList).toBe(entries);
    await advance(2999);
    expect(screen.queryByText(/Error loading subtitle/)).not.toBeNull();
    await advance(1);
    expect(screen.queryByText(/Error loading subtitle/)).toBeNull();
  });
});

function halves(): [HTMLElement, HTMLElement] {
  const region = surface();
  const areas = region.querySelectorAll<HTMLElement>("[data-half]");
  const [left, right] = [...areas];
  if (left === undefined || right === undefined) throw new Error("no double-tap areas");
  return [left, right];
}

// A tap lands where a finger would: on an element that takes no pointer events just then, it
// falls through to the surface below.
function tap(element: HTMLElement): void {
  fireEvent.click(getComputedStyle(element).pointerEvents === "none" ? surface() : element);
}

function doubleTap(element: HTMLElement): void {
  tap(element);
  tap(element);
}

function seeks(): string[] {
  return controller().calls.filter((call) => call.startsWith("setTime"));
}
