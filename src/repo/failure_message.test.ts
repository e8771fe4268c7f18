/*
 * Each kind of failure makes the round trip the worker's failures make: failureMessage flattens it
 * to plain data, structuredClone copies that data, and failureOf builds an error from the copy.
 * Text form, class, status, path and cause are then compared with the original.
 */
import { describe, expect, it } from "vitest";
import { DecodeError } from "../models/decode_error";
import { ApiException } from "./api_exception";
import { failureMessage, failureOf } from "./failure_message";

// A failure in the worker must reach the bloc as the same kind of error with the same text form
// and status: the log, the toasts and the sign-out on a 401 depend on them.
describe("failures crossing from the worker", () => {
  // The failure is typed unknown because the last row throws a plain string, which comes back as
  // an Error.
  it.each<[string, unknown, string]>([
    [
      "a refusal",
      new ApiException("Folder not found", { status: 404 }),
      "Exception: Folder not found",
    ],
    ["a refusal without message", new ApiException(undefined, { status: 500 }), "Exception"],
    ["a refusal with an empty message", new ApiException("", { status: 400 }), "Exception: "],
    [
      "a time-out",
      new ApiException("The service did not answer in time."),
      "Exception: The service did not answer in time.",
    ],
    [
      "a decode error",
      new DecodeError("expected an integer, got 5.0", "size").within("[0]").within("files"),
      "DecodeError: files[0].size: expected an integer, got 5.0",
    ],
    [
      "a syntax error",
      new SyntaxError("Unexpected end of JSON input"),
      "SyntaxError: Unexpected end of JSON input",
    ],
    ["a type error", new TypeError("x is not a function"), "TypeError: x is not a function"],
    [
      "an error of its own name",
      Object.assign(new Error("odd"), { name: "constructor" }),
      "constructor: odd",
    ],
    ["a thrown text", "just text", "Error: just text"],
  ])("keeps %s", (_label, failure, text) => {
    // structuredClone applies the copying rules of postMessage, so a field that cannot be cloned
    // would throw here.
    const rebuilt = failureOf(structuredClone(failureMessage(failure)));
    expect(String(rebuilt)).toBe(text);
    // Comparing constructors is stricter than instanceof, which would let a subclass pass for its
    // base.
    if (failure instanceof Error) expect(rebuilt.constructor).toBe(failure.constructor);
    if (failure instanceof ApiException) {
      expect((rebuilt as ApiException).status).toBe(failure.status);
    }
    // The text form joins path and problem, so the path is also compared alone.
    if (failure instanceof DecodeError) expect((rebuilt as DecodeError).path).toBe(failure.path);
  });

  it("keeps the text of a refusal's cause", () => {
    const failure = new ApiException("The service answered 502 Bad Gateway.", {
      status: 502,
      cause: new SyntaxError("Unexpected token <"),
    });
    const rebuilt = failureOf(structuredClone(failureMessage(failure)));
    // The cause crosses as a nested message, rebuilt by failureOf calling itself.
    expect(String(rebuilt.cause)).toBe("SyntaxError: Unexpected token <");
  });
});
