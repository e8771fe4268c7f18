import { Capacitor } from "@capacitor/core";
import { Preferences } from "@capacitor/preferences";
import { isAndroid } from "./android";
import { magnetHandlerTemplate } from "./app_links";

// Offering to open magnet links with the web app: where the browser lets a page register itself
// for a scheme (desktop browsers, from a secure page; not Android, nor the native apps, whose
// shell registers the scheme). The user's answer is kept in the preferences, so the offer is made until answered
// and never after.
export type MagnetOfferAnswer = "accepted" | "declined";

export interface MagnetHandler {
  // Whether to offer at all; resolves to false once answered.
  shouldOffer(): Promise<boolean>;
  // Keeps the answer; on "accepted", registers the page for magnet links first.
  answer(answer: MagnetOfferAnswer): Promise<void>;
}

export const magnetOfferKey = "magnetLinksOffer";

type Registering = Partial<Pick<Navigator, "registerProtocolHandler">>;

export class BrowserMagnetHandler implements MagnetHandler {
  constructor(
    private readonly browser: Registering = navigator,
    private readonly origin: string = window.location.origin,
    private readonly unable: boolean = Capacitor.isNativePlatform() ||
      isAndroid() ||
      !window.isSecureContext,
  ) {}

  async shouldOffer(): Promise<boolean> {
    if (this.unable || typeof this.browser.registerProtocolHandler !== "function") return false;
    const { value } = await Preferences.get({ key: magnetOfferKey });
    return value === null;
  }

  async answer(answer: MagnetOfferAnswer): Promise<void> {
    // Within the tap that accepted: the browser asks the user to confirm.
    if (answer === "accepted") {
      try {
        this.browser.registerProtocolHandler?.("magnet", `${this.origin}${magnetHandlerTemplate}`);
      } catch (error) {
        // The answer is kept all the same: asking again would not make the browser agree.
        console.warn("The browser refused to open magnet links with Nimbora:", error);
      }
    }
    await Preferences.set({ key: magnetOfferKey, value: answer });
  }
}
