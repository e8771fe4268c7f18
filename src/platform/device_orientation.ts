import { Capacitor } from "@capacitor/core";
import { type OrientationLockType, ScreenOrientation } from "@capacitor/screen-orientation";
import { StatusBar } from "@capacitor/status-bar";
import { useSyncExternalStore } from "react";

// Device orientation and system bars. Natively the orientation plugin and the status bar; in a
// browser the Screen Orientation API, which only locks while the page is full screen, and the
// Fullscreen API in place of hiding the bars. Every refusal is swallowed: the picture then simply
// stays as it is.

const native = () => Capacitor.isNativePlatform();

// The request on its way: until it is granted the page is not full screen yet, and a second
// call (turning to landscape hides the bars too) would ask the browser again.
let entering: Promise<void> | undefined;

function enterFullscreen(): Promise<void> {
  const root = document.documentElement;
  if (entering !== undefined) return entering;
  if (document.fullscreenElement != null || typeof root.requestFullscreen !== "function") {
    return Promise.resolve();
  }
  const request = root
    .requestFullscreen({ navigationUI: "hide" })
    .catch(() => undefined)
    .finally(() => {
      entering = undefined;
    });
  entering = request;
  return request;
}

function exitFullscreen(): Promise<void> {
  if (document.fullscreenElement == null) return Promise.resolve();
  return document.exitFullscreen().catch(() => undefined);
}

async function webLock(orientation: OrientationLockType): Promise<void> {
  // Missing from some browsers' typings and from desktop browsers altogether.
  const lock = (
    screen.orientation as { lock?: (type: OrientationLockType) => Promise<void> } | undefined
  )?.lock;
  if (lock === undefined) return;
  await lock.call(screen.orientation, orientation).catch(() => undefined);
}

export async function allowOnlyPortraitUp(): Promise<void> {
  if (native()) {
    await ScreenOrientation.lock({ orientation: "portrait-primary" }).catch(() => undefined);
    return;
  }
  await webLock("portrait-primary");
}

export async function allowOnlyLandscapeLeft(): Promise<void> {
  if (native()) {
    await ScreenOrientation.lock({ orientation: "landscape-primary" }).catch(() => undefined);
    return;
  }
  await enterFullscreen();
  await webLock("landscape-primary");
}

// Lets the screen follow the device again, as a tablet does beside the player's details.
export async function allowAnyOrientation(): Promise<void> {
  if (native()) {
    await ScreenOrientation.unlock().catch(() => undefined);
    return;
  }
  try {
    (screen.orientation as { unlock?: () => void } | undefined)?.unlock?.();
  } catch {
    // Nothing was locked.
  }
}

// Natively the app is full screen while it has hidden the system bars; in a browser, while the
// page is full screen.
let nativeBarsHidden = false;
const barWatchers = new Set<() => void>();

function setNativeBarsHidden(hidden: boolean): void {
  nativeBarsHidden = hidden;
  for (const watcher of barWatchers) watcher();
}

export async function hideSystemBars(): Promise<void> {
  if (native()) {
    setNativeBarsHidden(true);
    await StatusBar.hide().catch(() => undefined);
    return;
  }
  await enterFullscreen();
}

export async function showSystemBars(): Promise<void> {
  if (native()) {
    setNativeBarsHidden(false);
    await StatusBar.show().catch(() => undefined);
    return;
  }
  await exitFullscreen();
}

// Whether this device turns its picture on request: a phone or tablet, natively or in a browser
// with the Screen Orientation API. A desktop window has no orientation to lock.
export function canLockOrientation(): boolean {
  if (native()) return true;
  const lock = (screen.orientation as { lock?: unknown } | undefined)?.lock;
  return (
    typeof lock === "function" &&
    typeof matchMedia === "function" &&
    matchMedia("(pointer: coarse)").matches
  );
}

// Where the orientation cannot be locked, the page itself goes full screen instead.
export function toggleFullscreen(): Promise<void> {
  return document.fullscreenElement == null ? enterFullscreen() : exitFullscreen();
}

function watchFullscreen(changed: () => void): () => void {
  document.addEventListener("fullscreenchange", changed);
  barWatchers.add(changed);
  return () => {
    document.removeEventListener("fullscreenchange", changed);
    barWatchers.delete(changed);
  };
}

// True while the page is full screen, or natively while the system bars are hidden.
export function useIsFullscreen(): boolean {
  return useSyncExternalStore(
    watchFullscreen,
    () => document.fullscreenElement != null || nativeBarsHidden,
    () => false,
  );
}

const landscapeQuery = "(orientation: landscape)";

function watchOrientation(changed: () => void): () => void {
  if (typeof matchMedia !== "function") return () => {};
  const query = matchMedia(landscapeQuery);
  query.addEventListener("change", changed);
  return () => query.removeEventListener("change", changed);
}

export function isLandscapeNow(): boolean {
  return typeof matchMedia === "function" && matchMedia(landscapeQuery).matches;
}

// True while the screen is wider than tall.
export function useIsLandscape(): boolean {
  return useSyncExternalStore(watchOrientation, isLandscapeNow, () => false);
}
