import { createContext } from "react";
import { castVideo } from "../cast/cast_video";
import type { CastMedia, GoogleCastDevice } from "../cast/google_cast_sender";
import { createCastSocketConnector } from "../platform/cast_socket";
import { createDnsSd, type DnsSdDiscovery } from "../platform/dns_sd";
import { createFireTvFling, type FireTvFling } from "../platform/fire_tv";

// The three platform components the cast dialog drives; tests hand in fakes.
export interface CastPlatform {
  createDiscovery(): DnsSdDiscovery;
  createFireTv(): FireTvFling;
  // Connects, launches the Default Media Receiver and loads the media; rejects with the reason.
  castToGoogleDevice(device: GoogleCastDevice, media: CastMedia): Promise<unknown>;
}

export const CastPlatformContext = createContext<CastPlatform | undefined>(undefined);

export function defaultCastPlatform(): CastPlatform {
  return {
    createDiscovery: createDnsSd,
    createFireTv: createFireTvFling,
    castToGoogleDevice: (device, media) =>
      castVideo(device, media, { connector: createCastSocketConnector() }),
  };
}
