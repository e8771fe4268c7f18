/*
 * Merges two discoveries, Google Cast over DNS-SD and Fire TV, into one list of receivers held in
 * React state. Each callback looks its device up by kind and name in the current list, then adds,
 * replaces or drops that entry. The refs give callers the running fling and the live flag without
 * causing a render.
 */
import { type RefObject, useEffect, useRef, useState } from "react";
import {
  type DnsSdListener,
  describeService,
  type FoundService,
  type ResolvedService,
} from "../platform/dns_sd";
import type { FireTvDevice, FireTvFling } from "../platform/fire_tv";
import type { CastPlatform } from "./cast_platform";

const googleCastServiceType = "_googlecast._tcp";

export type CastEntry =
  | { readonly kind: "google"; readonly service: ResolvedService }
  | { readonly kind: "fireTv"; readonly device: FireTvDevice };

function indexForGoogleDevice(devices: readonly CastEntry[], service: FoundService): number {
  // The kind is compared too, so a Fire TV of the same name keeps its own row.
  return devices.findIndex(
    (entry) => entry.kind === "google" && entry.service.name === service.name,
  );
}

function indexForFireDevice(devices: readonly CastEntry[], device: FireTvDevice): number {
  return devices.findIndex((entry) => entry.kind === "fireTv" && entry.device.name === device.name);
}

// Append when new, otherwise replace in place: a receiver keeps the row where it first appeared.
function upsert(devices: readonly CastEntry[], index: number, entry: CastEntry): CastEntry[] {
  return index === -1
    ? [...devices, entry]
    : devices.map((old, at) => (at === index ? entry : old));
}

function without(devices: readonly CastEntry[], index: number): readonly CastEntry[] {
  // An unknown device returns the same array, which React takes as no change of state.
  return index === -1 ? devices : devices.filter((_, at) => at !== index);
}

// The receivers both discoveries report while the dialog shows, in the order they first
// appeared. Both discoveries start with the dialog and stop when it goes; `live` is false from
// then on, so late callbacks change nothing. `fireTv` is the running Fire TV fling, for playing.
export function useCastDevices(platform: CastPlatform): {
  readonly devices: readonly CastEntry[];
  readonly fireTv: RefObject<FireTvFling | undefined>;
  readonly live: RefObject<boolean>;
} {
  const [devices, setDevices] = useState<readonly CastEntry[]>([]);
  const fireTv = useRef<FireTvFling | undefined>(undefined);
  const live = useRef(false);

  useEffect(() => {
    // Set here and not only as the ref's first value: when the platform changes, the cleanup has
    // set it to false before this runs again.
    live.current = true;
    const fling = platform.createFireTv();
    fireTv.current = fling;
    fling.startDiscovery((status, device) => {
      if (!live.current) return;
      if (status === "found") {
        // The updater form works on the latest list. These callbacks live as long as the effect,
        // so a `devices` captured here would go stale and a second find could overwrite the first.
        setDevices((now) =>
          upsert(now, indexForFireDevice(now, device), { kind: "fireTv", device }),
        );
      } else {
        setDevices((now) => without(now, indexForFireDevice(now, device)));
      }
    });

    const updateGoogleDevice = (service: ResolvedService) => {
      setDevices((now) =>
        upsert(now, indexForGoogleDevice(now, service), { kind: "google", service }),
      );
    };
    const listener: DnsSdListener = {
      discoveryStarted: () => console.info("Google Cast discovery started."),
      discoveryStopped: () => console.info("Google Cast discovery stopped."),
      // Only logged: an entry needs a ResolvedService, so the row appears once the service
      // resolves.
      serviceFound: (service) => console.info(`${describeService(service)} found.`),
      serviceResolved: (service) => {
        console.info(describeService(service));
        if (live.current) updateGoogleDevice(service);
      },
      serviceUpdated: (service) => {
        if (live.current) updateGoogleDevice(service);
      },
      serviceRemoved: (service) => {
        if (live.current) setDevices((now) => without(now, indexForGoogleDevice(now, service)));
      },
    };
    const discovery = platform.createDiscovery();
    discovery.start(googleCastServiceType, listener);

    return () => {
      // Comes first, so that a callback fired while the calls below shut things down is already
      // ignored.
      live.current = false;
      fling.clearPlayCallback();
      fling.stopDiscovery();
      fireTv.current = undefined;
      discovery.stop();
    };
  }, [platform]);

  return { devices, fireTv, live };
}
