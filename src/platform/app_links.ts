import { App, type URLOpenListenerEvent } from "@capacitor/app";
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import { isFramedByAnotherOrigin } from "./framing";

// Links the app is opened with (here: magnet links through the native shell's intent filter).
export interface AppLinkSource {
  // The link that started the app, or undefined. Rejects when the platform call fails.
  getInitialLink(): Promise<string | undefined>;
  // Every link opened from now on; returns the function that stops listening.
  subscribe(onLink: (link: string) => void): () => void;
}

// The part of @capacitor/app used here.
export interface AppUrlPlugin {
  getLaunchUrl(): Promise<{ readonly url: string } | undefined>;
  addListener(
    eventName: "appUrlOpen",
    listener: (event: URLOpenListenerEvent) => void,
  ): Promise<PluginListenerHandle>;
}

// Native: the launch address stays the same for the whole run, so it is answered once;
// otherwise every return to the home screen would add the same transfer again.
export class CapacitorAppLinks implements AppLinkSource {
  #answered = false;

  constructor(private readonly plugin: AppUrlPlugin = App) {}

  async getInitialLink(): Promise<string | undefined> {
    if (this.#answered) return undefined;
    this.#answered = true;
    const launch = await this.plugin.getLaunchUrl();
    return launch?.url || undefined;
  }

  subscribe(onLink: (link: string) => void): () => void {
    let stopped = false;
    const handle = this.plugin.addListener("appUrlOpen", (event) => {
      if (!stopped) onLink(event.url);
    });
    return () => {
      stopped = true;
      // A listener that failed to register has nothing to remove.
      void handle.then((registered) => registered.remove()).catch(() => {});
    };
  }
}

// Where the web app's magnet handler opens it: the installed app's manifest (protocol_handlers)
// and the page's own registerProtocolHandler both put the link, encoded, into `link`.
export const magnetLaunchPath = "/magnet";
export const magnetHandlerTemplate = `${magnetLaunchPath}?link=%s`;

// A browser opened the app for a magnet link. As for the share target, the launch address is
// read when the source is made and put back to the app's start address at once, so neither a
// back press nor a reload brings the link again; it is answered once per page load. A link
// opened while the app runs opens a window of its own, which reads its own address: this
// window hears of no later links.
export class MagnetLaunch implements AppLinkSource {
  #link: string | undefined;

  constructor(page: Pick<Window, "location" | "history"> = window) {
    const { pathname, search, hash } = page.location;
    if (pathname !== magnetLaunchPath) return;
    const link = new URLSearchParams(search).get("link");
    this.#link = link === null || link === "" ? undefined : link;
    page.history.replaceState(page.history.state, "", `/${hash}`);
  }

  async getInitialLink(): Promise<string | undefined> {
    const link = this.#link;
    this.#link = undefined;
    return link;
  }

  subscribe(): () => void {
    return () => {};
  }
}

// Made as this module loads, before the app adds history entries over the launch address. In
// another site's frame the app does not run, and the address stays as it came. Without a page
// (unit tests under Node) there is nothing to read.
const pageLaunch =
  typeof window !== "undefined" && !Capacitor.isNativePlatform() && !isFramedByAnotherOrigin()
    ? new MagnetLaunch()
    : undefined;
let runSource: AppLinkSource | undefined;

// The run's one source, since the launch link is answered once. In a browser: the magnet link
// the page was opened with. Natively only Android registers link schemes.
export function appLinkSource(): AppLinkSource | undefined {
  if (!Capacitor.isNativePlatform()) return pageLaunch;
  if (Capacitor.getPlatform() !== "android") return undefined;
  runSource ??= new CapacitorAppLinks();
  return runSource;
}
