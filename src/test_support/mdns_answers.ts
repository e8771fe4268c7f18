/*
 * Builds the PTR, SRV, TXT and address records that together describe one receiver: the PTR's data
 * is the full instance name that SRV and TXT carry, and the SRV target should match an address
 * record's name.
 */
import type { Answer } from "dns-packet";

// Records of a Google Cast receiver's DNS-SD answers, as multicast-dns decodes them.
export const castType = "_googlecast._tcp.local";

/**
 * ptr("TV") points to "TV._googlecast._tcp.local"; a different name changes only the record's own
 * name.
 */
export const ptr = (instance: string, ttl = 120, name = castType): Answer => ({
  name,
  type: "PTR",
  ttl,
  data: `${instance}.${castType}`,
});
export const srv = (instance: string, target: string, port = 8009): Answer => ({
  name: `${instance}.${castType}`,
  type: "SRV",
  data: { target, port, priority: 0, weight: 0 },
});
export const txt = (instance: string, ...entries: string[]): Answer => ({
  name: `${instance}.${castType}`,
  type: "TXT",
  data: entries.map((entry) => Buffer.from(entry, "utf8")),
});
export const a = (name: string, address: string): Answer => ({ name, type: "A", data: address });
export const aaaa = (name: string, address: string): Answer => ({
  name,
  type: "AAAA",
  data: address,
});
