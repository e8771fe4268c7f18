import type { BrowserRemotePlayback } from "../platform/remote_playback";

const eventOf = {
  connecting: "connecting",
  connected: "connect",
  disconnected: "disconnect",
} as const satisfies Record<RemotePlaybackState, string>;

// A Remote Playback driven by hand in tests: availability reports, the prompt's answer and the
// connection's states.
export class FakeRemotePlayback extends EventTarget implements BrowserRemotePlayback {
  state: RemotePlaybackState = "disconnected";
  readonly calls: unknown[] = [];
  #availability: ((available: boolean) => void) | undefined;
  // Made when called, so that a rejection exists only once someone can handle it.
  watchAnswer: () => Promise<number> = () => Promise.resolve(7);
  promptAnswer: () => Promise<void> = () => new Promise(() => {});

  watchAvailability(callback: (available: boolean) => void): Promise<number> {
    this.calls.push("watchAvailability");
    this.#availability = callback;
    return this.watchAnswer();
  }

  cancelWatchAvailability(id?: number): Promise<void> {
    this.calls.push(`cancelWatchAvailability ${id}`);
    this.#availability = undefined;
    return Promise.resolve();
  }

  prompt(): Promise<void> {
    this.calls.push("prompt");
    return this.promptAnswer();
  }

  reportAvailable(available: boolean): void {
    this.#availability?.(available);
  }

  moveTo(state: RemotePlaybackState): void {
    this.state = state;
    this.dispatchEvent(new Event(eventOf[state]));
  }
}
