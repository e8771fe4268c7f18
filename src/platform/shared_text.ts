import { Capacitor } from "@capacitor/core";
import { SendIntent } from "send-intent";
import { isAndroid } from "./android";
import { isFramedByAnotherOrigin } from "./framing";

// Text another app shared into this one: the answer of "getSharedText". Resolves to undefined
// when nothing was shared; rejects when the platform call fails.
export interface SharedTextSource {
  getSharedText(): Promise<string | undefined>;
}

// The part of the send-intent plugin used here.
export interface SendIntentPlugin {
  checkSendIntentReceived(): Promise<{ readonly type?: string; readonly url?: string }>;
}

// The plugin's own answer when the activity was not started by a share.
const notShared = "No processing needed";

// Native Android: shares start the plugin's own activity (a fresh web view per share, which
// closes itself when left), and its intent is pulled, so a share that cold-starts the app is
// not lost. That intent stays the same for the activity's life: it is answered once, so that
// returning to the home screen does not add the transfer again.
export class SendIntentSharedText implements SharedTextSource {
  #answered = false;

  constructor(private readonly plugin: SendIntentPlugin = SendIntent) {}

  async getSharedText(): Promise<string | undefined> {
    if (this.#answered) return undefined;
    this.#answered = true;
    let intent: { readonly type?: string; readonly url?: string };
    try {
      intent = await this.plugin.checkSendIntentReceived();
    } catch (failure) {
      // Capacitor rejects with an Error; some plugin builds with the bare text.
      const message = failure instanceof Error ? failure.message : failure;
      if (message === notShared) return undefined;
      throw failure;
    }
    // Text shares carry the text in `url`; shared files are not ours to take.
    return intent.type === "text/plain" ? intent.url : undefined;
  }
}

// Where the web app manifest's share target opens the app; the shared fields follow as the query.
export const shareTargetPath = "/share-target";

// The installed web app on Android: the manifest's share target opens `shareTargetPath` with
// the shared text in the query. The launch address is read when the source is made and its
// history entry put back to the app's start address at once, before the back-action guard
// stacks entries on top of it (they take the current address, so a later back press would
// otherwise bring the launch address back, and a reload would add the transfer again). The text
// is answered once per page load.
export class ShareTargetLaunch implements SharedTextSource {
  #shared: string | undefined;

  constructor(page: Pick<Window, "location" | "history"> = window) {
    const { pathname, search, hash } = page.location;
    if (pathname !== shareTargetPath) return;
    this.#shared = sharedTextOf(new URLSearchParams(search));
    page.history.replaceState(page.history.state, "", `/${hash}`);
  }

  async getSharedText(): Promise<string | undefined> {
    const shared = this.#shared;
    this.#shared = undefined;
    return shared;
  }
}

// Android puts shared text in "text", some apps a link in "url"; the first non-empty one wins.
// Present but empty fields still count as a share of empty text.
export function sharedTextOf(query: URLSearchParams): string | undefined {
  const fields = [query.get("text"), query.get("url")];
  const present = fields.filter((field): field is string => field !== null);
  return present.find((field) => field.length > 0) ?? present[0];
}

// Made as this module loads, so the launch address is taken before the app adds history entries;
// off Android nothing is read. In another site's frame the app does not run, and the address
// stays as it came for the link that opens it in its own window.
const pageLaunch =
  !Capacitor.isNativePlatform() && isAndroid() && !isFramedByAnotherOrigin()
    ? new ShareTargetLaunch()
    : undefined;
let nativeSource: SharedTextSource | undefined;

// The page's one source, since each answers once per page load. Undefined off Android: nothing
// is read there.
export function sharedTextSource(): SharedTextSource | undefined {
  if (!isAndroid()) return undefined;
  if (!Capacitor.isNativePlatform()) return pageLaunch;
  nativeSource ??= new SendIntentSharedText();
  return nativeSource;
}
