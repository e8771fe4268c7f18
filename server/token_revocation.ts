// Tests only: the service stops taking access tokens it issued, as when they expire or a session
// is revoked elsewhere. The next request with one is refused with 401.

import { isObject } from "./http_io.ts";

export type RevocationResult = { readonly revoked: number } | { readonly error: string };

// `{"token": "<access token>"}` revokes that one token; without a token (or an empty body) every
// token issued so far goes.
export function revokeTokens(tokens: Set<string>, given: unknown): RevocationResult {
  if (given === undefined || given === null) return revokeAll(tokens);
  if (!isObject(given)) return { error: "the body is a JSON object" };
  if (given.token === undefined) return revokeAll(tokens);
  if (typeof given.token !== "string") return { error: "token must be text" };
  return { revoked: tokens.delete(given.token) ? 1 : 0 };
}

function revokeAll(tokens: Set<string>): RevocationResult {
  const revoked = tokens.size;
  tokens.clear();
  return { revoked };
}
