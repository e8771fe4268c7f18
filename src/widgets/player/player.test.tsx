import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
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
import { UnavailableFireTv } from "../../platform/fire_tv";
import type { PlayingState } from "../../platform/video_controller";
import { type VideoPlatform, VideoPlatformContext } from "../../platform/video_platform";
import type { UserRepository } from "../../repo/user_repo";
import { MapPlaybackStore, makePosition } from "../../test_support/fake_playback_store";
import { fakeRepository } from "../../test_support/fake_repository";
import { makeFile } from "../../test_support/records";
import { type CastPlatform, CastPlatformContext } from "../cast_platform";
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
  playbackRate = 1;
  volume = 0.5;
  muted = false;
  pictureInPictureAvailable = false;
  inPictureInPicture = false;
  pictureInPictureAnswer: () => Promise<void> = async () => {};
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
  setVolume(volume: number) {
    this.calls.push(`setVolume ${volume.toFixed(1)}`);
  }
  setMuted(muted: boolean) {
    this.calls.push(`setMuted ${muted}`);
  }
  dispose() {
    this.calls.push("dispose");
  }
  // Read off `playbackRate`: the player sets it at start as well.
  setPlaybackRate(rate: number) {
    this.playbackRate = rate;
  }
  togglePictureInPicture() {
    this.calls.push("togglePictureInPicture");
    return this.pictureInPictureAnswer();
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
  allowAnyOrientation: async () => {
    device.asked.push("any orientation");
  },
}));

const controller = () => {
  if (HandController.last === undefined) throw new Error("no controller yet");
  return HandController.last;
};

interface Setup {
  readonly watchedTime?: number | undefined;
  readonly fetchCC?: UserRepository["fetchCC"];
  readonly playbackStore?: MapPlaybackStore;
  // Receivers the cast dialog finds as soon as it opens.
  readonly receivers?: readonly string[];
  readonly besideDetails?: boolean;
}

// The cast dialog's platform: the given Google Cast receivers, found at once; casting succeeds.
function castPlatform(receivers: readonly string[]): CastPlatform {
  return {
    createDiscovery: () => ({
      start: (_type, listener) => {
        for (const name of receivers) {
          listener.serviceResolved({
            name,
            type: "_googlecast._tcp",
            host: "h",
            port: 8009,
            txt: new Map(),
          });
        }
      },
      stop: () => {},
    }),
    createFireTv: () => new UnavailableFireTv(),
    castToGoogleDevice: async () => undefined,
  };
}

function renderPlayer(setup: Setup = {}) {
  const stored: [string, number][] = [];
  const playbackStore = setup.playbackStore ?? new MapPlaybackStore();
  const repository = fakeRepository({
    storeWatchTime: async (code: string, minutes: number) => {
      stored.push([code, minutes]);
    },
    playbackStore: () => playbackStore,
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
      <CastPlatformContext.Provider value={castPlatform(setup.receivers ?? [])}>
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
      </CastPlatformContext.Provider>
    </VideoPlatformContext.Provider>
  );
  const result = render(
    providers(
      <Player media={file} watchedTime={setup.watchedTime} besideDetails={setup.besideDetails} />,
    ),
  );
  // The screen drawing the player again, as it does when the details go beside it or away.
  const redraw = (besideDetails: boolean) =>
    result.rerender(
      providers(
        <Player media={file} watchedTime={setup.watchedTime} besideDetails={besideDetails} />,
      ),
    );
  return { playerBloc, subtitleBloc, stored, playbackStore, result, redraw };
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

  // Resume once the video is ready: at the stored second, else at the start of the stored
  // minute; from 0 in the last 5 % of the length the element reports.
  it.each([
    [undefined, undefined, 600_000, []],
    [0, undefined, 600_000, ["setTime 0"]],
    [12, undefined, 3_600_000, ["setTime 720000"]],
    [1, makePosition(75, 600), 600_000, ["setTime 75000"]],
    [undefined, makePosition(75, 600), 600_000, ["setTime 75000"]],
    [9, makePosition(571, 600), 600_000, ["setTime 0"]],
    [10, undefined, 600_000, ["setTime 0"]],
  ])(
    "with %s minutes and the seconds %j stored, of %d ms, seeks %j",
    async (watchedTime, seconds, lengthMs, seeks) => {
      const playbackStore = new MapPlaybackStore({
        positions: seconds === undefined ? [] : [["f1", seconds]],
      });
      renderPlayer({ watchedTime, playbackStore });
      controller().ready(lengthMs);
      expect(controller().calls.filter((call) => call.startsWith("setTime"))).toEqual(seeks);
    },
  );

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

describe("Player speed, volume and picture in picture", () => {
  const speedMenu = () => screen.getByRole("menu", { name: "Playback speed" });

  it.each([
    ["0.5x", 0.5],
    ["0.75x", 0.75],
    ["1x", 1],
    ["1.25x", 1.25],
    ["1.5x", 1.5],
    ["2x", 2],
  ])("plays at once at %s and keeps it for the next videos", async (label, speed) => {
    const playbackStore = new MapPlaybackStore();
    renderPlayer({ playbackStore });
    await advance(200);
    controller().ready();

    fireEvent.click(button("Playback speed") as HTMLElement);
    const choices = within(speedMenu()).getAllByRole("menuitemradio");
    expect(choices.map((choice) => choice.textContent)).toEqual([
      "0.5x",
      "0.75x",
      "1x",
      "1.25x",
      "1.5x",
      "2x",
    ]);
    fireEvent.click(within(speedMenu()).getByRole("menuitemradio", { name: label }));
    expect(controller().playbackRate).toBe(speed);
    expect(playbackStore.writes).toEqual([`speed ${speed}`]);

    fireEvent.click(button("Playback speed") as HTMLElement);
    const checked = within(speedMenu()).getByRole("menuitemradio", { checked: true });
    expect(checked.textContent).toBe(label);
  });

  // A speed that is not one of the choices is not trusted.
  it.each([
    [undefined, 1],
    [1.5, 1.5],
    [0.5, 0.5],
    [3, 1],
    [Number.NaN, 1],
  ])("starts a video at the kept speed %s as %s", (stored, speed) => {
    renderPlayer({ playbackStore: new MapPlaybackStore({ speed: stored }) });
    expect(controller().playbackRate).toBe(speed);
  });

  it("keeps the controls up while the speed menu is open, and hides them 3 s after it closes", async () => {
    await playingPlayer();
    fireEvent.click(button("Playback speed") as HTMLElement);
    await advance(10_000);
    // Behind the open menu the controls are out of the accessibility tree, yet drawn.
    expect(screen.queryByRole("button", { name: "Pause", hidden: true })).not.toBeNull();

    fireEvent.keyDown(speedMenu(), { key: "Escape" });
    await advance(2999);
    expect(button("Pause")).not.toBeNull();
    await advance(1);
    expect(button("Pause")).toBeNull();
  });

  // The system back (Android's button, the browser's) closes the menu as it closes a dialog; the
  // player stays full size, and its controls hide again.
  it("closes the speed menu on the back action, the player still full size", async () => {
    const { playerBloc } = await playingPlayer();
    fireEvent.click(button("Playback speed") as HTMLElement);
    act(() => {
      backRegistry.current?.press();
    });
    await act(() => playerBloc.settled());
    expect(screen.queryByRole("menu")).toBeNull();
    expect(String(playerBloc.state)).toBe("full player");
    await advance(3000);
    expect(button("Pause")).toBeNull();
  });

  it.each([
    [true, ["Mute"], ["setMuted true"]],
    [false, [], []],
  ])(
    "with a fine pointer %s shows a mute button and a volume slider %j",
    async (fine, shown, calls) => {
      vi.stubGlobal("matchMedia", (query: string) => ({
        matches: fine && query.includes("pointer: fine"),
        addEventListener: () => {},
        removeEventListener: () => {},
      }));
      try {
        await playingPlayer();
        expect(
          screen.queryAllByRole("button", { name: /^(Mute|Unmute)$/ }).map((b) => b.ariaLabel),
        ).toEqual(shown);
        expect(screen.queryByRole("slider", { name: "Volume" }) !== null).toBe(fine);
        if (fine) fireEvent.click(button("Mute") as HTMLElement);
        expect(controller().calls.filter((call) => call.startsWith("setMuted"))).toEqual(calls);
      } finally {
        vi.unstubAllGlobals();
      }
    },
  );

  it("shows the muted or silent volume as 0 and the unmute button", async () => {
    vi.stubGlobal("matchMedia", () => ({
      matches: true,
      addEventListener: () => {},
      removeEventListener: () => {},
    }));
    try {
      await playingPlayer();
      controller().report({});
      expect(screen.getByRole("slider", { name: "Volume" }).getAttribute("aria-valuenow")).toBe(
        "50",
      );
      controller().muted = true;
      controller().report({});
      expect(screen.getByRole("slider", { name: "Volume" }).getAttribute("aria-valuenow")).toBe(
        "0",
      );
      fireEvent.click(button("Unmute") as HTMLElement);
      expect(controller().calls.at(-1)).toBe("setMuted false");
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("offers the browser's picture in picture only where it has one, and says when it refuses", async () => {
    await playingPlayer();
    expect(button("Picture in picture")).toBeNull();

    controller().pictureInPictureAvailable = true;
    controller().report({});
    fireEvent.click(button("Picture in picture") as HTMLElement);
    expect(controller().calls.at(-1)).toBe("togglePictureInPicture");

    vi.spyOn(console, "warn").mockImplementation(() => {});
    controller().pictureInPictureAnswer = async () => {
      throw new DOMException("No gesture", "NotAllowedError");
    };
    fireEvent.click(button("Picture in picture") as HTMLElement);
    await advance(0);
    expect(screen.getByText("Picture in picture is not available now.")).toBeTruthy();
    vi.restoreAllMocks();
  });
});

describe("Player cast dialog", () => {
  const openCast = async () => {
    fireEvent.click(button("Cast") as HTMLElement);
    // The cast dialog's code loads with the first press.
    await act(() => import("../cast_dialog"));
  };
  const played = () => controller().calls.filter((call) => call === "play").length;

  beforeEach(() => {
    vi.spyOn(console, "info").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    ["playing", 1],
    ["buffering", 1],
    ["paused", 0],
  ] as const)(
    "dismissed without casting, gives back a video %s when it opened: %s plays",
    async (state, plays) => {
      await playingPlayer();
      controller().report({ playingState: state });
      await openCast();
      const before = played();
      await advance(15_000);
      fireEvent.click(screen.getByRole("button", { name: "Close" }));
      await advance(0);
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(played() - before).toBe(plays);
    },
  );

  it("leaves the video paused once a receiver was chosen", async () => {
    renderPlayer({ receivers: ["Living Room"] });
    await advance(200);
    controller().ready();
    await openCast();
    const before = played();
    fireEvent.click(screen.getByRole("button", { name: "Living Room" }));
    await advance(0);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(played()).toBe(before);
    expect(controller().calls.at(-1)).toBe("pause");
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

  // Each key on its own, pressed on the page or on a focused control of the player; what the
  // player asked of the video and of the device, and whether the browser's own action was kept
  // from happening (the press of a focused button, a scroll).
  it.each([
    [" ", "page", ["pause"], [], true],
    ["k", "page", ["pause"], [], true],
    ["K", "button", ["pause"], [], true],
    [" ", "button", ["pause"], [], true],
    ["ArrowUp", "page", ["setVolume 0.6"], [], true],
    ["ArrowDown", "button", ["setVolume 0.4"], [], true],
    ["m", "page", ["setMuted true"], [], true],
    ["f", "page", [], ["landscape", "hide bars"], true],
    ["x", "page", [], [], false],
    [" ", "field", [], [], false],
    ["m", "dialog", [], [], false],
    // The volume slider, focused by the mouse that set it.
    [" ", "slider", ["pause"], [], true],
    ["m", "slider", ["setMuted true"], [], true],
    ["ArrowUp", "slider", [], [], false],
    ["ArrowLeft", "slider", [], [], false],
  ])(
    "%j on the %s: %j, device %j, default prevented %s",
    async (key, where, calls, asked, prevented) => {
      await playingPlayer();
      controller().calls.length = 0;
      const targets: Record<string, () => Element> = {
        page: () => document.body,
        button: () => button("Cast") as HTMLElement,
        field: () => document.body.appendChild(document.createElement("input")),
        slider: () => {
          const slider = document.body.appendChild(document.createElement("input"));
          slider.type = "range";
          return slider;
        },
        dialog: () => {
          const dialog = document.body.appendChild(document.createElement("div"));
          dialog.setAttribute("role", "dialog");
          return dialog.appendChild(document.createElement("button"));
        },
      };
      const target = targets[where]?.() as Element;
      const kept = !fireEvent.keyDown(target, { key });
      expect(controller().calls).toEqual(calls);
      expect(device.asked).toEqual(asked);
      expect(kept).toBe(prevented);
    },
  );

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

  // Full screen hides the details; leaving it gives them back, sideways as the tablet is held,
  // where a phone would be turned upright.
  it.each([
    ["the full-screen button", () => fireEvent.click(button("Exit full screen") as HTMLElement)],
    ["the back action", () => backRegistry.current?.press()],
  ])(
    "on a tablet held sideways beside its details, goes full screen and back beside them by %s",
    async (_way, leave) => {
      device.landscape = true;
      const { playerBloc, redraw } = renderPlayer({ besideDetails: true });
      await advance(200);
      fireEvent.click(button("Full screen") as HTMLElement);
      expect(device.asked).toEqual(["landscape", "hide bars"]);
      redraw(false);

      act(() => leave());
      await act(() => playerBloc.settled());
      expect(device.asked.slice(2)).toEqual(["any orientation", "show bars"]);
      expect(String(playerBloc.state)).toBe("full player");
      redraw(true);
      expect(button("Full screen")).not.toBeNull();
    },
  );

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

  // Every way out keeps the position: whole minutes as always, the seconds beside them once the
  // length is known. Going away (another video launched in its place, a dead session, a log out)
  // unmounts the player.
  const waysOut: [string, (rendered: ReturnType<typeof renderPlayer>) => void][] = [
    ["the player going", ({ result }) => result.unmount()],
    [
      "the page hidden",
      () => {
        Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
        fireEvent(document, new Event("visibilitychange"));
        Object.defineProperty(document, "visibilityState", {
          value: "visible",
          configurable: true,
        });
      },
    ],
    ["the page unloaded", () => fireEvent(window, new Event("pagehide"))],
  ];
  it.each(waysOut)("stores minutes and seconds on %s", async (_label, leave) => {
    const rendered = renderPlayer();
    vi.setSystemTime(1_700_000_000_000);
    controller().ready(600_500);
    controller().report({ positionMs: 150_900 });
    leave(rendered);
    expect(rendered.stored).toEqual([["f1", 2]]);
    expect(rendered.playbackStore.writes).toEqual(["position f1 150"]);
    expect(rendered.playbackStore.position("f1")).toEqual(
      makePosition(150, 600.5, 1_700_000_000_000),
    );
  });

  it.each(waysOut)("stores nothing on %s before the video was ready", async (_label, leave) => {
    const rendered = renderPlayer();
    leave(rendered);
    expect(rendered.stored).toEqual([]);
    expect(rendered.playbackStore.writes).toEqual([]);
  });

  it("stores once when closed, and lets the controller go", async () => {
    const { playerBloc, stored, playbackStore } = renderPlayer();
    controller().ready();
    controller().report({ positionMs: 61_000 });
    await act(async () => playerBloc.add(new EnterPip()));
    await advance(200);
    fireEvent.click(button("Close player") as HTMLElement);
    await act(() => playerBloc.settled());
    cleanup();
    await advance(1);
    expect(stored).toEqual([["f1", 1]]);
    expect(playbackStore.writes).toEqual(["position f1 61"]);
    expect(controller().calls.at(-1)).toBe("dispose");
  });

  it("keeps only the minutes for a video whose length is not known", async () => {
    const { stored, playbackStore, result } = renderPlayer();
    controller().ready(0);
    controller().report({ positionMs: 61_000 });
    result.unmount();
    expect(stored).toEqual([["f1", 1]]);
    expect(playbackStore.writes).toEqual([]);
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
