import { Capacitor } from "@capacitor/core";
import { SendIntent } from "send-intent";
import { isAndroid } from "./android";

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
      if (failureText(failure) === notShared) return undefined;
      throw failure;
    }
    // Text shares carry the text in `url`; shared files are not ours to take.
    return intent.type === "text/plain" ? intent.url : undefined;
  }
}

// Where the web app manifest's share target opens the app; the shared fields follow as the query.
export const shareTargetPath = "/share-target";

// The installed web app on Android: the manifest's share target opens `shareTargetPath` with
// the shared text in the query. The launch address is read once per page load and then put back
// to the app's start address, so a reload or a later home screen does not add it again.
export class ShareTargetLaunch implements SharedTextSource {
  #answered = false;

  constructor(private readonly page: Pick<Window, "location" | "history"> = window) {}

  async getSharedText(): Promise<string | undefined> {
    if (this.#answered) return undefined;
    this.#answered = true;
    const { pathname, search, hash } = this.page.location;
    if (pathname !== shareTargetPath) return undefined;
    this.page.history.replaceState(this.page.history.state, "", `/${hash}`);
    return sharedTextOf(new URLSearchParams(search));
  }
}

// Android puts shared text in "text", some apps a link in "url"; the first non-empty one wins.
// Present but empty fields still count as a share of empty text.
export function sharedTextOf(query: URLSearchParams): string | undefined {
  const fields = [query.get("text"), query.get("url")];
  const present = fields.filter((field): field is string => field !== null);
  return present.find((field) => field.length > 0) ?? present[0];
}

function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return typeof failure === "string" ? failure : String(failure);
}

let pageSource: SharedTextSource | undefined;

// The page's one source, since each answers once per page load. Undefined off Android: nothing
// is read there.
export function sharedTextSource(): SharedTextSource | undefined {
  if (!isAndroid()) return undefined;
  pageSource ??= Capacitor.isNativePlatform()
    ? new SendIntentSharedText()
    : new ShareTargetLaunch();
  return pageSource;
}
