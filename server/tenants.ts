import type { IncomingMessage } from "node:http";
import { ControlledClock } from "./clock.ts";
import { Faults } from "./faults.ts";
import { isObject } from "./http_io.ts";
import { RequestLog } from "./request_log.ts";
import { EmulatorState, type StateSettings } from "./state.ts";

// The emulator serves several accounts at once, so end-to-end tests running side by side never
// see each other's state. A tenant is one account with everything a test may look at or steer:
// its sign-in, tree, transfers and tokens, its own faults, clock and request log. The demo
// account is one of them and always there; tests add theirs through the control endpoints.

// Test helpers outside a browser name their account with this header; a page is told apart by
// the origin it was loaded from (see Tenants.forRequest).
export const accountHeader = "nimbora-account";

export class Tenant {
  readonly clock: ControlledClock;
  readonly state: EmulatorState;
  readonly faults = new Faults();
  readonly requests = new RequestLog();

  constructor(
    readonly email: string,
    readonly password: string,
    settings: Omit<StateSettings, "now">,
    source: () => number,
  ) {
    this.clock = new ControlledClock(source);
    this.state = new EmulatorState({ ...settings, now: this.clock.now });
  }

  // Seed content and transfers back, real time, no faults, an empty log.
  reset(keepTokens: boolean): void {
    this.clock.reset();
    this.state.reset(keepTokens);
    this.faults.clear();
    this.requests.clear();
  }
}

export interface NewTenant {
  readonly email: string;
  readonly password: string;
  // The origin of the pages that use this account, as the browser sends it.
  readonly origin?: string;
}

export class Tenants {
  readonly demo: Tenant;
  readonly #byEmail = new Map<string, Tenant>();
  readonly #byOrigin = new Map<string, Tenant>();

  constructor(
    demo: { readonly email: string; readonly password: string },
    private readonly settings: Omit<StateSettings, "now">,
    private readonly source: () => number,
  ) {
    this.demo = new Tenant(demo.email, demo.password, settings, source);
    this.#byEmail.set(demo.email, this.demo);
  }

  byEmail(email: string): Tenant | undefined {
    return this.#byEmail.get(email);
  }

  // A fresh seed under this e-mail, replacing any tenant that had it (a test worker started
  // again takes over its predecessor's account).
  add(given: NewTenant): Tenant {
    const tenant = new Tenant(given.email, given.password, this.settings, this.source);
    this.#byEmail.set(given.email, tenant);
    for (const [origin, owner] of this.#byOrigin) {
      if (owner.email === given.email) this.#byOrigin.delete(origin);
    }
    if (given.origin !== undefined) this.#byOrigin.set(given.origin, tenant);
    return tenant;
  }

  // Whose request this is: the account the header names, then the page's origin (every request
  // of a page carries its Origin or its Referer, pictures and streams included), then the
  // owner of the bearer token, else the demo account. Undefined when the header names no
  // account.
  forRequest(req: IncomingMessage): Tenant | undefined {
    const named = req.headers[accountHeader];
    if (typeof named === "string") return this.#byEmail.get(named);
    const origin = req.headers.origin ?? originOf(req.headers.referer);
    const byOrigin = origin === undefined ? undefined : this.#byOrigin.get(origin);
    if (byOrigin !== undefined) return byOrigin;
    const token = /^Bearer (\S+)$/.exec(req.headers.authorization ?? "")?.[1];
    if (token !== undefined) {
      for (const tenant of this.#byEmail.values()) {
        if (tenant.state.tokens.has(token)) return tenant;
      }
    }
    return this.demo;
  }
}

function originOf(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

// The body of POST /__control/accounts; returns what is wrong with it, if anything.
export function parseNewTenant(
  body: unknown,
  demoEmail: string,
): { readonly tenant: NewTenant } | { readonly error: string } {
  if (!isObject(body)) return { error: "Expected an object." };
  const { email, password, origin } = body;
  if (typeof email !== "string" || email === "") return { error: "email must be text." };
  if (typeof password !== "string" || password === "") return { error: "password must be text." };
  if (email === demoEmail) return { error: "The demo account cannot be replaced." };
  if (origin === undefined) return { tenant: { email, password } };
  if (typeof origin !== "string" || originOf(origin) !== origin) {
    return { error: "origin must be an origin such as http://w1.localhost:5180." };
  }
  return { tenant: { email, password, origin } };
}
