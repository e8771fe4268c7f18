/*
 * Runs one table of thrown values through failureText, userFailureText and messageOf, and compares
 * each result with its own column. The rows cover refusals, other errors, and values that are not
 * errors at all, including two that String cannot turn into text.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../repo/api_exception";
import { failureText, messageOf, userFailureText } from "./failure_text";

/**
 * The overridden name is what counts: String puts it before the message, giving "DecodeError: $.a:
 * not text".
 */
class NamedError extends Error {
  override name = "DecodeError";
}

/**
 * Without a prototype there is no toString to call, so String throws and failureText takes its
 * fallback.
 */
const bare = Object.create(null) as object;
const throwing = {
  toString(): string {
    throw new Error("no text");
  },
};

// Each failure as the log, a person and a message-only reader see it.
describe("failure text", () => {
  it.each<[string, unknown, string, string, string]>([
    ["a refusal", new ApiException("Bad token"), "Exception: Bad token", "Bad token", "Bad token"],
    ["a refusal with an empty message", new ApiException(""), "Exception: ", "", ""],
    ["a refusal without a message", new ApiException(), "Exception", "Exception", ""],
    [
      "a refusal whose message repeats the prefix",
      new ApiException("Exception: x"),
      "Exception: Exception: x",
      "Exception: x",
      "Exception: x",
    ],
    [
      "a plain error",
      new Error("store unreadable"),
      "Error: store unreadable",
      "Error: store unreadable",
      "store unreadable",
    ],
    [
      "a named error",
      new NamedError("$.a: not text"),
      "DecodeError: $.a: not text",
      "DecodeError: $.a: not text",
      "$.a: not text",
    ],
    ["a bare string", "UNIMPLEMENTED", "UNIMPLEMENTED", "UNIMPLEMENTED", "UNIMPLEMENTED"],
    ["undefined", undefined, "undefined", "undefined", "undefined"],
    [
      "an object without a prototype",
      bare,
      "[object Object]",
      "[object Object]",
      "[object Object]",
    ],
    [
      "an object whose toString throws",
      throwing,
      "[object Object]",
      "[object Object]",
      "[object Object]",
    ],
  ])("%s", (_name, failure, text, forPerson, message) => {
    expect(failureText(failure)).toBe(text);
    // The prefix is removed once, so "Exception: Exception: x" becomes "Exception: x", while a
    // bare "Exception" has no colon and stays.
    expect(userFailureText(failure)).toBe(forPerson);
    expect(messageOf(failure)).toBe(message);
  });
});
