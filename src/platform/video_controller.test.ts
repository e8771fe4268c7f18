/*
 * Drives Html5VideoController through a fake <video> element. Most tests get a bound pair from
 * `attached`, then use `fire` to set fields on the fake and dispatch an event; the controller's
 * handler reads those fields, and the test looks at the resulting state, the `reports` listener or
 * the calls the fake wrote down. The fake's play() and pause() only record the call and raise no
 * event, so a test fires the events itself.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Html5VideoController, type MediaElement } from "./video_controller";

// Just enough of a <video> element: events, the readable fields and the calls.
class FakeVideo extends EventTarget {
  error: unknown = null;
  currentTime = 0;
  /**
   * NaN is what a media element gives before its metadata is in; lengthMs turns it into 0.
   */
  duration = Number.NaN;
  paused = true;
  ended = false;
  readyState = 0;
  src = "";
  playbackRate = 1;
  defaultPlaybackRate = 1;
  readonly calls: string[] = [];
  /**
   * What play() resolves to; a test replaces it to have the start refused.
   */
  playAnswer: () => Promise<void> = async () => {};

  play(): Promise<void> {
    this.calls.push("play");
    return this.playAnswer();
  }
  pause(): void {
    this.calls.push("pause");
  }
  load(): void {
    this.calls.push("load");
  }
  removeAttribute(name: string): void {
    this.calls.push(`remove ${name}`);
  }
  fire(type: string, fields: Partial<FakeVideo> = {}): void {
    // The fields go in before the dispatch, because dispatchEvent runs the controller's handler
    // synchronously and the handler reads them.
    Object.assign(this, fields);
    this.dispatchEvent(new Event(type));
  }
}

function attached(url = "https://cdn.example/v.webm") {
  const video = new FakeVideo();
  const onReady = vi.fn();
  const controller = new Html5VideoController(onReady);
  const reports = vi.fn();
  // Added before attach, since attach itself reports when it turns an address down.
  controller.addListener(reports);
  controller.attach(video as unknown as MediaElement, url);
  return { video, controller, onReady, reports };
}

afterEach(() => {
  // Gives console.warn back after the tests that silence it.
  vi.restoreAllMocks();
});

describe("Html5VideoController", () => {
  it("knows nothing until the first report, then is ready once with the length", () => {
    const { video, controller, onReady } = attached();
    expect(video.src).toBe("https://cdn.example/v.webm");
    expect([controller.playingState, controller.initialized, controller.lengthMs]).toEqual([
      "unknown",
      false,
      0,
    ]);

    video.fire("loadedmetadata", { duration: 6125.4567 });
    // Takes the handler's default branch: one more report, but no second onReady.
    video.fire("durationchange");

    expect(onReady).toHaveBeenCalledTimes(1);
    expect(controller.initialized).toBe(true);
    // 6125.4567 s is 6125456.7 ms, rounded down.
    expect(controller.lengthMs).toBe(6_125_456);
    // Metadata repeats the state as it was; only a later event moves it on.
    expect(controller.playingState).toBe("unknown");
  });

  // Element events as playing states; every one of them is a report.
  it.each([
    ["playing", { paused: false }, "playing"],
    ["pause", { paused: true }, "paused"],
    ["pause", { paused: true, ended: true }, "stopped"],
    ["ended", { paused: true, ended: true }, "stopped"],
    ["waiting", { paused: false, readyState: 2 }, "buffering"],
    ["stalled", { paused: false, readyState: 2 }, "buffering"],
  ] as const)("%s with %j reports %s", (type, fields, state) => {
    const { video, controller, reports } = attached();
    reports.mockClear();

    video.fire(type, fields);

    expect(controller.playingState).toBe(state);
    expect(reports).toHaveBeenCalledTimes(1);
  });

  it("stays playing through a stall the buffer rides out, and recovers from buffering", () => {
    const { video, controller } = attached();
    video.fire("playing", { paused: false, readyState: 4 });
    // readyState is still 4 from the event before, not below the 3 that the handler asks for, so
    // the state is kept.
    video.fire("stalled");
    expect(controller.playingState).toBe("playing");

    video.fire("waiting", { readyState: 2 });
    // "waiting" means buffering whatever the fields say. The way back is any ordinary report with
    // the element not paused and readyState at 3 or more, here a timeupdate.
    video.fire("timeupdate", { readyState: 4, currentTime: 3.2 });
    expect(controller.playingState).toBe("playing");
    expect(controller.positionMs).toBe(3200);
  });

  it("treats an endless or unknown length as zero", () => {
    const { video, controller } = attached();
    video.fire("loadedmetadata", { duration: Number.POSITIVE_INFINITY });
    expect(controller.lengthMs).toBe(0);
  });

  it("seeks in milliseconds, held inside the video, and only once initialised", () => {
    const { video, controller } = attached();
    // Ignored: without metadata there is no length to hold the target against.
    controller.setTime(5000);
    expect(video.currentTime).toBe(0);

    video.fire("loadedmetadata", { duration: 60 });
    controller.setTime(12_500);
    expect(video.currentTime).toBe(12.5);
    controller.setTime(-6000);
    expect(video.currentTime).toBe(0);
    // The length is 60000 ms, so 70000 is cut to that and written as 60 s, just as -6000 was
    // raised to 0.
    controller.setTime(70_000);
    expect(video.currentTime).toBe(60);
  });

  it("reports a refused start as paused instead of failing", async () => {
    const { video, controller } = attached();
    // `paused` stays true on the fake, and the controller reports a refused start only while the
    // element is paused.
    video.playAnswer = () => Promise.reject(new DOMException("no gesture", "NotAllowedError"));

    controller.play();
    // play() returns nothing to await: the element is started from a promise callback, so the
    // refusal arrives a little later.
    await vi.waitFor(() => expect(controller.playingState).toBe("paused"));
  });

  it("reports an element error and keeps the element's own error for the log", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { video, controller, reports } = attached();
    reports.mockClear();
    const failure = { code: 4, message: "DEMUXER_ERROR_NO_SUPPORTED_STREAMS" };

    video.fire("error", { error: failure });

    expect([controller.playingState, controller.unplayable]).toEqual(["error", true]);
    expect(reports).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith("The video cannot be played:", failure);
  });

  it.each([
    "file:///sdcard/movie.mp4",
    "javascript:alert(1)",
    "data:video/webm;base64,AAAA",
    "content://media/external/video/1",
    "not a url",
  ])("never loads %s and says it cannot be played", (url) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { video, controller, reports } = attached(url);
    // The address check in attach comes before the assignment to src, so the element never sees
    // the address.
    expect(video.src).toBe("");
    expect(controller.playingState).toBe("error");
    expect(controller.unplayable).toBe(true);
    expect(reports).toHaveBeenCalled();

    controller.play();
    expect(video.calls).toEqual([]);
  });

  it("plays at a speed chosen before the element was bound, and after a reload of it too", () => {
    const video = new FakeVideo();
    const controller = new Html5VideoController(() => {});
    // With no element yet the rate is only remembered; attach then applies it.
    controller.setPlaybackRate(1.5);
    expect(controller.playbackRate).toBe(1.5);

    controller.attach(video as unknown as MediaElement, "https://cdn.example/v.webm");
    // A reload sets the speed back to the default rate, so checking both rates covers it without
    // running one.
    expect([video.playbackRate, video.defaultPlaybackRate]).toEqual([1.5, 1.5]);
    controller.setPlaybackRate(0.75);
    expect([video.playbackRate, video.defaultPlaybackRate]).toEqual([0.75, 0.75]);
    expect(controller.playbackRate).toBe(0.75);
  });

  // Changed by the browser's own controls or window too: each is a report, for a redraw.
  it.each(["ratechange", "volumechange", "enterpictureinpicture", "leavepictureinpicture"])(
    "reports %s",
    (type) => {
      const { video, reports } = attached();
      reports.mockClear();
      video.fire(type);
      expect(reports).toHaveBeenCalledTimes(1);
    },
  );

  it("refuses picture in picture for a video it cannot play", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { controller } = attached("not a url");
    expect(controller.pictureInPictureAvailable).toBe(false);
    // The refusal is a rejected promise, not a synchronous throw, so a caller handles it like a
    // refusal by the browser.
    await expect(controller.togglePictureInPicture()).rejects.toThrow(/No video/);
  });

  it("stops the download and goes silent when disposed", () => {
    const { video, controller, reports } = attached();
    controller.dispose();
    reports.mockClear();

    video.fire("playing", { paused: false });

    // dispose both empties the listener set and takes the handler off the element.
    expect(reports).not.toHaveBeenCalled();
    // The order counts: load() comes after src is removed, so that the element lets go of the old
    // address instead of fetching it again.
    expect(video.calls).toEqual(["pause", "remove src", "load"]);
  });
});
