// Runs `task` later, after the work the page has queued already: in a background-priority task
// where the browser has them, so a first paint and its renders go first; elsewhere after the
// tasks already queued, as a message to itself.
export function backgroundTask(task: () => void): void {
  const scheduler = (globalThis as { scheduler?: PostTaskScheduler }).scheduler;
  if (typeof scheduler?.postTask === "function") {
    scheduler.postTask(task, { priority: "background" }).catch(() => undefined);
    return;
  }
  if (typeof MessageChannel !== "function") {
    setTimeout(task, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    task();
  };
  channel.port2.postMessage(undefined);
}

// The part of the Prioritized Task Scheduling interface used here (not in TypeScript's DOM types).
interface PostTaskScheduler {
  postTask(task: () => void, options: { priority: "background" }): Promise<void>;
}
