// The video player component: a controller over an HTML5 <video> element. All times are
// milliseconds. Unlike a native player it can meet a file the browser cannot decode, or an
// address it must not load; both end in the "error" state with `unplayable` set, so the player can
// say so instead of showing a black box.

import {
  inPictureInPicture,
  type PictureInPictureElement,
  pictureInPictureAvailable,
  togglePictureInPicture,
} from "./picture_in_picture";
import {
  type BrowserRemotePlayback,
  type RemotePlayableElement,
  remotePlaybackOf,
} from "./remote_playback";
import { isWebAddress } from "./web_address";

export type PlayingState = "unknown" | "playing" | "paused" | "stopped" | "buffering" | "error";

export interface VideoPlayerController {
  readonly initialized: boolean;
  readonly playingState: PlayingState;
  // Zero while unknown.
  readonly positionMs: number;
  readonly lengthMs: number;
  // Set once the video cannot be played here.
  readonly unplayable: boolean;
  // Called on every report: position, state, length.
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  play(): void;
  pause(): void;
  setTime(ms: number): void;
  dispose(): void;
}

// What the controller uses of the element; tests hand in a small fake.
export type MediaElement = RemotePlayableElement &
  Pick<
    HTMLMediaElement,
    | "addEventListener"
    | "removeEventListener"
    | "currentTime"
    | "duration"
    | "paused"
    | "ended"
    | "readyState"
    | "src"
    | "play"
    | "pause"
    | "load"
    | "removeAttribute"
  > &
  // Optional, so that a test's small fake may leave them out.
  Partial<Pick<HTMLMediaElement, "playbackRate" | "defaultPlaybackRate" | "volume" | "muted">> &
  PictureInPictureElement & {
    // Why the element failed, once it has.
    readonly error?: MediaError | null;
  };

const haveFutureData = 3;

const reportingEvents = [
  "loadedmetadata",
  "durationchange",
  "timeupdate",
  "playing",
  "pause",
  "waiting",
  "stalled",
  "ended",
  "error",
  "seeked",
  "canplay",
  // Changed by the player's own controls, by the keyboard, or by the browser's own window.
  "ratechange",
  "volumechange",
  "enterpictureinpicture",
  "leavepictureinpicture",
] as const;

export class Html5VideoController implements VideoPlayerController {
  #element: MediaElement | undefined;
  #state: PlayingState = "unknown";
  #initialized = false;
  #unplayable = false;
  #disposed = false;
  // Kept for an element bound later; the element's own value once it is bound.
  #rate = 1;
  readonly #listeners = new Set<() => void>();
  readonly #onReady: () => void;

  // `onReady` runs once, when the video's length and first frame are known.
  constructor(onReady: () => void) {
    this.#onReady = onReady;
  }

  get initialized(): boolean {
    return this.#initialized;
  }

  get playingState(): PlayingState {
    return this.#state;
  }

  get unplayable(): boolean {
    return this.#unplayable;
  }

  get positionMs(): number {
    const seconds = this.#element?.currentTime ?? 0;
    return Number.isFinite(seconds) ? Math.floor(seconds * 1000) : 0;
  }

  // The element's Remote Playback, once bound, where the browser can cast it.
  get remotePlayback(): BrowserRemotePlayback | undefined {
    return remotePlaybackOf(this.#element);
  }

  get lengthMs(): number {
    const seconds = this.#element?.duration ?? Number.NaN;
    // NaN while unknown, Infinity for a live stream.
    return Number.isFinite(seconds) ? Math.floor(seconds * 1000) : 0;
  }

  // 1 is the normal speed.
  get playbackRate(): number {
    return this.#element?.playbackRate ?? this.#rate;
  }

  // 0 (silent) to 1 (the device's volume).
  get volume(): number {
    return this.#element?.volume ?? 1;
  }

  get muted(): boolean {
    return this.#element?.muted ?? false;
  }

  // Whether the browser can show this video in its own floating window.
  get pictureInPictureAvailable(): boolean {
    return !this.#unplayable && pictureInPictureAvailable(this.#element);
  }

  get inPictureInPicture(): boolean {
    return inPictureInPicture(this.#element);
  }

  addListener(listener: () => void): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  // The view binds its element; it starts playing by itself once ready, never loops, and shows
  // no subtitle track of its own.
  attach(element: MediaElement, url: string | undefined): void {
    if (this.#disposed || this.#element !== undefined) return;
    this.#element = element;
    for (const type of reportingEvents) element.addEventListener(type, this.#handle);
    this.#applyRate(element);
    if (url === undefined || !isWebAddress(url)) {
      this.#fail(`not a web address: ${url}`);
      return;
    }
    element.src = url;
  }

  play(): void {
    const element = this.#element;
    if (element === undefined || this.#unplayable) return;
    // Refused without a user gesture, or interrupted by a pause: the element reports "pause".
    Promise.resolve()
      .then(() => element.play())
      .catch(() => {
        if (element.paused && this.#state !== "error") this.#report("paused");
      });
  }

  pause(): void {
    if (this.#unplayable) return;
    this.#element?.pause();
  }

  setTime(ms: number): void {
    const element = this.#element;
    if (element === undefined || !this.#initialized) return;
    const length = this.lengthMs;
    const target = Math.max(0, length > 0 ? Math.min(ms, length) : ms);
    element.currentTime = target / 1000;
  }

  // The default rate too: a reload of the element would otherwise go back to 1.
  setPlaybackRate(rate: number): void {
    this.#rate = rate;
    if (this.#element !== undefined) this.#applyRate(this.#element);
  }

  setVolume(volume: number): void {
    const element = this.#element;
    if (element === undefined) return;
    element.volume = Math.min(Math.max(volume, 0), 1);
    // Turning the volume up is meant to be heard.
    if (volume > 0) element.muted = false;
  }

  setMuted(muted: boolean): void {
    if (this.#element !== undefined) this.#element.muted = muted;
  }

  togglePictureInPicture(): Promise<void> {
    const element = this.#element;
    if (element === undefined || this.#unplayable) {
      return Promise.reject(new Error("No video to show in picture in picture"));
    }
    return togglePictureInPicture(element);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#listeners.clear();
    const element = this.#element;
    if (element === undefined) return;
    for (const type of reportingEvents) element.removeEventListener(type, this.#handle);
    // The floating window would otherwise stay, black, after the player went.
    if (inPictureInPicture(element)) document.exitPictureInPicture().catch(() => undefined);
    // An element that was never given an address has nothing to stop.
    if (this.#unplayable && element.src === "") return;
    element.pause();
    // Stops the download as well.
    element.removeAttribute("src");
    element.load();
  }

  readonly #handle = (event: Event): void => {
    const element = this.#element;
    if (element === undefined || this.#disposed || this.#unplayable) return;
    switch (event.type) {
      case "error":
        this.#fail(element.error);
        return;
      case "loadedmetadata":
        this.#initialized = true;
        this.#report(this.#state);
        this.#onReady();
        return;
      case "playing":
        this.#report("playing");
        return;
      case "pause":
        this.#report(element.ended ? "stopped" : "paused");
        return;
      case "ended":
        this.#report("stopped");
        return;
      case "waiting":
        this.#report("buffering");
        return;
      // Data stopped coming; playback goes on while the buffer lasts.
      case "stalled":
        this.#report(
          element.readyState < haveFutureData && !element.paused ? "buffering" : this.#state,
        );
        return;
      default:
        // A report after buffering with enough data means playback went on.
        if (
          this.#state === "buffering" &&
          !element.paused &&
          element.readyState >= haveFutureData
        ) {
          this.#report("playing");
        } else {
          this.#report(this.#state);
        }
    }
  };

  #applyRate(element: MediaElement): void {
    element.defaultPlaybackRate = this.#rate;
    element.playbackRate = this.#rate;
  }

  // The element's MediaError (its code and the browser's own message) goes to the log whole; the
  // player itself only says that the video cannot be played.
  #fail(cause: unknown): void {
    console.warn("The video cannot be played:", cause);
    this.#unplayable = true;
    this.#report("error");
  }

  #report(state: PlayingState): void {
    this.#state = state;
    for (const listener of [...this.#listeners]) listener();
  }
}
