import { App, type URLOpenListenerEvent } from "@capacitor/app";
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";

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

let runSource: AppLinkSource | undefined;

// The run's one source, since the launch link is answered once. Undefined where no links reach
// the app: browsers on Android offer installed web apps no protocol handler, and other
// platforms are not read at all.
export function appLinkSource(): AppLinkSource | undefined {
  if (Capacitor.getPlatform() !== "android") return undefined;
  runSource ??= new CapacitorAppLinks();
  return runSource;
}
