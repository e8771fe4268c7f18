import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

// The two notifications the app acts on; pausing and detaching are not reported.
export type LifecycleChange = "inactive" | "resumed";

export type LifecycleListener = (change: LifecycleChange) => void;

export interface AppLifecycle {
  // Returns the function that unregisters the listener.
  subscribe(listener: LifecycleListener): () => void;
}

// Android and iOS report the activity or scene becoming inactive and active again.
export class NativeAppLifecycle implements AppLifecycle {
  subscribe(listener: LifecycleListener): () => void {
    const handle = App.addListener("appStateChange", ({ isActive }) => {
      listener(isActive ? "resumed" : "inactive");
    });
    return () => {
      void handle.then((registered) => registered.remove());
    };
  }
}

// A browser tab is inactive while it is hidden (another tab, a minimised window, a locked
// phone). Window blur is not used: it also fires when focus merely moves to the address bar or
// to a window beside the app, which is still on screen and should keep refreshing.
export class DocumentAppLifecycle implements AppLifecycle {
  constructor(private readonly page: Document = document) {}

  subscribe(listener: LifecycleListener): () => void {
    const changed = () => listener(this.page.visibilityState === "hidden" ? "inactive" : "resumed");
    this.page.addEventListener("visibilitychange", changed);
    return () => this.page.removeEventListener("visibilitychange", changed);
  }
}

export function createAppLifecycle(): AppLifecycle {
  return Capacitor.isNativePlatform() ? new NativeAppLifecycle() : new DocumentAppLifecycle();
}
