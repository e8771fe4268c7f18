/*
 * Checks what is kept of a sign-in answer, what makes it fail, and that a Token does not reveal
 * its secret when turned into text.
 */
import { describe, expect, it } from "vitest";
import { jsonText, literal } from "../test_support/json_fixtures";
import { Token, tokenFromJson } from "./token";

const signIn = { access_token: "secret-abc", token_type: "Bearer", expires_in: 3600 };

describe("tokenFromJson", () => {
  it("keeps only the access token of the sign-in answer", () => {
    // Strict equality would fail if the record also carried token_type or expires_in.
    expect(tokenFromJson(jsonText(signIn))).toStrictEqual(new Token({ accessToken: "secret-abc" }));
  });

  it("leaves a missing access token empty", () => {
    expect(tokenFromJson(jsonText({ token_type: "Bearer" })).accessToken).toBeUndefined();
  });

  it.each([
    [{ ...signIn, expires_in: "3600" }, 'expires_in: expected an integer, got "3600"'],
    [{ ...signIn, expires_in: literal("3600.0") }, "expires_in: expected an integer, got 3600.0"],
    [{ ...signIn, token_type: 1 }, "token_type: expected text, got 1"],
    [{ ...signIn, access_token: 42 }, "access_token: expected text, got 42"],
  ])("rejects %j", (body, message) => {
    // The literal helper keeps 3600.0 as written; as a plain JavaScript number it would be printed
    // as 3600 and pass for an integer.
    expect(() => tokenFromJson(jsonText(body))).toThrow(message);
  });

  it("rejects a body that is not an object", () => {
    // The list holds a valid answer, so the outer shape alone causes the failure.
    expect(() => tokenFromJson(jsonText([signIn]))).toThrow("expected an object, got a list");
  });
});

describe("Token", () => {
  it("never shows the access token as text", () => {
    const token = new Token({ accessToken: "secret-abc" });
    // String() and the template below both go through toString.
    expect(String(token)).toBe("Token");
    expect(`${token}`).not.toContain("secret");
  });
});
