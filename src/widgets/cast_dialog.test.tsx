/*
 * Drives the cast dialog through fakes and reads back what a user or a device would notice: title,
 * rows, progress bar, toasts, log lines and the calls made. The fakes for discovery, Fire TV and
 * the Google sender reach the dialog through CastPlatformContext, while the browser's remote
 * playback goes in as a prop. The dialog must be rendered before a test can report a device,
 * because reports travel through the listener or callback that the dialog itself registered. An
 * answer that should fail or stay pending has to be set before the click or report that asks for
 * it.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import type { CastMedia, GoogleCastDevice } from "../cast/google_cast_sender";
import { CloudFile } from "../models/file";
import { backActions } from "../platform/back_action";
import type { DnsSdDiscovery, DnsSdListener, ResolvedService } from "../platform/dns_sd";
import type {
  FireTvDevice,
  FireTvDiscoveryCallback,
  FireTvFling,
  FireTvMedia,
  FireTvPlayCallback,
} from "../platform/fire_tv";
import { deferred } from "../test_support/deferred";
import { DrawnToasts, drawnToasts } from "../test_support/drawn_toasts";
import { FakeRemotePlayback } from "../test_support/fake_remote_playback";
import { CastDialog } from "./cast_dialog";
import { type CastPlatform, CastPlatformContext } from "./cast_platform";

/**
 * Both spies are made anew before each test, so exact counts and whole lists of log lines cover
 * one test alone.
 */
let info: MockInstance<typeof console.info>;
let warn: MockInstance<typeof console.warn>;
beforeEach(() => {
  info = vi.spyOn(console, "info").mockImplementation(() => {});
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});
// Unmounting logs that discovery stopped, so the console stays mocked until after it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Records the calls and keeps the dialog's listener, so that a test can speak to the dialog as the
 * network discovery would.
 */
class FakeDiscovery implements DnsSdDiscovery {
  listener: DnsSdListener | undefined;
  readonly calls: string[] = [];

  start(serviceType: string, listener: DnsSdListener): void {
    this.calls.push(`start ${serviceType}`);
    this.listener = listener;
    // Answered synchronously, so the "started" log line is already there when showDialog returns
    // and tests need not wait for it.
    listener.discoveryStarted();
  }

  stop(): void {
    this.calls.push("stop");
    // The listener hears of the stop before it is dropped. In the other order nobody would be
    // told, and the "stopped" log line expected after unmounting would be missing.
    this.listener?.discoveryStopped();
    this.listener = undefined;
  }

  report(action: (listener: DnsSdListener) => void): void {
    const listener = this.listener;
    // A report before start or after stop fails the test. Passing over it would let a test that
    // expects no change succeed without having reported anything.
    if (listener === undefined) throw new Error("not browsing");
    // act applies the state changes the report causes, so the rows can be read on the very next
    // line.
    act(() => action(listener));
  }
}

/**
 * Each call is kept as an array with the method's name first and its arguments after it, so tests
 * filter on the first element and read a seek's position at index 2. The callbacks are left out of
 * the arrays and kept in their own fields.
 */
class FakeFireTv implements FireTvFling {
  discovery: FireTvDiscoveryCallback | undefined;
  playCallback: FireTvPlayCallback | undefined;
  readonly calls: unknown[][] = [];
  // Made when called, so that a rejection exists only once someone can handle it.
  playResult: () => Promise<void> = () => Promise.resolve();
  /**
   * Replaced by a rejection to test a refused seek, or by a deferred promise to look at the dialog
   * while the seek is still under way.
   */
  seekResult: () => Promise<void> = () => Promise.resolve();

  startDiscovery(callback: FireTvDiscoveryCallback): void {
    this.calls.push(["startDiscovery"]);
    this.discovery = callback;
  }
  stopDiscovery(): void {
    this.calls.push(["stopDiscovery"]);
    this.discovery = undefined;
  }
  play(uniqueId: string, media: FireTvMedia, onState: FireTvPlayCallback): Promise<void> {
    this.calls.push(["play", uniqueId, media]);
    this.playCallback = onState;
    return this.playResult();
  }
  seek(uniqueId: string, positionMs: number): Promise<void> {
    this.calls.push(["seek", uniqueId, positionMs]);
    return this.seekResult();
  }
  clearPlayCallback(): void {
    this.calls.push(["clearPlayCallback"]);
    // From here on report reaches nobody, so a test of a late report must take its own copy of the
    // callback first.
    this.playCallback = undefined;
  }

  /**
   * Unlike FakeDiscovery.report, found and lost do nothing when no discovery is running; they do
   * not throw.
   */
  found(name: string, uniqueId: string): void {
    act(() => this.discovery?.("found", { name, uniqueId }));
  }
  lost(device: FireTvDevice): void {
    act(() => this.discovery?.("lost", device));
  }
  async report(state: Parameters<FireTvPlayCallback>[0]): Promise<void> {
    // The async form of act also lets promises started by the callback go on, such as the close
    // that follows a finished seek. Only the state varies between tests; the other two arguments
    // stay fixed.
    await act(async () => this.playCallback?.(state, "Good", 0));
  }
}

/**
 * Builds a resolved service with its TXT values as bytes. An undefined fn leaves the key out
 * altogether, which is the case where the row must fall back on the service name.
 */
function receiver(name: string, fn: string | undefined, host = "192.168.1.20"): ResolvedService {
  // The id entry goes in first and a Map keeps insertion order, so the logged key list reads [id,
  // fn].
  const txt = new Map<string, Uint8Array>([["id", new Uint8Array([1, 2])]]);
  if (fn !== undefined) txt.set("fn", new TextEncoder().encode(fn));
  return { name, type: "_googlecast._tcp", host, port: 8009, txt };
}

const file = new CloudFile({ name: "Pilot.mkv", code: "f1", path: [] });
const url = "https://d.example/f1";

/**
 * Renders the dialog over fresh fakes and returns them with the records of what happened. Leaving
 * out remote stands for a browser without the remote playback API.
 */
function showDialog(startFrom = 0, address = url, remote?: FakeRemotePlayback) {
  const discovery = new FakeDiscovery();
  const fireTv = new FakeFireTv();
  const casts: Array<[GoogleCastDevice, CastMedia]> = [];
  // Closing and casting, in the order they happened.
  const steps: string[] = [];
  // Read at the moment of the cast, so failCastWith still takes effect after rendering, as long as
  // it comes before the click.
  let castResult: () => Promise<unknown> = () => Promise.resolve();
  const platform: CastPlatform = {
    // Both factories hand out the instances made above, so the test and the dialog hold the same
    // fake.
    createDiscovery: () => discovery,
    createFireTv: () => fireTv,
    castToGoogleDevice: (device, media) => {
      casts.push([device, media]);
      steps.push("cast");
      return castResult();
    },
  };
  // Closing is only recorded and the dialog stays mounted. That is why some tests can see a second
  // close from the same dialog.
  const onClose = vi.fn(() => {
    steps.push("close");
  });
  const view = render(
    <CastPlatformContext.Provider value={platform}>
      <CastDialog
        media={file}
        startFrom={startFrom}
        url={address}
        onClose={onClose}
        remote={remote}
      />
      <DrawnToasts />
    </CastPlatformContext.Provider>,
  );
  return {
    discovery,
    fireTv,
    casts,
    steps,
    onClose,
    view,
    failCastWith: (error: Error) => {
      castResult = () => Promise.reject(error);
    },
  };
}

/**
 * Every button counts as a row, including "Close" at the end of the search. The texts come in
 * document order, and an empty list is returned when there are none.
 */
const rows = () => screen.queryAllByRole("button").map((row) => row.textContent);
/**
 * getByRole throws unless exactly one heading is present, so each use also checks that.
 */
const title = () => screen.getByRole("heading").textContent;
const progress = () => screen.queryByRole("progressbar");

describe("discovery lifecycle", () => {
  it("starts both discoveries with the dialog and stops both when it goes", () => {
    const { discovery, fireTv, view } = showDialog();
    expect(discovery.calls).toEqual(["start _googlecast._tcp"]);
    expect(fireTv.calls).toEqual([["startDiscovery"]]);
    expect(info).toHaveBeenCalledWith("Google Cast discovery started.");

    view.unmount();
    expect(discovery.calls).toEqual(["start _googlecast._tcp", "stop"]);
    // The whole list is compared, so the order counts: the play callback is cleared before
    // discovery stops, even though nothing was played.
    expect(fireTv.calls).toEqual([["startDiscovery"], ["clearPlayCallback"], ["stopDiscovery"]]);
    expect(info).toHaveBeenCalledWith("Google Cast discovery stopped.");
  });

  it("logs found and resolved services", () => {
    const { discovery } = showDialog();
    discovery.report((l) => l.serviceFound({ name: "Chromecast-1", type: "_googlecast._tcp" }));
    discovery.report((l) => l.serviceResolved(receiver("Chromecast-1", "Living Room")));
    // Takes the first argument of each log call and compares the full list, so an extra line would
    // fail as well. The TXT record is logged by its keys alone.
    expect(info.mock.calls.map(([line]) => line)).toEqual([
      "Google Cast discovery started.",
      "Service { name: Chromecast-1, type: _googlecast._tcp } found.",
      "Service { name: Chromecast-1, type: _googlecast._tcp, host: 192.168.1.20, port: 8009, txt: [id, fn] }",
    ]);
  });

  it("shows the searching title and the progress while nothing is found", () => {
    showDialog();
    expect(title()).toBe("Searching for devices");
    expect(progress()).not.toBeNull();
    expect(rows()).toEqual([]);
  });

  it("closes on Escape and on the back action, like any dialog", async () => {
    const { onClose, view } = showDialog();
    await userEvent.keyboard("{Escape}");
    expect(onClose).toHaveBeenCalledTimes(1);
    // The dialog is still mounted after Escape, so its back action takes this press and makes the
    // second close. Once unmounted it has given the action up, and press answers false.
    expect(backActions.press()).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(2);
    view.unmount();
    expect(backActions.press()).toBe(false);
  });
});

describe("the end of the search", () => {
  beforeEach(() => {
    // The fake clock is in place before a test renders the dialog, so the search's time limit runs
    // on it.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  // The async advance lets promises settle too, so wait(0) flushes pending work without moving the
  // clock.
  const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
  const help = "The phone and the TV must be on the same Wi-Fi network.";

  it("says after 15 s that nothing was found, with the help line, and closes on Close", async () => {
    const { onClose } = showDialog();
    // Tests both sides of the limit: at 14,999 ms the search still runs, and one more millisecond
    // makes 15,000 and ends it.
    await wait(14_999);
    expect(title()).toBe("Searching for devices");
    expect(screen.queryByText(help)).toBeNull();

    await wait(1);
    const dialog = screen.getByRole("dialog", { name: "No cast device found." });
    // The description must point at the help line's own element, so that a screen reader reads it
    // out with the dialog's name.
    expect(dialog.getAttribute("aria-describedby")).toBe(screen.getByText(help).id);
    expect(progress()).toBeNull();
    expect(rows()).toEqual(["Close"]);
    // fireEvent acts at once, whereas userEvent waits on timers between its steps and would hang
    // on the fake clock.
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(onClose.mock.calls).toEqual([[false]]);
  });

  it("keeps a receiver found in time, says so once it goes, and lists one found later", async () => {
    const { discovery } = showDialog();
    discovery.report((l) => l.serviceResolved(receiver("Chromecast-1", "Living Room")));
    // Well past the 15 s limit, yet a listed receiver keeps the end from showing. The limit is not
    // forgotten: when the row goes, the title changes at once, with no new wait.
    await wait(20_000);
    expect(rows()).toEqual(["Living Room"]);
    expect(title()).toBe("Searching for devices");

    discovery.report((l) => l.serviceRemoved({ name: "Chromecast-1", type: "_googlecast._tcp" }));
    expect(title()).toBe("No cast device found.");
    // Discovery is still listening after the limit, and the late receiver's row takes the place of
    // "Close".
    discovery.report((l) => l.serviceResolved(receiver("Chromecast-2", "Kitchen")));
    expect(rows()).toEqual(["Kitchen"]);
  });

  it("says it under the browser's own entry, which stays", async () => {
    const remote = new FakeRemotePlayback();
    showDialog(0, url, remote);
    // Lets the promises started on mounting settle before the browser reports a device.
    await wait(0);
    act(() => remote.reportAvailable(true));
    await wait(15_000);
    expect(title()).toBe("No cast device found.");
    // The browser's entry does not count as a found receiver, so the search still ends and "Close"
    // appears below it.
    expect(rows()).toEqual(["Cast with this browser", "Close"]);
    expect(screen.getByText(help)).toBeTruthy();
  });

  it("waits on for a Fire TV chosen in time", async () => {
    const { fireTv } = showDialog();
    fireTv.found("Fire TV", "amzn-1");
    fireEvent.click(screen.getByRole("button", { name: "Fire TV" }));
    // Choosing a device leaves the search behind, so passing the 15 s limit must not replace the
    // waiting title.
    await wait(20_000);
    expect(title()).toBe("Waiting for device");
    expect(progress()).not.toBeNull();
  });

  // Whether the player may take its video back: only when no device was chosen.
  it.each([
    ["Escape", false],
    ["a receiver's row", true],
  ])("tells, closed by %s, whether a device was chosen: %s", async (how, chosen) => {
    const { discovery, onClose } = showDialog();
    discovery.report((l) => l.serviceResolved(receiver("Chromecast-1", "Living Room")));
    if (how === "Escape") fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    else fireEvent.click(screen.getByRole("button", { name: "Living Room" }));
    // Comparing the whole call list checks both that the dialog closed once and that the one
    // argument is right.
    expect(onClose.mock.calls).toEqual([[chosen]]);
  });
});

describe("the device list", () => {
  it.each(["serviceResolved", "serviceUpdated"] as const)(
    "a receiver reported again by %s keeps one row in its first place",
    (again) => {
      const { discovery, fireTv } = showDialog();
      discovery.report((l) => l.serviceResolved(receiver("Chromecast-1", "Living Room")));
      fireTv.found("Bedroom Fire TV", "amzn-1");
      discovery.report((l) => l.serviceResolved(receiver("Chromecast-2", "Kitchen")));
      // Same service name, new friendly name. The rows were Living Room, Bedroom Fire TV, Kitchen;
      // only the first one's text changes, and no fourth row appears.
      discovery.report((l) => l[again](receiver("Chromecast-1", "Living Room (new)")));
      expect(rows()).toEqual(["Living Room (new)", "Bedroom Fire TV", "Kitchen"]);
      expect(progress()).toBeNull();
    },
  );

  it("shows the friendly name's UTF-8 text, or the service name when there is none", () => {
    const { discovery } = showDialog();
    // The ü takes two bytes in UTF-8, so reading the value byte by byte would show two wrong
    // characters.
    discovery.report((l) => l.serviceResolved(receiver("Chromecast-1", "Wohnzimmer-Fernseher ü")));
    discovery.report((l) => l.serviceResolved(receiver("Chromecast-2", undefined)));
    expect(rows()).toEqual(["Wohnzimmer-Fernseher ü", "Chromecast-2"]);
  });

  it("gives two Fire TVs with one name one row, the later replacing the earlier", async () => {
    const { fireTv } = showDialog();
    fireTv.found("Fire TV", "amzn-1");
    fireTv.found("Fire TV", "amzn-2");
    expect(rows()).toEqual(["Fire TV"]);
    await userEvent.click(screen.getByRole("button", { name: "Fire TV" }));
    // The row's text is the same for both devices, so only the id given to play shows that amzn-2
    // replaced amzn-1.
    expect(fireTv.calls).toContainEqual(["play", "amzn-2", { title: "Pilot.mkv", url }]);
  });

  it("removes lost devices and shows the progress again once the list is empty", () => {
    const { discovery, fireTv } = showDialog();
    discovery.report((l) => l.serviceResolved(receiver("Chromecast-1", "Living Room")));
    fireTv.found("Fire TV", "amzn-1");
    fireTv.lost({ name: "Fire TV", uniqueId: "amzn-1" });
    expect(rows()).toEqual(["Living Room"]);
    // A device nobody showed changes nothing.
    fireTv.lost({ name: "Other", uniqueId: "amzn-9" });
    discovery.report((l) => l.serviceRemoved({ name: "Unknown", type: "_googlecast._tcp" }));
    expect(rows()).toEqual(["Living Room"]);
    discovery.report((l) => l.serviceRemoved({ name: "Chromecast-1", type: "_googlecast._tcp" }));
    expect(rows()).toEqual([]);
    expect(progress()).not.toBeNull();
    // The time limit has not passed here, so an empty list means the search goes on, not that
    // nothing was found.
    expect(title()).toBe("Searching for devices");
  });
});

describe("casting to a Google Cast receiver", () => {
  it("closes the dialog, then hands the receiver and the video to the sender", async () => {
    const { discovery, casts, steps } = showDialog(754_000);
    // The row shows the friendly name, but the sender must get the service name "Chromecast-1"
    // together with the host resolved here.
    discovery.report((l) => l.serviceResolved(receiver("Chromecast-1", "Living Room", "10.0.0.5")));
    await userEvent.click(screen.getByRole("button", { name: "Living Room" }));
    expect(steps).toEqual(["close", "cast"]);
    // startFrom is not sent: the receiver starts at the beginning.
    expect(casts).toEqual([
      [
        { host: "10.0.0.5", name: "Chromecast-1", port: 8009, type: "_googlecast._tcp" },
        { contentId: url, title: "Pilot.mkv" },
      ],
    ]);
  });

  it("turns a failed attempt into a log line only", async () => {
    const { discovery, failCastWith, onClose } = showDialog();
    failCastWith(new Error("connection refused"));
    discovery.report((l) => l.serviceResolved(receiver("Chromecast-1", "Living Room")));
    await userEvent.click(screen.getByRole("button", { name: "Living Room" }));
    // The line is written only after the rejected promise has settled, hence the wait.
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith("Casting to Chromecast-1 failed:", "connection refused"),
    );
    // The one close comes from the click; the failure adds none.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe("casting to a Fire TV", () => {
  // Returns with the device chosen and play already called, so report reaches the dialog. A test
  // that needs a different playResult must set it before the click and so cannot use this helper.
  async function pickFireTv(startFrom: number) {
    const dialog = showDialog(startFrom);
    dialog.fireTv.found("Fire TV", "amzn-1");
    await userEvent.click(screen.getByRole("button", { name: "Fire TV" }));
    return dialog;
  }

  it("waits for the device, and closes on ready-to-play without a seek from 0", async () => {
    const { fireTv, onClose } = await pickFireTv(0);
    expect(title()).toBe("Waiting for device");
    expect(progress()).not.toBeNull();
    expect(rows()).toEqual([]);
    // An earlier state must leave the dialog open; only "ReadyToPlay" closes it.
    await fireTv.report("PreparingMedia");
    expect(onClose).not.toHaveBeenCalled();
    await fireTv.report("ReadyToPlay");
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(fireTv.calls.filter(([call]) => call === "seek")).toEqual([]);
  });

  it("seeks to startFrom before it closes", async () => {
    const { fireTv, onClose } = await pickFireTv(754_000);
    // Held open so that the test can see the dialog waiting for the seek; a promise that resolved
    // at once would hide the order.
    const seek = deferred();
    fireTv.seekResult = () => seek.promise;
    await fireTv.report("ReadyToPlay");
    expect(fireTv.calls.at(-1)).toEqual(["seek", "amzn-1", 754_000]);
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => seek.resolve());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    [0, []],
    [754_000, [754_000, 754_000]],
  ])("acts on every ready-to-play report, from %s", async (startFrom, seeks) => {
    // Two reports are sent and each is acted on: from 0 there are two closes and no seek, from
    // 754,000 ms two closes and a seek to that position each time.
    const { fireTv, onClose } = await pickFireTv(startFrom);
    await fireTv.report("ReadyToPlay");
    await fireTv.report("ReadyToPlay");
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(2));
    expect(fireTv.calls.filter(([call]) => call === "seek").map((call) => call[2])).toEqual(seeks);
  });

  it("still closes when the seek fails", async () => {
    const { fireTv, onClose } = await pickFireTv(754_000);
    fireTv.seekResult = () => Promise.reject(new Error("seek refused"));
    await fireTv.report("ReadyToPlay");
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // "Fire TV" appears twice because the test's device itself has that name.
    expect(warn).toHaveBeenCalledWith("Fire TV Fire TV could not seek:", "seek refused");
  });

  it("stays waiting when play fails", async () => {
    const dialog = showDialog(0);
    // Set before the click, since the choice calls play straight away. Unlike a refused seek, a
    // refused play leaves the dialog open.
    dialog.fireTv.playResult = () => Promise.reject(new Error("no such device"));
    dialog.fireTv.found("Fire TV", "amzn-1");
    await userEvent.click(screen.getByRole("button", { name: "Fire TV" }));
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith("Fire TV Fire TV could not play:", "no such device"),
    );
    expect(title()).toBe("Waiting for device");
    expect(dialog.onClose).not.toHaveBeenCalled();
  });

  it.each(["javascript:alert(1)", "data:video/mp4;base64,AAAA", "file:///etc/passwd"])(
    "never hands %s to the device, and closes",
    async (address) => {
      const dialog = showDialog(0, address);
      // The device is listed and can be chosen whatever the address; the refusal comes with the
      // choice, before play is called.
      dialog.fireTv.found("Fire TV", "amzn-1");
      await userEvent.click(screen.getByRole("button", { name: "Fire TV" }));
      expect(dialog.fireTv.calls.filter(([call]) => call === "play")).toEqual([]);
      expect(dialog.onClose).toHaveBeenCalledTimes(1);
      expect(warn).toHaveBeenCalledWith(
        "Fire TV Fire TV could not play:",
        expect.stringMatching(/^Only http and https addresses can be cast/),
      );
    },
  );

  it("ignores the device's reports once the dialog is gone", async () => {
    // Starts from a position other than 0, because from 0 no seek would be expected even with the
    // dialog open.
    const { fireTv, onClose, view } = await pickFireTv(754_000);
    // Copied before unmounting, which clears the fake's field. Calling the copy acts as a device
    // that reports too late.
    const lateCallback = fireTv.playCallback;
    view.unmount();
    await act(async () => lateCallback?.("ReadyToPlay", "Good", 0));
    expect(onClose).not.toHaveBeenCalled();
    expect(fireTv.calls.filter(([call]) => call === "seek")).toEqual([]);
  });
});

describe("rows", () => {
  it("each have a television icon and the receiver's name as accessible name", () => {
    const { discovery } = showDialog();
    discovery.report((l) => l.serviceResolved(receiver("Chromecast-1", "Living Room")));
    // A name given as a string must match the whole accessible name, so this also shows that the
    // icon adds nothing to it.
    const row = screen.getByRole("button", { name: "Living Room" });
    expect(within(row).getByTestId("TvIcon")).toBeTruthy();
  });
});

describe("casting with this browser", () => {
  const browserEntry = "Cast with this browser";
  // Refusals are told apart by the exception's name, so the message can be the same for each.
  const domError = (name: string) => new DOMException("refused", name);

  async function showWithRemote(watch: () => Promise<number> = () => Promise.resolve(7)) {
    const remote = new FakeRemotePlayback();
    // Set before rendering, because the dialog starts its watch on mounting. The default answer 7
    // is the watch's id, which must come back when the watch is cancelled.
    remote.watchAnswer = watch;
    const dialog = showDialog(0, url, remote);
    // Lets the watch's answer arrive.
    await act(async () => {});
    return { ...dialog, remote };
  }

  // When the entry shows: devices reported, or a browser that cannot watch but can prompt.
  it.each([
    { when: "devices are reported", available: true, watch: () => Promise.resolve(7), shown: true },
    {
      when: "no device is reported",
      available: false,
      watch: () => Promise.resolve(7),
      shown: false,
    },
    {
      when: "the browser cannot watch",
      available: undefined,
      // A function, so the rejection arises only when the dialog asks and can handle it.
      watch: () => Promise.reject(domError("NotSupportedError")),
      shown: true,
    },
    {
      when: "the watch fails otherwise",
      available: undefined,
      watch: () => Promise.reject(domError("InvalidStateError")),
      shown: false,
    },
  ])("when $when, the entry shows: $shown", async ({ available, watch, shown }) => {
    const { remote } = await showWithRemote(watch);
    // undefined means that the browser reports nothing at all, which differs from reporting false;
    // the entry then depends on the watch's error alone.
    if (available !== undefined) act(() => remote.reportAvailable(available));
    expect(rows()).toEqual(shown ? [browserEntry] : []);
    // Our own discovery goes on searching, below the entry or alone.
    expect(progress()).not.toBeNull();
    expect(title()).toBe("Searching for devices");
  });

  it("is never offered without the API", () => {
    showDialog();
    expect(screen.queryByRole("button", { name: browserEntry })).toBeNull();
  });

  it("comes first, above the receivers found, and goes when the devices go", async () => {
    const { discovery, fireTv, remote } = await showWithRemote();
    discovery.report((l) => l.serviceResolved(receiver("Chromecast-1", "Living Room")));
    // The receiver is already listed when the browser reports, yet the entry must go above it: its
    // place does not follow the order of arrival.
    act(() => remote.reportAvailable(true));
    fireTv.found("Fire TV", "amzn-1");
    expect(rows()).toEqual([browserEntry, "Living Room", "Fire TV"]);
    // It is the listed receivers that end the progress bar; with the browser's entry alone it
    // stays.
    expect(progress()).toBeNull();
    expect(within(screen.getByRole("button", { name: browserEntry })).getByTestId("CastIcon"));
    act(() => remote.reportAvailable(false));
    expect(rows()).toEqual(["Living Room", "Fire TV"]);
  });

  it("stops watching when the dialog goes", async () => {
    const { remote, view } = await showWithRemote();
    view.unmount();
    expect(remote.calls).toEqual(["watchAvailability", "cancelWatchAvailability 7"]);
  });

  it("prompts on a tap and closes the dialog at once", async () => {
    const { remote, onClose } = await showWithRemote();
    act(() => remote.reportAvailable(true));
    await userEvent.click(screen.getByRole("button", { name: browserEntry }));
    // The list also holds the watch's own calls, so only the prompt's presence is checked.
    expect(remote.calls).toContain("prompt");
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // A prompt that fails: no device says so; a dismissed picker says nothing; any other refusal
  // is not left silent either.
  it.each([
    ["NotFoundError", "No cast device found.", 0],
    ["NotAllowedError", undefined, 0],
    ["AbortError", undefined, 0],
    ["NotSupportedError", "This browser cannot cast this video.", 1],
  ])("a prompt refused with %s", async (name, toast, warnings) => {
    const { remote } = await showWithRemote();
    // Replaced after mounting but before the tap, since the prompt is made only on the tap.
    remote.promptAnswer = () => Promise.reject(domError(name));
    act(() => remote.reportAvailable(true));
    await userEvent.click(screen.getByRole("button", { name: browserEntry }));
    // Gives the rejection time to reach its handler. Without it, the two silent cases could pass
    // merely because no toast had been drawn yet.
    await act(async () => {});
    expect(drawnToasts()).toEqual(toast === undefined ? [] : [toast]);
    // Only the unexpected refusal is logged; a missing device gets its toast without a warning.
    expect(warn).toHaveBeenCalledTimes(warnings);
  });
});
