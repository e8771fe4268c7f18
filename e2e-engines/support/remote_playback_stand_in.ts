import { pageCall } from "./engine.ts";

// Safari's Remote Playback API (AirPlay) on a WebKit that lacks it: every media element reports
// a device, connects as soon as it prompts, and remembers that it did. Page script, sent as text.
function standInRemotePlayback(): void {
  const page = window as unknown as { promptedBy?: HTMLMediaElement };
  const remotes = new WeakMap<HTMLMediaElement, EventTarget>();
  Object.defineProperty(HTMLMediaElement.prototype, "remote", {
    configurable: true,
    get(this: HTMLMediaElement) {
      let remote = remotes.get(this);
      if (remote === undefined) {
        const target = new EventTarget();
        const stand = Object.assign(target, {
          state: "disconnected",
          watchAvailability: (callback: (available: boolean) => void) => {
            setTimeout(() => callback(true), 0);
            return Promise.resolve(1);
          },
          cancelWatchAvailability: () => Promise.resolve(),
          prompt: () => {
            page.promptedBy = this;
            stand.state = "connecting";
            target.dispatchEvent(new Event("connecting"));
            stand.state = "connected";
            target.dispatchEvent(new Event("connect"));
            return Promise.resolve();
          },
        });
        remote = stand;
        remotes.set(this, remote);
      }
      return remote;
    },
  });
}

export const remotePlaybackStandIn = `${pageCall(standInRemotePlayback)};`;
