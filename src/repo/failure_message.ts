import { DecodeError } from "../models/decode_error";
import { failureText } from "../models/failure_text";
import { ApiException } from "./api_exception";

// A failure of the worker's request as it crosses to the page, rebuilt there as the same kind of
// error with the same text form and status, so the blocs and the log see what a request on the
// page itself would have thrown.
export type FailureMessage =
  | {
      readonly kind: "api";
      // Absent for a refusal without a message, whose text form is "Exception" alone.
      readonly message: string | undefined;
      readonly status: number | undefined;
      readonly cause: FailureMessage | undefined;
    }
  | { readonly kind: "decode"; readonly problem: string; readonly path: string }
  | { readonly kind: "other"; readonly name: string; readonly message: string };

// Causes are followed this far: a chain may loop back on itself.
const causeDepth = 4;

export function failureMessage(failure: unknown, depth = 0): FailureMessage {
  if (failure instanceof ApiException) {
    return {
      kind: "api",
      message: String(failure) === failure.name ? undefined : failure.message,
      status: failure.status,
      cause:
        failure.cause === undefined || depth >= causeDepth
          ? undefined
          : failureMessage(failure.cause, depth + 1),
    };
  }
  if (failure instanceof DecodeError) {
    return { kind: "decode", problem: failure.problem, path: failure.path };
  }
  if (failure instanceof Error) {
    return { kind: "other", name: failure.name, message: failure.message };
  }
  return { kind: "other", name: "Error", message: failureText(failure) };
}

const errorKinds = new Map<string, new (message: string) => Error>([
  ["SyntaxError", SyntaxError],
  ["TypeError", TypeError],
  ["RangeError", RangeError],
]);

export function failureOf(message: FailureMessage): Error {
  switch (message.kind) {
    case "api":
      return new ApiException(message.message, {
        status: message.status,
        cause: message.cause === undefined ? undefined : failureOf(message.cause),
      });
    case "decode":
      return new DecodeError(message.problem, message.path);
    case "other": {
      const Kind = errorKinds.get(message.name);
      if (Kind !== undefined) return new Kind(message.message);
      const error = new Error(message.message);
      error.name = message.name;
      return error;
    }
  }
}
