import { useEffect, useState } from "react";
import { type BrowserRemotePlayback, isDomError } from "../platform/remote_playback";
import { showToast } from "./toast";

export const browserCastTitle = "Cast with this browser";

// Whether the cast dialog offers the browser's own device picker: while the browser reports a
// device, and also where it cannot watch for devices at all (NotSupportedError) yet can still
// prompt. Never without the API.
export function useBrowserCastAvailable(remote: BrowserRemotePlayback | undefined): boolean {
  const [available, setAvailable] = useState(false);
  useEffect(() => {
    if (remote === undefined) return;
    let live = true;
    let watchId: number | undefined;
    remote
      .watchAvailability((devices) => {
        if (live) setAvailable(devices);
      })
      .then((id) => {
        if (live) watchId = id;
        // The dialog went while the watch was being set up.
        else void remote.cancelWatchAvailability(id).catch(() => undefined);
      })
      .catch((error: unknown) => {
        if (!live) return;
        if (isDomError(error, "NotSupportedError")) setAvailable(true);
        else console.warn("The browser cannot watch for cast devices:", error);
      });
    return () => {
      live = false;
      if (watchId !== undefined)
        void remote.cancelWatchAvailability(watchId).catch(() => undefined);
    };
  }, [remote]);
  return remote !== undefined && available;
}

// Must run inside the tap's own user gesture: the browser refuses a prompt without one. A
// dismissed picker (NotAllowedError, AbortError) is the user's answer and says nothing. Any
// other refusal (a video the browser cannot send, a picker already open) still gets a word, or
// the tap would seem to do nothing.
export function promptBrowserCast(remote: BrowserRemotePlayback): void {
  let prompting: Promise<void>;
  try {
    prompting = remote.prompt();
  } catch (error) {
    prompting = Promise.reject(error);
  }
  prompting.catch((error: unknown) => {
    if (isDomError(error, "NotFoundError")) {
      showToast("No cast device found.");
    } else if (!isDomError(error, "NotAllowedError") && !isDomError(error, "AbortError")) {
      console.warn("Casting with the browser failed:", error);
      showToast("This browser cannot cast this video.");
    }
  });
}
