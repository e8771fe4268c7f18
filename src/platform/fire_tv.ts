import { UnavailableError } from "./unavailable_error";

// Fire TV receivers, reached through Amazon's fling protocol. No implementation of it exists
// for this app (the fling SDK is native-only and not available to us), so the one below finds
// nothing and refuses to play. The dialog's Fire TV logic is written against this interface.

export interface FireTvDevice {
  readonly name: string;
  readonly uniqueId: string;
}

export type FireTvDiscoveryStatus = "found" | "lost";

export type FireTvDiscoveryCallback = (status: FireTvDiscoveryStatus, device: FireTvDevice) => void;

// The remote player's states as the fling SDK names them; the dialog acts on ReadyToPlay only.
export type RemoteMediaState =
  | "NoSource"
  | "PreparingMedia"
  | "ReadyToPlay"
  | "Playing"
  | "Paused"
  | "Seeking"
  | "Finished"
  | "Error";

export type RemoteMediaCondition =
  "Good" | "WarningContent" | "WarningBandwidth" | "ErrorContent" | "ErrorChannel" | "ErrorUnknown";

// Position in milliseconds.
export type FireTvPlayCallback = (
  state: RemoteMediaState,
  condition: RemoteMediaCondition,
  positionMs: number,
) => void;

export interface FireTvMedia {
  readonly title: string;
  readonly url: string;
}

export interface FireTvFling {
  startDiscovery(callback: FireTvDiscoveryCallback): void;
  stopDiscovery(): void;
  // Resolves once the device accepted the item; the state callback then reports its player.
  play(deviceUniqueId: string, media: FireTvMedia, onState: FireTvPlayCallback): Promise<void>;
  seek(deviceUniqueId: string, positionMs: number): Promise<void>;
  // Forgets the state callback of the last play; the discovery callback goes with stopDiscovery.
  clearPlayCallback(): void;
}

export class FireTvUnavailableError extends UnavailableError {
  override name = "FireTvUnavailableError";

  constructor() {
    super("Fire TV casting is not available in this app");
  }
}

// Every platform today: discovery finds no device, and play and seek refuse.
export class UnavailableFireTv implements FireTvFling {
  startDiscovery(_callback: FireTvDiscoveryCallback): void {}

  stopDiscovery(): void {}

  play(_deviceUniqueId: string, _media: FireTvMedia, _onState: FireTvPlayCallback): Promise<void> {
    return Promise.reject(new FireTvUnavailableError());
  }

  seek(_deviceUniqueId: string, _positionMs: number): Promise<void> {
    return Promise.reject(new FireTvUnavailableError());
  }

  clearPlayCallback(): void {}
}

export function createFireTvFling(): FireTvFling {
  return new UnavailableFireTv();
}
