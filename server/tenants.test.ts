/*
 * Checks that several accounts served by one emulator stay apart. The demo account comes from
 * `emulatorForTests`, and two more are added afresh before each test. Each request helper differs
 * only in the header that tells the emulator whose request it is, so the same path reaches another
 * account's state depending on the helper used. Effects are then read back through the API and
 * through each account's request log, whose exact contents depend on the order of calls within a
 * test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { defaultSettings } from "../src/config.ts";
import { accountHeader } from "./tenants.ts";
import { emulatorForTests, type FolderJson, form } from "./test_support.ts";

const under = emulatorForTests();

// Two test accounts beside the demo one: one named by the header, one by its page's origin.
const header = { email: "worker0@nimbora.test", password: "worker-zero" };
/**
 * The origin has to be written exactly as `URL.origin` gives it, with no path or trailing slash,
 * or `parseNewTenant` refuses the account.
 */
const paged = {
  email: "worker1@nimbora.test",
  password: "worker-one",
  origin: "http://w1.localhost:5180",
};

/**
 * Takes any value as the body, so the refusal tests can send malformed ones through the same call.
 */
async function addAccount(body: unknown): Promise<Response> {
  return fetch(`${under.emulator.url}/__control/accounts`, {
    method: "POST",
    body: JSON.stringify(body),
  });
}

// A request as the header's account sends it.
function asHeader(path: string, init: RequestInit = {}): Promise<Response> {
  // `headers` comes after `...init` so that the merged set wins; the other way round, passing a
  // bearer token would drop the account header. The merge spreads plain objects, and a `Headers`
  // instance would contribute nothing.
  return fetch(`${under.emulator.url}${path}`, {
    ...init,
    headers: { [accountHeader]: header.email, ...init.headers },
  });
}

// A request as a page loaded from the paged account's origin sends it.
function fromPage(path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${under.emulator.url}${path}`, {
    ...init,
    headers: { Origin: paged.origin, ...init.headers },
  });
}

// The test's own call about the paged account: control requests from a page are refused.
function aboutPaged(path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${under.emulator.url}${path}`, {
    ...init,
    headers: { [accountHeader]: paged.email, ...init.headers },
  });
}

/**
 * `send` decides which account is asked and `account` which credentials are offered; both must
 * belong together for the 200 expected here.
 */
async function tokenOf(
  send: (path: string, init: RequestInit) => Promise<Response>,
  account: { email: string; password: string },
): Promise<string> {
  const answer = await send(
    "/v2/oauth2/access-token",
    form({
      client_id: defaultSettings.oauthClientId,
      client_secret: defaultSettings.oauthClientSecret,
      grant_type: "password",
      username: account.email,
      password: account.password,
    }),
  );
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { access_token: string }).access_token;
}

const bearer = (token: string) => ({ headers: { Authorization: `Bearer ${token}` } });

async function rootFolders(
  send: (path: string, init: RequestInit) => Promise<Response>,
  token: string,
): Promise<string[]> {
  const answer = await send("/v2/cloud/byPath?scope=recursive", bearer(token));
  const { data } = (await answer.json()) as { data: [FolderJson] };
  return (data[0].folders ?? []).map((folder) => folder.name);
}

/**
 * Reading the log leaves no entry in it, nor do other control calls, so the expected lists below
 * hold API and media paths only.
 */
const logPaths = async (send: (path: string) => Promise<Response>) =>
  ((await (await send("/__control/log")).json()) as { path: string }[]).map((entry) => entry.path);

// Adding an e-mail that is already known replaces its tenant, so tokens, faults, folders and log
// entries of the previous test are gone.
beforeEach(async () => {
  expect((await addAccount(header)).status).toBe(204);
  expect((await addAccount(paged)).status).toBe(204);
});

describe("accounts side by side", () => {
  it("sign in only with their own credentials and keep their own tokens", async () => {
    const token = await tokenOf(asHeader, header);
    const me = await asHeader("/v2/me", bearer(token));
    expect(await me.json()).toMatchObject({ data: [{ email: header.email }] });
    // The header's account knows neither the demo password nor another account's token.
    const demoSignIn = await asHeader(
      "/v2/oauth2/access-token",
      form({
        client_id: defaultSettings.oauthClientId,
        client_secret: defaultSettings.oauthClientSecret,
        grant_type: "password",
        username: under.emulator.demoEmail,
        password: under.emulator.demoPassword,
      }),
    );
    expect(demoSignIn.status).toBe(401);
    // The page's origin is looked at before the token, so the request goes to the paged account,
    // which never issued this token.
    expect((await fromPage("/v2/me", bearer(token))).status).toBe(401);
    expect((await asHeader("/v2/me", bearer(under.token))).status).toBe(401);
    // Without header or origin, the token itself tells whose request it is.
    const bare = await fetch(`${under.emulator.apiBaseUrl}me`, bearer(token));
    expect(await bare.json()).toMatchObject({ data: [{ email: header.email }] });
  });

  it("change their trees, faults, clocks and logs apart, and reset apart", async () => {
    const headerToken = await tokenOf(asHeader, header);
    const pageToken = await tokenOf(fromPage, paged);
    // Also the first of the two tree reads expected in the paged account's log further down.
    const before = await rootFolders(fromPage, pageToken);

    const created = await asHeader("/v2/cloud/", {
      ...form({ name: "Only Here" }),
      ...bearer(headerToken),
    });
    expect(created.status).toBe(201);
    await asHeader("/__control/faults", {
      method: "POST",
      body: JSON.stringify({ path: "/v2/transfers/all", status: 503 }),
    });
    await asHeader("/__control/clock", { method: "POST", body: JSON.stringify({ hold: true }) });

    expect(await rootFolders(fromPage, pageToken)).toEqual(before);
    expect((await fromPage("/v2/transfers/all", bearer(pageToken))).status).toBe(200);
    expect((await under.api("transfers/all")).status).toBe(200);
    expect(await rootFolders(asHeader, headerToken)).toContain("Only Here");
    // The same path answered 200 for the other two accounts just above, so the fault reached only
    // the account that set it.
    expect((await asHeader("/v2/transfers/all", bearer(headerToken))).status).toBe(503);

    expect(await logPaths(aboutPaged)).toEqual([
      "/v2/oauth2/access-token",
      "/v2/cloud/byPath?scope=recursive",
      "/v2/cloud/byPath?scope=recursive",
      "/v2/transfers/all",
    ]);
    // No header, origin or token here, so this is the demo account's log. It holds the single
    // `under.api` call; the sign-in from `beforeAll` was dropped by the reset before the test.
    expect(await logPaths((path) => fetch(`${under.emulator.url}${path}`))).toEqual([
      "/v2/transfers/all",
    ]);

    await aboutPaged("/__control/reset", { method: "POST" });
    expect(await logPaths(aboutPaged)).toEqual([]);
    expect(await rootFolders(asHeader, headerToken)).toContain("Only Here");
    // Sign-in, folder creation, tree read, the 503 answer and the tree read just above make five,
    // so a request answered by a fault is logged too.
    expect(await logPaths(asHeader)).toHaveLength(5);
  });

  // A page's pictures and streams carry no Origin, only a Referer of the page.
  it.each([
    ["an Origin", { Origin: paged.origin }],
    ["a Referer", { Referer: `${paged.origin}/some/screen?x=1` }],
  ])("tell a page's request by %s", async (_case, headers) => {
    // Carries neither account header nor token, so the page header alone decides. An unrecognised
    // page would fall through to the demo account, which is why that log must stay empty.
    await fetch(`${under.emulator.url}/media/sunset.jpg`, { headers });
    expect(await logPaths(aboutPaged)).toEqual(["/media/sunset.jpg"]);
    expect(await logPaths((path) => fetch(`${under.emulator.url}${path}`))).toEqual([]);
  });

  it("start afresh when an account is added again under the same e-mail", async () => {
    const token = await tokenOf(asHeader, header);
    await asHeader("/__control/faults", {
      method: "POST",
      body: JSON.stringify({ path: "/v2/me", status: 500 }),
    });
    // Gives the header's account the origin that the paged account held until now.
    expect((await addAccount({ ...header, origin: paged.origin })).status).toBe(204);
    // The token was kept in the replaced tenant. Getting 401 rather than 500 also shows that the
    // fault set above went with it.
    expect((await asHeader("/v2/me", bearer(token))).status).toBe(401);
    // Just the refused call: the sign-in was written to the old tenant's log.
    expect(await logPaths(asHeader)).toEqual(["/v2/me"]);
    // The origin moved over with it.
    await fromPage("/media/sunset.jpg");
    expect(await logPaths(asHeader)).toEqual(["/v2/me", "/media/sunset.jpg"]);
  });
});

describe("account control", () => {
  it.each([
    ["no e-mail", { password: "x" }],
    ["an empty password", { email: "a@b.test", password: "" }],
    ["the demo e-mail", { email: "demo@nimbora.test", password: "x" }],
    ["an origin with a path", { email: "a@b.test", password: "x", origin: "http://a.test/x" }],
    ["a non-object", ["a@b.test"]],
  ])("refuses %s", async (_case, body) => {
    expect((await addAccount(body)).status).toBe(400);
  });

  it("refuses a request for an account it does not serve", async () => {
    const headers = { [accountHeader]: "nobody@nimbora.test" };
    const control = await fetch(`${under.emulator.url}/__control/log`, { headers });
    // An unknown name in the header does not fall back to the demo account, so a mistyped e-mail
    // cannot touch another account's state.
    expect(control.status).toBe(404);
    expect((await fetch(`${under.emulator.apiBaseUrl}me`, { headers })).status).toBe(404);
  });
});
