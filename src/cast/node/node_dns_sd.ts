import type { Answer } from "dns-packet";
import makeMdns from "multicast-dns";
import type { DnsSdDiscovery, DnsSdListener, ResolvedService } from "../../platform/dns_sd";
import { messageOf } from "../../platform/failure_text";

// Node only (the command line and tests): DNS-SD browsing on multicast-dns. The app uses the
// zeroconf plugin instead.

// The part of multicast-dns this browser uses, so tests can hand in a fake network.
export interface MdnsSocket {
  on(
    event: "response",
    listener: (packet: { answers: Answer[]; additionals: Answer[] }) => void,
  ): unknown;
  on(event: "error" | "warning", listener: (error: Error) => void): unknown;
  query(query: { questions: Array<{ name: string; type: "PTR" | "SRV" | "TXT" | "A" }> }): void;
  destroy(): void;
}

interface Instance {
  readonly fullName: string;
  readonly name: string;
  target?: string;
  port?: number;
  txt?: Map<string, Uint8Array>;
  reported?: ResolvedService;
}

export interface NodeDnsSdOptions {
  readonly createSocket?: () => MdnsSocket;
  // Queries repeat at this interval while browsing, so late or missed receivers still answer.
  readonly queryIntervalMs?: number;
}

export class NodeDnsSd implements DnsSdDiscovery {
  private browsing:
    | { socket: MdnsSocket; timer: NodeJS.Timeout; listener: DnsSdListener }
    | undefined;

  constructor(private readonly options: NodeDnsSdOptions = {}) {}

  start(serviceType: string, listener: DnsSdListener): void {
    if (this.browsing !== undefined) return;
    const type = serviceType.replace(/\.$/, "");
    const domainType = `${type}.local`.toLowerCase();
    const socket = (this.options.createSocket ?? (() => makeMdns() as unknown as MdnsSocket))();
    const instances = new Map<string, Instance>();
    const addresses = new Map<string, string>();

    socket.on("response", (packet) => {
      const records = [...packet.answers, ...packet.additionals];
      const touched = new Set<Instance>();
      for (const record of records) {
        if (record.type === "A" || record.type === "AAAA") {
          if (record.type === "A" || !addresses.has(record.name.toLowerCase())) {
            addresses.set(record.name.toLowerCase(), String(record.data));
          }
        }
      }
      // Pointers first: they announce the instances that the other records describe.
      for (const record of records) {
        if (record.type !== "PTR" || record.name.toLowerCase() !== domainType) continue;
        const fullName = String(record.data);
        const key = fullName.toLowerCase();
        const known = instances.get(key);
        if (record.ttl === 0) {
          // A goodbye: the service is leaving.
          if (known !== undefined) {
            instances.delete(key);
            listener.serviceRemoved({ name: known.name, type });
          }
        } else if (known === undefined) {
          const instance: Instance = { fullName, name: instanceName(fullName, domainType) };
          instances.set(key, instance);
          listener.serviceFound({ name: instance.name, type });
          touched.add(instance);
          if (!records.some((other) => other.type === "SRV" && other.name.toLowerCase() === key)) {
            socket.query({
              questions: [
                { name: fullName, type: "SRV" },
                { name: fullName, type: "TXT" },
              ],
            });
          }
        }
      }
      for (const record of records) {
        const instance = instances.get(record.name.toLowerCase());
        if (instance === undefined) continue;
        if (record.type === "SRV") {
          instance.target = record.data.target;
          instance.port = record.data.port;
          touched.add(instance);
        } else if (record.type === "TXT") {
          instance.txt = txtRecords(record.data);
          touched.add(instance);
        }
      }
      // An address alone also changes what a resolved service reports.
      for (const instance of instances.values()) {
        if (instance.target !== undefined && addresses.has(instance.target.toLowerCase())) {
          touched.add(instance);
        }
      }
      for (const instance of touched) report(instance);
    });
    socket.on("error", (error) => console.warn("DNS-SD browsing failed:", messageOf(error)));
    socket.on("warning", () => {});

    const report = (instance: Instance) => {
      const { target, port } = instance;
      if (target === undefined || port === undefined) return;
      const host = addresses.get(target.toLowerCase()) ?? target.replace(/\.$/, "");
      const service: ResolvedService = {
        name: instance.name,
        type,
        host,
        port,
        txt: instance.txt ?? new Map(),
      };
      const before = instance.reported;
      if (before !== undefined && sameService(before, service)) return;
      instance.reported = service;
      if (before === undefined) listener.serviceResolved(service);
      else listener.serviceUpdated(service);
    };

    const ask = () => socket.query({ questions: [{ name: domainType, type: "PTR" }] });
    const timer = setInterval(ask, this.options.queryIntervalMs ?? 1_000);
    this.browsing = { socket, timer, listener };
    listener.discoveryStarted();
    ask();
  }

  stop(): void {
    const browsing = this.browsing;
    if (browsing === undefined) return;
    this.browsing = undefined;
    clearInterval(browsing.timer);
    browsing.socket.destroy();
    browsing.listener.discoveryStopped();
  }
}

// "Living Room TV._googlecast._tcp.local" -> "Living Room TV".
function instanceName(fullName: string, domainType: string): string {
  const suffix = `.${domainType}`;
  return fullName.toLowerCase().endsWith(suffix) ? fullName.slice(0, -suffix.length) : fullName;
}

// Each TXT string is "key=value" with a raw value; a key without "=" has no value.
function txtRecords(data: string | Buffer | Array<string | Buffer>): Map<string, Uint8Array> {
  const strings = Array.isArray(data) ? data : [data];
  const records = new Map<string, Uint8Array>();
  for (const entry of strings) {
    const bytes = typeof entry === "string" ? Buffer.from(entry, "utf8") : entry;
    const equals = bytes.indexOf(0x3d);
    const key = bytes.subarray(0, equals === -1 ? bytes.length : equals).toString("latin1");
    // The first occurrence of a key counts (RFC 6763, 6.4).
    if (key === "" || records.has(key.toLowerCase())) continue;
    const value = equals === -1 ? new Uint8Array(0) : new Uint8Array(bytes.subarray(equals + 1));
    records.set(key.toLowerCase(), value);
  }
  return records;
}

function sameService(a: ResolvedService, b: ResolvedService): boolean {
  if (a.host !== b.host || a.port !== b.port || a.txt.size !== b.txt.size) return false;
  for (const [key, value] of a.txt) {
    const other = b.txt.get(key);
    if (other === undefined || Buffer.compare(other, value) !== 0) return false;
  }
  return true;
}
