import { Capacitor } from "@capacitor/core";
import { KeepAwake } from "@capacitor-community/keep-awake";

// Keeps the display on while a video is shown. Nothing releases it: the request is made once, and
// in the browser renewed whenever the page becomes visible again (a wake lock ends with it).
// A refusal (no support, a hidden page, a policy) leaves the screen's own timeout in place.
let webRenewal: (() => void) | undefined;

export function keepScreenOn(): void {
  if (Capacitor.isNativePlatform()) {
    void KeepAwake.keepAwake().catch(() => undefined);
    return;
  }
  if (typeof navigator === "undefined" || !("wakeLock" in navigator)) return;
  const request = () => {
    if (document.visibilityState !== "visible") return;
    void navigator.wakeLock.request("screen").catch(() => undefined);
  };
  request();
  if (webRenewal === undefined) {
    webRenewal = request;
    document.addEventListener("visibilitychange", request);
  }
}
