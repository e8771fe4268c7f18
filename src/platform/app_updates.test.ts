/*
 * Plays service worker updates through AppUpdates with fakes built on EventTarget, so the real
 * listeners run without a browser. `started` wires a registration, container and page together and
 * completes the start; each test then changes the fakes' state, fires the matching event and reads
 * the offer, the check count or the reload count. Timers are faked because the start sets an
 * hourly interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AppUpdates,
  type UpdatePage,
  updateCheckIntervalMs,
  type WorkerContainer,
} from "./app_updates";

// Just enough of the service worker objects to play an install through.
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = "installing";
  readonly messages: unknown[] = [];
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  moveTo(state: ServiceWorkerState): void {
    // The state must change before the event goes out: the listener in AppUpdates reads
    // `worker.state` and gets nothing from the event itself.
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  checks = 0;
  update(): Promise<void> {
    this.checks += 1;
    // Offline, say: a failed check changes nothing.
    return this.checks === 1 ? Promise.reject(new TypeError("Failed to fetch")) : Promise.resolve();
  }
  newBuildFound(): FakeWorker {
    const worker = new FakeWorker();
    // Set before `updatefound` is fired, since the listener takes the worker from
    // `registration.installing` and returns early on null.
    this.installing = worker;
    this.dispatchEvent(new Event("updatefound"));
    return worker;
  }
}

class FakeContainer extends EventTarget {
  /**
   * AppUpdates only compares this with null: any object means a build already controls the page,
   * null means a first install.
   */
  controller: object | null = {};
  readonly registered: unknown[] = [];
  constructor(readonly registration: FakeRegistration) {
    super();
  }
  register(url: string, options: unknown): Promise<FakeRegistration> {
    this.registered.push([url, options]);
    return Promise.resolve(this.registration);
  }
}

class FakePage extends EventTarget implements UpdatePage {
  hidden = false;
  reloads = 0;
  reload(): void {
    this.reloads += 1;
  }
}

/**
 * By default the page is controlled and nothing waits. The watcher subscribes before the start, so
 * an offer made during the start is counted as well.
 */
async function started(options: { controlled?: boolean; waiting?: boolean } = {}) {
  const registration = new FakeRegistration();
  if (options.waiting)
    registration.waiting = Object.assign(new FakeWorker(), { state: "installed" });
  const container = new FakeContainer(registration);
  if (options.controlled === false) container.controller = null;
  const page = new FakePage();
  const updates = new AppUpdates(container as unknown as WorkerContainer, page);
  const offers = vi.fn();
  updates.subscribe(offers);
  await updates.start("/sw.js");
  return { registration, container, page, updates, offers };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a new build", () => {
  it("is offered once its worker has installed beside the running one", async () => {
    const { registration, container, updates, offers } = await started();
    expect(container.registered).toEqual([["/sw.js", { scope: "/" }]]);
    const worker = registration.newBuildFound();
    // A worker that is still installing is no offer; only the move to `installed` makes one.
    expect(updates.updateReady).toBe(false);
    worker.moveTo("installed");
    expect(updates.updateReady).toBe(true);
    expect(offers).toHaveBeenCalledTimes(1);
  });

  it("is not offered on the first install, which has no build to replace", async () => {
    const { registration, updates } = await started({ controlled: false });
    registration.newBuildFound().moveTo("installed");
    expect(updates.updateReady).toBe(false);
  });

  it("already waiting when the page loads is offered at once", async () => {
    expect((await started({ waiting: true })).updates.updateReady).toBe(true);
  });

  it("is looked for when the page regains focus or shows again, and every hour", async () => {
    const { registration, page } = await started();
    page.dispatchEvent(new Event("focus"));
    page.hidden = true;
    page.dispatchEvent(new Event("visibilitychange"));
    // The focus made the first check, which the fake rejects; the change to hidden added none. The
    // later checks show that a failed one does not stop those after it.
    expect(registration.checks).toBe(1);
    page.hidden = false;
    page.dispatchEvent(new Event("visibilitychange"));
    expect(registration.checks).toBe(2);
    vi.advanceTimersByTime(updateCheckIntervalMs);
    expect(registration.checks).toBe(3);
  });
});

describe("RELOAD", () => {
  it("asks the waiting build to take over, and reloads once it controls the page", async () => {
    const { registration, container, page, updates } = await started();
    const worker = registration.newBuildFound();
    worker.moveTo("installed");
    updates.activate();
    expect(worker.messages).toEqual([{ type: "SKIP_WAITING" }]);
    expect(page.reloads).toBe(0);
    container.dispatchEvent(new Event("controllerchange"));
    // A repeated change of controller must not reload again: the first one sets the `#reloading`
    // flag, and the second stops there.
    container.dispatchEvent(new Event("controllerchange"));
    expect(page.reloads).toBe(1);
  });

  it("reloads at once when another tab has activated the build already", async () => {
    const { registration, page, updates } = await started();
    const worker = registration.newBuildFound();
    worker.moveTo("installed");
    // The offer from `installed` stays in place, so `activate` still has its worker. It finds the
    // state already `activated` and reloads without any `controllerchange`, which the fake never
    // sends here.
    worker.moveTo("activated");
    updates.activate();
    expect(page.reloads).toBe(1);
  });
});
