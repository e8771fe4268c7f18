// Fault injection for tests: the next `count` requests matching a fault fail, stall or drop.

import { isObject } from "./http_io.ts";

/**
 * What to do to matching requests. parseFault guarantees at least one of status, delayMs or drop:
 * true; when several are given the delay comes first, and a drop wins over a status.
 */
export interface Fault {
  // Exact request path without the query, or a prefix when it ends with "*".
  readonly path: string;
  // Any method except OPTIONS when absent, so preflights still pass.
  readonly method?: string;
  /**
   * How many matching requests the fault lasts for: at least 1, and 1 when the request leaves it
   * out.
   */
  readonly count: number;
  readonly status?: number;
  // Raw answer text; a JSON {"message"} refusal when absent.
  readonly body?: string;
  /**
   * Used only together with body; plain UTF-8 text when absent.
   */
  readonly contentType?: string;
  readonly delayMs?: number;
  // Close the connection without answering.
  readonly drop?: boolean;
}

export type FaultParse = { readonly fault: Fault } | { readonly error: string };

/**
 * Treats null like an absent field. A value of the wrong kind throws instead of being converted,
 * so a count of "2" is refused; parseFault turns the throw into its error answer.
 */
function optional<T>(value: unknown, check: (v: unknown) => v is T, what: string): T | undefined {
  if (value === undefined || value === null) return undefined;
  if (!check(value)) throw new Error(`${what} has the wrong kind`);
  return value;
}

const isString = (v: unknown): v is string => typeof v === "string";
const isInteger = (v: unknown): v is number => Number.isInteger(v);
const isBoolean = (v: unknown): v is boolean => typeof v === "boolean";

export function parseFault(value: unknown): FaultParse {
  if (!isObject(value)) return { error: "a fault is a JSON object" };
  try {
    const path = optional(value.path, isString, "path");
    if (path === undefined || !path.startsWith("/")) return { error: "path must start with /" };
    const count = optional(value.count, isInteger, "count") ?? 1;
    if (count < 1) return { error: "count must be at least 1" };
    const status = optional(value.status, isInteger, "status");
    if (status !== undefined && (status < 200 || status > 599)) {
      return { error: "status must be between 200 and 599" };
    }
    const delayMs = optional(value.delayMs, isInteger, "delayMs");
    if (delayMs !== undefined && delayMs < 0) return { error: "delayMs must not be negative" };
    const drop = optional(value.drop, isBoolean, "drop");
    // `drop: false` does not count as something to do, so a fault with only that is refused.
    if (status === undefined && delayMs === undefined && drop !== true) {
      return { error: "a fault needs status, delayMs or drop" };
    }
    // Node gives methods in upper case and matches compares them exactly, so "get" would otherwise
    // never match.
    const method = optional(value.method, isString, "method")?.toUpperCase();
    return {
      fault: {
        path,
        method,
        count,
        status,
        body: optional(value.body, isString, "body"),
        contentType: optional(value.contentType, isString, "contentType"),
        delayMs,
        drop,
      },
    };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

export class Faults {
  /**
   * In the order added, which is also the order of use. `left` stays at 1 or more for as long as
   * an entry is in the list.
   */
  private pending: { fault: Fault; left: number }[] = [];

  add(fault: Fault): void {
    this.pending.push({ fault, left: fault.count });
  }

  clear(): void {
    this.pending = [];
  }

  // The first matching fault, used up by one.
  take(method: string, path: string): Fault | undefined {
    // Without a match findIndex gives -1, and index -1 of an array is undefined, so the check
    // below covers that case and the empty list.
    const at = this.pending.findIndex(({ fault }) => matches(fault, method, path));
    const hit = this.pending[at];
    if (hit === undefined) return undefined;
    hit.left -= 1;
    // Removed at zero, which lets the next fault for the same path take over: 502 then 503, each
    // with count 1, answer two requests in turn.
    if (hit.left === 0) this.pending.splice(at, 1);
    return hit.fault;
  }
}

function matches(fault: Fault, method: string, path: string): boolean {
  if (fault.method === undefined ? method === "OPTIONS" : fault.method !== method) return false;
  // The "*" is cut off before comparing, so "/v2/transfers*" matches "/v2/transfers" itself as
  // well as "/v2/transfers/all".
  return fault.path.endsWith("*") ? path.startsWith(fault.path.slice(0, -1)) : path === fault.path;
}
