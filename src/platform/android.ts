import { Capacitor } from "@capacitor/core";

// Android inside the native shell, or a browser on an Android device (where the installed web
// app receives shares through its manifest).
export function isAndroid(userAgent: string = globalThis.navigator?.userAgent ?? ""): boolean {
  if (Capacitor.isNativePlatform()) return Capacitor.getPlatform() === "android";
  return /\bAndroid\b/i.test(userAgent);
}
