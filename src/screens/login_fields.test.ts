/*
 * Pins which addresses and passwords the login form lets through, and the exact message for each
 * refusal, by calling the two check functions directly.
 */
import { describe, expect, it } from "vitest";
import { emailError, passwordError } from "./login_fields";

describe("e-mail check", () => {
  // Accepted as they are: the pattern only looks at how the address starts.
  it.each([
    ["a local part with full stops and a plus sign", "first.last+tag@example.com"],
    ["a domain of three parts", "someone@mail.example.co"],
    ["an address followed by a space", "someone@example.com "],
    ["a comma, inside the +-/ range", "some,one@example.com"],
    ["anything after the first domain part", "someone@example.c-o_m!"],
  ])("accepts %s", (_case, email) => {
    expect(emailError(email)).toBeUndefined();
  });

  it.each([
    ["a hyphen in the domain's first part", "someone@my-host.com"],
    ["a domain without a full stop", "someone@localhost"],
    ["a second domain part starting with a digit", "someone@example.1com"],
    ["a space in front", " someone@example.com"],
    ["no @", "someone"],
    ["an empty local part", "@example.com"],
    ["a letter outside ASCII in the local part", "jörg@example.com"],
  ])("refuses %s", (_case, email) => {
    // In "someone@my-host.com" the domain part matches "my", then needs a full stop but meets the
    // hyphen.
    expect(emailError(email)).toBe("Enter valid Email id");
  });

  // Empty text is caught before the pattern, which would refuse it too, but with the other
  // message.
  it("asks for an empty one", () => {
    expect(emailError("")).toBe("Email-ID is required");
  });
});

describe("password check", () => {
  // %j prints the password in quotes, so the empty one and the single space can be told apart in
  // the test names.
  it.each([
    ["", "Password is required"],
    [" ", undefined],
    ["pa ss{word", undefined],
  ])("for %j gives %s", (password, message) => {
    expect(passwordError(password)).toBe(message);
  });
});
