import type { Answer } from "dns-packet";
import type { ResolvedService } from "../../platform/dns_sd";

// What one multicast DNS answer means for a browse: the pure half of NodeDnsSd, which sends the
// queries and calls the listener.

interface Instance {
  readonly fullName: string;
  readonly name: string;
  readonly target?: string;
  readonly port?: number;
  readonly txt?: Map<string, Uint8Array>;
  readonly reported?: ResolvedService;
}

// Instances by lower-case full name, and addresses by lower-case host name.
export interface BrowseState {
  readonly instances: ReadonlyMap<string, Instance>;
  readonly addresses: ReadonlyMap<string, string>;
}

export const emptyBrowse: BrowseState = { instances: new Map(), addresses: new Map() };

// In the order they are to happen.
export type BrowseEffect =
  | { readonly kind: "found" | "removed"; readonly name: string }
  | { readonly kind: "resolved" | "updated"; readonly service: ResolvedService }
  | { readonly kind: "query"; readonly fullName: string };

// The browsed type as reported ("_googlecast._tcp") and as records name it, in lower case
// ("_googlecast._tcp.local").
export interface Browsed {
  readonly type: string;
  readonly domainType: string;
}

export function applyResponse(
  state: BrowseState,
  records: readonly Answer[],
  { type, domainType }: Browsed,
): { readonly state: BrowseState; readonly effects: readonly BrowseEffect[] } {
  const instances = new Map(state.instances);
  const addresses = new Map(state.addresses);
  const effects: BrowseEffect[] = [];
  // Keys of the instances whose resolved form may have changed, in the order they came up.
  const touched = new Set<string>();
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
        effects.push({ kind: "removed", name: known.name });
      }
    } else if (known === undefined) {
      const name = instanceName(fullName, domainType);
      instances.set(key, { fullName, name });
      effects.push({ kind: "found", name });
      touched.add(key);
      if (!records.some((other) => other.type === "SRV" && other.name.toLowerCase() === key)) {
        effects.push({ kind: "query", fullName });
      }
    }
  }
  for (const record of records) {
    const key = record.name.toLowerCase();
    const instance = instances.get(key);
    if (instance === undefined) continue;
    if (record.type === "SRV") {
      instances.set(key, { ...instance, target: record.data.target, port: record.data.port });
      touched.add(key);
    } else if (record.type === "TXT") {
      instances.set(key, { ...instance, txt: txtRecords(record.data) });
      touched.add(key);
    }
  }
  // An address alone also changes what a resolved service reports.
  for (const [key, instance] of instances) {
    if (instance.target !== undefined && addresses.has(instance.target.toLowerCase())) {
      touched.add(key);
    }
  }
  for (const key of touched) {
    const instance = instances.get(key);
    const { target, port } = instance ?? {};
    if (instance === undefined || target === undefined || port === undefined) continue;
    const service: ResolvedService = {
      name: instance.name,
      type,
      host: addresses.get(target.toLowerCase()) ?? target.replace(/\.$/, ""),
      port,
      txt: instance.txt ?? new Map(),
    };
    const before = instance.reported;
    if (before !== undefined && sameService(before, service)) continue;
    instances.set(key, { ...instance, reported: service });
    effects.push({ kind: before === undefined ? "resolved" : "updated", service });
  }
  return { state: { instances, addresses }, effects };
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
