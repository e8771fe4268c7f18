import { Capacitor } from "@capacitor/core";
import { useSyncExternalStore } from "react";

// A new build of the web app, found by its service worker. The worker installs it beside the
// running one and waits; only the user's RELOAD activates it (skipWaiting) and reloads the page,
// so a tab never switches builds under the user's hands. Nothing looks for a new build by itself
// while a tab stays open, so the page asks when it regains focus and every hour.

export const updateCheckIntervalMs = 60 * 60 * 1000;

// The parts of the browser used here; tests hand in fakes.
export type WorkerContainer = Pick<
  ServiceWorkerContainer,
  "register" | "controller" | "addEventListener"
>;

export interface UpdatePage {
  addEventListener(type: "focus" | "visibilitychange", listener: () => void): void;
  readonly hidden: boolean;
  reload(): void;
}

export class AppUpdates {
  #waiting: ServiceWorker | undefined;
  #reloading = false;
  readonly #watchers = new Set<() => void>();

  constructor(
    private readonly container: WorkerContainer,
    private readonly page: UpdatePage,
  ) {}

  // A new build is installed and waits for RELOAD.
  get updateReady(): boolean {
    return this.#waiting !== undefined;
  }

  subscribe(watcher: () => void): () => void {
    this.#watchers.add(watcher);
    return () => {
      this.#watchers.delete(watcher);
    };
  }

  // Registers the worker for the whole run. A failed registration or check leaves the running
  // build as it is; the next check tries again.
  async start(scriptUrl: string): Promise<void> {
    const registration = await this.container.register(scriptUrl, { scope: "/" });
    // Installed while another tab kept the old build running.
    if (registration.waiting !== null && this.container.controller !== null) {
      this.#offer(registration.waiting);
    }
    registration.addEventListener("updatefound", () => {
      const worker = registration.installing;
      if (worker === null) return;
      worker.addEventListener("statechange", () => {
        // Without a controller this is the first install: there is no older build to replace.
        if (worker.state === "installed" && this.container.controller !== null) {
          this.#offer(worker);
        }
      });
    });
    const check = () => {
      registration.update().catch(() => undefined);
    };
    this.page.addEventListener("focus", check);
    this.page.addEventListener("visibilitychange", () => {
      if (!this.page.hidden) check();
    });
    setInterval(check, updateCheckIntervalMs);
  }

  // RELOAD: the waiting build takes over, and the page reloads once it controls it.
  activate(): void {
    const worker = this.#waiting;
    if (worker === undefined) return;
    this.container.addEventListener("controllerchange", () => this.#reload());
    worker.postMessage({ type: "SKIP_WAITING" });
    // Another tab may have activated it already; then no change is coming.
    if (worker.state === "activated") this.#reload();
  }

  #reload(): void {
    if (this.#reloading) return;
    this.#reloading = true;
    this.page.reload();
  }

  #offer(worker: ServiceWorker): void {
    this.#waiting = worker;
    for (const watcher of [...this.#watchers]) watcher();
  }
}

let appUpdates: AppUpdates | undefined;

// The web build's service worker, started once at start-up. Not in the native apps, whose
// builds come with the app itself, nor on the development server, which has no worker.
export function startAppUpdates(scriptUrl: string): void {
  if (appUpdates !== undefined || Capacitor.isNativePlatform()) return;
  if (!("serviceWorker" in navigator)) return;
  const page: UpdatePage = {
    addEventListener: (type, listener) =>
      (type === "focus" ? window : document).addEventListener(type, listener),
    get hidden() {
      return document.hidden;
    },
    reload: () => window.location.reload(),
  };
  appUpdates = new AppUpdates(navigator.serviceWorker, page);
  appUpdates.start(scriptUrl).catch((error: unknown) => {
    console.warn("The service worker could not be registered:", error);
  });
}

export function useUpdateReady(): boolean {
  return useSyncExternalStore(
    (watcher) => appUpdates?.subscribe(watcher) ?? (() => {}),
    () => appUpdates?.updateReady ?? false,
    () => false,
  );
}

export function activateUpdate(): void {
  appUpdates?.activate();
}
