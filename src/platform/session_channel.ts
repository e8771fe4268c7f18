// Tells the app's other tabs and windows of this browser profile that the stored session changed,
// so that one sign-in or sign-out holds for all of them. What changed is read from the secure store
// itself: the message carries no token.
export type SessionChange = "signedIn" | "signedOut" | "expired";

export interface SessionChannel {
  // Reaches every other tab; never this one.
  announce(change: SessionChange): void;
  // Changes announced by other tabs; returns the function that stops listening.
  subscribe(listener: (change: SessionChange) => void): () => void;
}

const channelName = "nimbora-session";
const changes: readonly SessionChange[] = ["signedIn", "signedOut", "expired"];

function isSessionChange(value: unknown): value is SessionChange {
  return changes.includes(value as SessionChange);
}

// A channel is opened only while it is used, so an idle store keeps nothing open (Node keeps a
// process alive while one is).
export class BroadcastSessionChannel implements SessionChannel {
  announce(change: SessionChange): void {
    const channel = new BroadcastChannel(channelName);
    // A message posted before close is still delivered.
    channel.postMessage(change);
    channel.close();
  }

  subscribe(listener: (change: SessionChange) => void): () => void {
    const channel = new BroadcastChannel(channelName);
    channel.onmessage = (message: MessageEvent<unknown>) => {
      if (isSessionChange(message.data)) listener(message.data);
    };
    return () => channel.close();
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
