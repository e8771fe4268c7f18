/*
 * Writes through the Capacitor plugin in the app and `navigator.clipboard` elsewhere; a failed
 * write rejects to the caller.
 */
import { Clipboard } from "@capacitor/clipboard";
import { Capacitor } from "@capacitor/core";

// Plain text onto the system clipboard.
export async function copyText(text: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await Clipboard.write({ string: text });
    return;
  }
  await navigator.clipboard.writeText(text);
}
