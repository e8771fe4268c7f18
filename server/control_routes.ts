/*
 * Answers the test-only requests under /__control/ from a map keyed by method and path.
 * answerControl looks the route up and hands it a ControlRequest; the route reads the body if it
 * needs one, acts on the tenant or the tenant list, and returns a ControlAnswer for the caller to
 * send. Routes wrapped by onTenant need an account the emulator knows and answer 404 without one;
 * the route that adds an account does without the wrapper.
 */
import type { ApiSettings } from "./api.ts";
import { addBigFolder, parseBigFolderRequest } from "./big_folder.ts";
import { treeRefusal } from "./bounds.ts";
import { controlClock } from "./clock.ts";
import { type Fault, parseFault } from "./faults.ts";
import { seedHostileNames } from "./hostile_names.ts";
import { isObject } from "./http_io.ts";
import { parseNewTenant, type Tenant, type Tenants } from "./tenants.ts";
import { revokeTokens } from "./token_revocation.ts";

// The test-only endpoints under /__control/ (the server README lists them), one entry per
// route. Each reads its body only if it needs one.

export interface ControlRequest {
  readonly tenants: Tenants;
  readonly settings: ApiSettings;
  // The account the request names; undefined when it names none we know.
  readonly tenant: Tenant | undefined;
  /**
   * Both readers drain the same request stream, so a route calls one of them, once. Routes take
   * them out by destructuring, so they must work without a `this`.
   */
  text(): Promise<string>;
  json(): Promise<unknown>;
}

// Without a body the answer is empty.
export interface ControlAnswer {
  readonly status: number;
  readonly body?: unknown;
}

type ControlRoute = (request: ControlRequest) => ControlAnswer | Promise<ControlAnswer>;

const done: ControlAnswer = { status: 204 };
const refused = (message: string, status = 400): ControlAnswer => ({ status, body: { message } });
const unknownAccount = refused("Unknown account.", 404);

// The routes that act on the account the request names.
function onTenant(
  route: (tenant: Tenant, request: ControlRequest) => ControlAnswer | Promise<ControlAnswer>,
): ControlRoute {
  // The account is checked before the route runs, so a request for an unknown account gets its 404
  // with the body unread.
  return (request) =>
    request.tenant === undefined ? unknownAccount : route(request.tenant, request);
}

const routes = new Map<string, ControlRoute>([
  [
    "POST /__control/accounts",
    async ({ tenants, json }) => {
      const parsed = parseNewTenant(await json(), tenants.demo.email);
      if ("error" in parsed) return refused(parsed.error);
      tenants.add(parsed.tenant);
      return done;
    },
  ],
  [
    "POST /__control/faults",
    onTenant(async (tenant, { json }) => {
      const given = await json();
      const parsed: Fault[] = [];
      // One fault or a list is taken. The whole list is parsed before the first fault is added, so
      // one bad item refuses the request and leaves the tenant's faults as they were.
      for (const item of Array.isArray(given) ? given : [given]) {
        const result = parseFault(item);
        if ("error" in result) return refused(result.error);
        parsed.push(result.fault);
      }
      for (const fault of parsed) tenant.faults.add(fault);
      return done;
    }),
  ],
  [
    "DELETE /__control/faults",
    onTenant((tenant) => {
      tenant.faults.clear();
      return done;
    }),
  ],
  [
    "POST /__control/reset",
    onTenant(async (tenant, { json }) => {
      const given = await json();
      // Only a JSON object with keepTokens set to false itself passes false. An empty body, broken
      // JSON or the text "false" all pass true.
      tenant.reset(!(isObject(given) && given.keepTokens === false));
      return done;
    }),
  ],
  ["GET /__control/log", onTenant((tenant) => ({ status: 200, body: tenant.requests.entries }))],
  [
    "POST /__control/big-folder",
    onTenant(async ({ state }, { text, settings }) => {
      const entries = parseBigFolderRequest(await text());
      if (typeof entries !== "number") return refused(entries.error);
      // The folder counts as an entry too: a request for 100 entries is checked as 101. The check
      // comes before addBigFolder, so a refused request adds nothing.
      const tooLarge = treeRefusal(state.account, entries + 1, settings.maxTreeEntries);
      if (tooLarge !== undefined) return refused(tooLarge, 413);
      addBigFolder(state.account, entries, state.now());
      return done;
    }),
  ],
  [
    "POST /__control/seed-names",
    onTenant(({ state }) => {
      seedHostileNames(state.account, state.transfers, state.now());
      return done;
    }),
  ],
  [
    "POST /__control/clock",
    onTenant(async ({ clock }, { json }) => {
      const problem = controlClock(clock, await json());
      return problem === undefined ? done : refused(problem);
    }),
  ],
  [
    "POST /__control/revoke-tokens",
    onTenant(async ({ state }, { json }) => {
      const result = revokeTokens(state.tokens, await json());
      return { status: "error" in result ? 400 : 200, body: result };
    }),
  ],
]);

// `route` is the method and the path: "POST /__control/reset".
export function answerControl(route: string, request: ControlRequest): Promise<ControlAnswer> {
  // The key must match exactly. An unknown route is a 404 either way, but the message names the
  // account as the problem when that is unknown too.
  const answer = routes.get(route);
  if (answer !== undefined) return Promise.resolve(answer(request));
  return Promise.resolve(
    request.tenant === undefined ? unknownAccount : refused("Unknown control request.", 404),
  );
}
