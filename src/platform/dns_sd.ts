import { Capacitor } from "@capacitor/core";
import type { ZeroConfPlugin, ZeroConfService, ZeroConfWatchResult } from "capacitor-zeroconf";

// A DNS-SD service instance as browsing first sees it.
export interface FoundService {
  // The instance name, without the type and domain ("Living Room TV-3f2a…").
  readonly name: string;
  readonly type: string;
}

export interface ResolvedService extends FoundService {
  // What to connect to: an address where the platform gives one, else the host name.
  readonly host: string;
  readonly port: number;
  // TXT records, key to raw value bytes.
  readonly txt: ReadonlyMap<string, Uint8Array>;
}

export interface DnsSdListener {
  discoveryStarted(): void;
  serviceFound(service: FoundService): void;
  serviceResolved(service: ResolvedService): void;
  // A resolved service whose address or TXT records changed.
  serviceUpdated(service: ResolvedService): void;
  serviceRemoved(service: FoundService): void;
  discoveryStopped(): void;
}

// Browses for one service type with updates enabled. After stop, no more reports arrive
// except the one discoveryStopped.
export interface DnsSdDiscovery {
  start(serviceType: string, listener: DnsSdListener): void;
  stop(): void;
}

const utf8 = new TextDecoder("utf-8");

// TXT values are bytes; a receiver's friendly name is UTF-8 text. Invalid bytes show as U+FFFD.
export function toUTF8String(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

// The log's text form of a service.
export function describeService(service: FoundService | ResolvedService): string {
  if (!("host" in service)) return `Service { name: ${service.name}, type: ${service.type} }`;
  const keys = [...service.txt.keys()].join(", ");
  return `Service { name: ${service.name}, type: ${service.type}, host: ${service.host}, port: ${service.port}, txt: [${keys}] }`;
}

// "_googlecast._tcp" and "_googlecast._tcp." name the same type; the plugins want the dot.
function withTrailingDot(type: string): string {
  return type.endsWith(".") ? type : `${type}.`;
}

// Loaded only on the device: the package's web part rejects a promise nobody handles as soon as
// it is evaluated, and the Node build of the package evaluates it on import. The plugin comes
// boxed: a Capacitor plugin proxy answers every property, `then` included, so a promise resolved
// with it would try to call it as a thenable.
function loadZeroConf(): Promise<{ readonly plugin: ZeroConfPlugin }> {
  return import("capacitor-zeroconf").then((module) => ({ plugin: module.ZeroConf }));
}

// Android (JmDNS, the plugin's own mDNS responder in Java, under a Wi-Fi multicast lock: the
// manifest's CHANGE_WIFI_MULTICAST_STATE) and iOS (NetService) through capacitor-zeroconf. The
// plugin has no "updated" report: a second resolution of a service already resolved is one.
export class CapacitorDnsSd implements DnsSdDiscovery {
  private watching:
    | { request: { type: string; domain: string }; listener: DnsSdListener }
    | undefined;

  start(serviceType: string, listener: DnsSdListener): void {
    if (this.watching !== undefined) return;
    const watching = {
      request: { type: withTrailingDot(serviceType), domain: "local." },
      listener,
    };
    this.watching = watching;
    const active = () => this.watching === watching;
    const resolved = new Set<string>();
    const onResult = (result: ZeroConfWatchResult | undefined) => {
      // Android first calls back once with an empty result.
      if (!result?.action || !active()) return;
      const { service } = result;
      if (result.action === "added") {
        listener.serviceFound(foundOf(service, serviceType));
      } else if (result.action === "removed") {
        resolved.delete(service.name);
        listener.serviceRemoved(foundOf(service, serviceType));
      } else if (resolved.has(service.name)) {
        listener.serviceUpdated(resolvedOf(service, serviceType));
      } else {
        resolved.add(service.name);
        listener.serviceResolved(resolvedOf(service, serviceType));
      }
    };
    loadZeroConf()
      .then(({ plugin }) => plugin.watch(watching.request, onResult))
      .then(
        () => {
          if (active()) listener.discoveryStarted();
        },
        (error: unknown) => {
          console.warn("Google Cast discovery could not start:", error);
          if (active()) this.stop();
        },
      );
  }

  stop(): void {
    const watching = this.watching;
    if (watching === undefined) return;
    this.watching = undefined;
    loadZeroConf()
      .then(({ plugin }) => plugin.unwatch(watching.request))
      .catch((error: unknown) => {
        console.warn("Google Cast discovery did not stop cleanly:", error);
      });
    watching.listener.discoveryStopped();
  }
}

function foundOf(service: ZeroConfService, type: string): FoundService {
  return { name: service.name, type };
}

const utf8Encoder = new TextEncoder();

function resolvedOf(service: ZeroConfService, type: string): ResolvedService {
  // Android cannot resolve ".local" names through its ordinary resolver, so an address the
  // plugin already resolved is the safer thing to connect to.
  const host = service.ipv4Addresses[0] ?? service.ipv6Addresses[0] ?? service.hostname;
  // The plugin hands TXT values over as text; they are bytes again here.
  const txt = new Map(
    Object.entries(service.txtRecord ?? {}).map(([key, value]) => [key, utf8Encoder.encode(value)]),
  );
  return { name: service.name, type, host, port: service.port, txt };
}

// A web page cannot browse the local network: browsing starts, finds nothing, and stops.
export class BrowserDnsSd implements DnsSdDiscovery {
  private listener: DnsSdListener | undefined;

  start(_serviceType: string, listener: DnsSdListener): void {
    if (this.listener !== undefined) return;
    this.listener = listener;
    listener.discoveryStarted();
  }

  stop(): void {
    const listener = this.listener;
    this.listener = undefined;
    listener?.discoveryStopped();
  }
}

export function createDnsSd(): DnsSdDiscovery {
  return Capacitor.isNativePlatform() ? new CapacitorDnsSd() : new BrowserDnsSd();
}
