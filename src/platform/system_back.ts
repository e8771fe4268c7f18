import { Capacitor } from "@capacitor/core";

// What tells whether the user has a back action outside the app's own controls.
export interface BackEnvironment {
  readonly native: boolean;
  // Capacitor's platform name: "android", "ios" or "web".
  readonly platform: string;
  readonly userAgent: string;
  readonly maxTouchPoints: number;
  // Launched as an installed web app: display-mode standalone, or Safari's own flag for it.
  readonly standalone: boolean;
}

export function currentBackEnvironment(): BackEnvironment {
  const page = globalThis.window;
  const navigator = page?.navigator as (Navigator & { standalone?: boolean }) | undefined;
  return {
    native: Capacitor.isNativePlatform(),
    platform: Capacitor.getPlatform(),
    userAgent: navigator?.userAgent ?? "",
    maxTouchPoints: navigator?.maxTouchPoints ?? 0,
    standalone:
      navigator?.standalone === true ||
      page?.matchMedia?.("(display-mode: standalone)").matches === true,
  };
}

// iPhones and iPods say so; an iPad asks for desktop pages and calls itself a Mac, but a Mac
// has no touch screen.
export function isIos(environment: Pick<BackEnvironment, "userAgent" | "maxTouchPoints">): boolean {
  if (/\b(iPhone|iPad|iPod)\b/.test(environment.userAgent)) return true;
  return /\bMacintosh\b/.test(environment.userAgent) && environment.maxTouchPoints > 1;
}

// Android has its back button and a browser its own back; iOS has neither inside the native
// shell, nor in a web app started from the home screen, which runs without the browser's bar.
// There a screen without a way out of its own needs a close button.
export function hasSystemBack(environment: BackEnvironment = currentBackEnvironment()): boolean {
  if (environment.native) return environment.platform === "android";
  return !(environment.standalone && isIos(environment));
}
