import { expect } from "vitest";
import { ApiException } from "../repo/api_exception";
import type { FaultKind } from "./fault_kinds";

// What the unit fault tables expect of a failure.

// Texts that leak the machinery instead of telling a person what happened.
const unreadable = /SyntaxError|TypeError|JSON|<|fetch failed|undefined|\[object/;

// Fails unless `failure` is the ApiException the kind calls for.
export function expectApiFailure(failure: unknown, kind: FaultKind): void {
  expect(failure, String(failure)).toBeInstanceOf(ApiException);
  const error = failure as ApiException;
  expect(error.status, "status").toBe(kind.status);
  if (kind.message !== undefined) {
    expect(error.message).toBe(kind.message);
    expect(String(error)).toBe(`Exception: ${kind.message}`);
  } else {
    expectReadable(error.message);
  }
}

export function expectReadable(text: string): void {
  expect(text.trim(), "an empty message").not.toBe("");
  expect(text, "a message a person can read").not.toMatch(unreadable);
}
