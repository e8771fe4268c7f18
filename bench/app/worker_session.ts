import type { CDPSession } from "playwright";

// The app's dedicated worker as a DevTools session of its own. Playwright gives no session for a
// worker, so this one attaches through the page's session and talks to the worker in messages
// (the protocol's non-flat mode). A worker that is replaced (the page restarts it after a
// failure) is followed: `send` always goes to the newest one.
export class WorkerSession {
  readonly #page: CDPSession;
  readonly #pending = new Map<number, (reply: WorkerReply) => void>();
  readonly #events = new Map<string, (params: unknown) => void>();
  #sessionId: string | undefined;
  #nextId = 1;
  #workers = 0;

  private constructor(page: CDPSession) {
    this.#page = page;
  }

  static async attach(page: CDPSession): Promise<WorkerSession> {
    const session = new WorkerSession(page);
    page.on("Target.attachedToTarget", ({ sessionId, targetInfo }) => {
      if (targetInfo.type !== "worker") return;
      session.#sessionId = sessionId;
      session.#workers++;
    });
    page.on("Target.detachedFromTarget", ({ sessionId }) => {
      if (sessionId === session.#sessionId) session.#sessionId = undefined;
    });
    page.on("Target.receivedMessageFromTarget", ({ message }) => {
      const reply = JSON.parse(message) as WorkerReply;
      if (reply.method !== undefined) session.#events.get(reply.method)?.(reply.params);
      if (reply.id === undefined) return;
      session.#pending.get(reply.id)?.(reply);
      session.#pending.delete(reply.id);
    });
    await page.send("Target.setAutoAttach", {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    return session;
  }

  // Workers seen since the attach: more than one means the page had to start it again.
  get workersSeen(): number {
    return this.#workers;
  }

  // One listener per event name, the last one set.
  on(method: string, listener: (params: unknown) => void): void {
    this.#events.set(method, listener);
  }

  async send<T>(method: string, params: object = {}): Promise<T> {
    const sessionId = this.#sessionId;
    if (sessionId === undefined) throw new Error(`No worker to send ${method} to`);
    const id = this.#nextId++;
    const reply = new Promise<WorkerReply>((resolve) => this.#pending.set(id, resolve));
    await this.#page.send("Target.sendMessageToTarget", {
      sessionId,
      message: JSON.stringify({ id, method, params }),
    });
    const { result, error } = await reply;
    if (error !== undefined) throw new Error(`${method} in the worker: ${error.message}`);
    return result as T;
  }
}

interface WorkerReply {
  readonly id?: number;
  readonly method?: string;
  readonly params?: unknown;
  readonly result?: unknown;
  readonly error?: { readonly message: string };
}
