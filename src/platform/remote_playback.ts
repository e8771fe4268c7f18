import { Capacitor } from "@capacitor/core";

// The Remote Playback API of the player's own <video> element: the browser finds the devices
// (a page can neither browse the local network nor open TLS sockets) and forwards play, pause
// and seeks to the one it connected. Chromium-based browsers and Safari have it, Firefox does
// not. Subtitle tracks are not sent: our subtitles are drawn over the picture, not by the element.
export type BrowserRemotePlayback = Pick<
  RemotePlayback,
  | "state"
  | "watchAvailability"
  | "cancelWatchAvailability"
  | "prompt"
  | "addEventListener"
  | "removeEventListener"
>;

// The part of the element read here; absent where the browser lacks the API.
export interface RemotePlayableElement {
  readonly remote?: BrowserRemotePlayback | null;
  readonly disableRemotePlayback?: boolean;
}

// Undefined where the browser cannot cast this element, where the page turned it off, and in
// the native apps, which cast with their own sender.
export function remotePlaybackOf(
  element: RemotePlayableElement | undefined,
  native: boolean = Capacitor.isNativePlatform(),
): BrowserRemotePlayback | undefined {
  if (native || element === undefined || element.disableRemotePlayback === true) return undefined;
  return element.remote ?? undefined;
}

// connecting and connected: the element's play, pause and seeks act on the device.
export function isRemoteActive(remote: BrowserRemotePlayback | undefined): boolean {
  return remote?.state === "connecting" || remote?.state === "connected";
}

// The browser reports its refusals as DOMExceptions, told apart by name.
export function isDomError(error: unknown, name: string): boolean {
  return typeof error === "object" && error !== null && "name" in error && error.name === name;
}
