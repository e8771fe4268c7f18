// Tells the app's other tabs and windows of this browser profile that the stored session changed,
// so that one sign-in or sign-out holds for all of them. What changed is read from the secure store
// itself: the message carries no token, and a tab that hears one change or several of a kind reads
// the same store.
export type SessionChange = "signedIn" | "signedOut" | "expired";

export interface SessionChannel {
  // Reaches every other tab; never this one.
  announce(change: SessionChange): void;
  // Changes announced by other tabs; returns the function that stops listening. While the promise
  // a listener returns for a change is pending, more changes of that kind are passed on once
  // after it, however many arrive: a page of the same origin can post thousands.
  subscribe(listener: (change: SessionChange) => unknown): () => void;
}

const channelName = "nimbora-session";
const changes: readonly SessionChange[] = ["signedIn", "signedOut", "expired"];

function isSessionChange(value: unknown): value is SessionChange {
  return changes.includes(value as SessionChange);
}

// The messages are the plain strings that tabs of earlier versions of the app post and read. A
// BroadcastChannel never receives its own posts, so this tab announces on the very channel it
// listens on; it is open only while somebody listens (Node keeps a process alive while one is),
// and an announcement without a listener goes out on a channel of its own.
export class BroadcastSessionChannel implements SessionChannel {
  readonly #listeners = new Set<(change: SessionChange) => unknown>();
  #channel: BroadcastChannel | undefined;
  // The kinds being handled now, each with whether it arrived again meanwhile.
  readonly #handling = new Map<SessionChange, boolean>();

  announce(change: SessionChange): void {
    if (this.#channel !== undefined) {
      this.#channel.postMessage(change);
      return;
    }
    const channel = new BroadcastChannel(channelName);
    // A message posted before close is still delivered.
    channel.postMessage(change);
    channel.close();
  }

  subscribe(listener: (change: SessionChange) => unknown): () => void {
    this.#listeners.add(listener);
    if (this.#channel === undefined) {
      const channel = new BroadcastChannel(channelName);
      channel.onmessage = (message: MessageEvent<unknown>) => {
        if (isSessionChange(message.data)) this.#heard(message.data);
      };
      this.#channel = channel;
    }
    return () => {
      this.#listeners.delete(listener);
      if (this.#listeners.size > 0) return;
      this.#channel?.close();
      this.#channel = undefined;
    };
  }

  #heard(change: SessionChange): void {
    if (this.#handling.has(change)) {
      this.#handling.set(change, true);
      return;
    }
    this.#handling.set(change, false);
    const handled = [...this.#listeners].map(async (listener) => listener(change));
    void Promise.allSettled(handled).then(() => {
      const again = this.#handling.get(change) === true;
      this.#handling.delete(change);
      if (again) this.#heard(change);
    });
  }
}

// Where the platform has no BroadcastChannel there is one tab (a native app's web view).
export const singleTabChannel: SessionChannel = {
  announce: () => {},
  subscribe: () => () => {},
};

export function createSessionChannel(): SessionChannel {
  return typeof BroadcastChannel === "function" ? new BroadcastSessionChannel() : singleTabChannel;
}
