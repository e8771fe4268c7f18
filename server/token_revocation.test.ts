/*
 * Checks that revoked access tokens are refused while the others keep working. Tokens come from
 * fresh sign-ins, are revoked through the control endpoint and are then tried against `me`, where
 * the status tells whether each still counts.
 */
import { describe, expect, it } from "vitest";
import { accessToken, emulatorForTests } from "./test_support.ts";

const under = emulatorForTests();

/**
 * Takes the token as an argument because `under.api` always sends the shared one.
 */
function meWith(token: string): Promise<Response> {
  return fetch(`${under.emulator.apiBaseUrl}me`, { headers: { Authorization: `Bearer ${token}` } });
}

/**
 * The requests run at once, but the statuses come back in the order of `tokens`.
 */
async function statuses(tokens: string[]): Promise<number[]> {
  return Promise.all(tokens.map(async (token) => (await meWith(token)).status));
}

describe("token revocation", () => {
  it("revokes one token, refused from then on with 401, and leaves the others", async () => {
    const [first, second] = [await accessToken(under.emulator), await accessToken(under.emulator)];

    const answer = await under.control("revoke-tokens", { token: first });

    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ revoked: 1 });
    expect(await statuses([first, second])).toEqual([401, 200]);
    const refused = await meWith(first);
    expect(await refused.json()).toEqual({
      message: "The access token is invalid or has expired.",
    });
  });

  it("without a token revokes every one; a new sign-in works again", async () => {
    const tokens = [await accessToken(under.emulator), await accessToken(under.emulator)];

    // This takes the shared `under.token` as well, and no hook signs in again, so later tests in
    // this file need tokens of their own.
    const answer = await under.control("revoke-tokens");

    expect(answer.status).toBe(200);
    expect(await statuses(tokens)).toEqual([401, 401]);
    expect(await statuses([await accessToken(under.emulator)])).toEqual([200]);
  });

  // An unknown token is no error and just counts 0, whereas a wrongly typed one is refused instead
  // of being read as "revoke all".
  it.each([
    ["an unknown token", { token: "0".repeat(64) }, 200, { revoked: 0 }],
    ["a token that is not text", { token: 7 }, 400, { error: "token must be text" }],
    ["a list", [1], 400, { error: "the body is a JSON object" }],
  ])("answers %s", async (_case, body, status, result) => {
    const answer = await under.control("revoke-tokens", body);
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual(result);
  });
});
