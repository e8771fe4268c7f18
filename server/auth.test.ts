/*
 * Tests signing in and the bearer check over real HTTP against a running emulator. The first group
 * covers the password grant and its refusals, the second runs the protected operations with a
 * missing or unknown token, and the last starts a second emulator with its own account and client.
 * The first two share one emulator, whose valid token is `under.token`.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type RunningEmulator, startEmulator } from "./emulator.ts";
import { accessToken, emulatorForTests, signIn } from "./test_support.ts";

const under = emulatorForTests();

/**
 * Takes the emulator and token explicitly, so a test can try a fresh token or one that another
 * emulator issued.
 */
function meWith(emulator: RunningEmulator, token: string): Promise<Response> {
  return fetch(`${emulator.apiBaseUrl}me`, { headers: { Authorization: `Bearer ${token}` } });
}

// Every operation behind the bearer check, with a body where it needs one.
const authorised: [string, string][] = [
  ["GET", "me"],
  ["GET", "cloud/byPath?scope=recursive"],
  ["GET", "cloud/all-videos"],
  ["POST", "cloud/"],
  ["POST", "cloud/1002"],
  ["DELETE", "cloud/1002"],
  ["GET", "transfers/all"],
  ["POST", "transfers"],
  ["DELETE", "transfers/5f2b9c0e7a1d4b3c8e6f0a9d2c4b7e1f"],
  ["GET", "search/clip"],
  ["GET", "files/1005/subtitles-files"],
  ["GET", "files/1005/download-url"],
  ["DELETE", "files/1005"],
];

describe("password grant", () => {
  it("issues a bearer token that opens the account", async () => {
    const answer = await signIn(under.emulator);
    expect(answer.status).toBe(200);
    const body = (await answer.json()) as Record<string, unknown>;
    // `toEqual` compares the whole object, so an additional field in the answer fails the test.
    // The 64 hex digits are 32 random bytes.
    expect(body).toEqual({
      access_token: expect.stringMatching(/^[0-9a-f]{64}$/),
      token_type: "Bearer",
      expires_in: 3600,
    });
    const me = await meWith(under.emulator, String(body.access_token));
    expect(me.status).toBe(200);
  });

  // Each row changes one field of a sign-in that otherwise succeeds, so the expected message
  // points at that field. The wrong password differs only by a trailing space and the e-mail only
  // by a capital letter, which shows that neither is normalized.
  it.each([
    [
      "a wrong password",
      { password: "nimbora-demo " },
      401,
      "The user credentials were incorrect.",
    ],
    [
      "another e-mail case",
      { username: "Demo@nimbora.test" },
      401,
      "The user credentials were incorrect.",
    ],
    [
      "a wrong client secret",
      { client_secret: "wrongsecret" },
      401,
      "Client authentication failed.",
    ],
    ["a wrong client id", { client_id: "10002" }, 401, "Client authentication failed."],
    ["no password", { password: "" }, 400, "The username and password are required."],
    [
      "another grant type",
      { grant_type: "client_credentials" },
      400,
      "The authorization grant type is not supported by the authorization server.",
    ],
  ])("refuses %s", async (_case, fields, status, message) => {
    const answer = await signIn(under.emulator, fields);
    expect(answer.status).toBe(status);
    // A partial match, because refusals also carry the OAuth fields `error` and
    // `error_description`.
    expect(await answer.json()).toMatchObject({ message });
  });
});

describe("bearer check", () => {
  // No body is sent, even for the POST rows: the 401 has to come before the handler reads a form
  // or looks up a code.
  it.each(authorised)("%s %s without a token answers 401", async (method, path) => {
    const answer = await fetch(`${under.emulator.apiBaseUrl}${path}`, { method });
    expect(answer.status).toBe(401);
    expect(await answer.json()).toEqual({ message: "An access token is required." });
  });

  // This token is well formed, so it passes the header pattern and fails at the lookup, hence the
  // other message.
  it.each(authorised)("%s %s with an unknown token answers 401", async (method, path) => {
    const answer = await fetch(`${under.emulator.apiBaseUrl}${path}`, {
      method,
      headers: { Authorization: "Bearer 0123456789abcdef" },
    });
    expect(answer.status).toBe(401);
    expect(await answer.json()).toEqual({ message: "The access token is invalid or has expired." });
  });

  it("takes no other scheme than Bearer", async () => {
    // The token itself is valid, so only the scheme can cause the 401.
    const answer = await fetch(`${under.emulator.apiBaseUrl}me`, {
      headers: { Authorization: `Basic ${under.token}` },
    });
    expect(answer.status).toBe(401);
  });

  it("keeps tokens over a reset unless asked to drop them", async () => {
    await under.control("reset");
    expect((await under.api("me")).status).toBe(200);
    // After this the shared token is dead, so the last step signs in again to show that the
    // account itself still works.
    await under.control("reset", { keepTokens: false });
    expect((await under.api("me")).status).toBe(401);
    const me = await meWith(under.emulator, await accessToken(under.emulator));
    expect(me.status).toBe(200);
  });
});

describe("settings", () => {
  let other: RunningEmulator | undefined;
  // `other` is undefined if the emulator failed to start, and then there is nothing to close.
  afterEach(async () => {
    await other?.close();
  });

  it("signs in with the configured account and client, and only with them", async () => {
    // Port 0 lets the system pick a free port, so this emulator can run beside the shared one.
    other = await startEmulator({
      port: 0,
      demoEmail: "tester@example.org",
      demoPassword: "s3cret pass",
      oauthClientId: "12345",
      oauthClientSecret: "abcdefghij",
    });
    const client = { client_id: "12345", client_secret: "abcdefghij" };
    expect((await signIn(other, client)).status).toBe(200);
    // Without the override the default client is sent, which this emulator does not know.
    expect((await signIn(other)).status).toBe(401);
    const token = await accessToken(other, client);
    const me = await meWith(other, token);
    expect(await me.json()).toMatchObject({ data: [{ email: "tester@example.org" }] });
    // A token of one emulator means nothing to another.
    expect((await meWith(under.emulator, token)).status).toBe(401);
  });
});
