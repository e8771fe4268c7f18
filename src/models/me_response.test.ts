/*
 * Checks how the text of an account answer becomes a MeResponse, and which answers are refused.
 * decodeAccount overrides keys of a valid account fixture, so a test changes one thing and leaves
 * the rest correct. The failure cases compare messages, because the path in them tells which key
 * was wrong.
 */
import { describe, expect, it } from "vitest";
import {
  envelopeJson,
  type JsonFields,
  jsonText,
  literal,
  meJson,
} from "../test_support/json_fixtures";
import { Disk } from "./disk";
import { type MeResponse, meResponseFromJson } from "./me_response";

/**
 * The envelope makes the account the first element of "data", which is why the expected paths
 * below begin with data[0].
 */
function decodeAccount(fields: JsonFields = {}): MeResponse {
  return meResponseFromJson(jsonText(envelopeJson(meJson(fields))));
}

describe("meResponseFromJson", () => {
  it("keeps the account's address, plan, expiry and storage", () => {
    const me = decodeAccount().data;
    expect(me?.email).toBe("ada@example.com");
    expect(me?.planName).toBe("Premium");
    // Date months count from zero, so this is 6 May 2030 at 07:08:09 in the local zone of the
    // machine running the test.
    expect(me?.planExpiration.date).toEqual(new Date(2030, 4, 6, 7, 8, 9));
    // The size does not fit in 32 bits, so cutting it to an int would show here.
    expect(me?.disk).toStrictEqual(new Disk({ size: 1_099_511_627_776, available: 1_000_000_000 }));
  });

  it.each(["email", "plan_name", "plan_expired"])("accepts the account without %s", (key) => {
    expect(decodeAccount({ [key]: undefined }).data).toBeDefined();
  });

  it("leaves absent disk figures empty", () => {
    // toStrictEqual also compares the class and keys holding undefined, which toEqual would let
    // pass.
    expect(decodeAccount({ disk: {} }).data?.disk).toStrictEqual(
      new Disk({ size: undefined, available: undefined }),
    );
  });

  // Required objects, kept or not.
  it.each(["plan_expiration", "disk", "last_cloud_update", "sorting", "tvapp"])(
    "requires %s",
    (key) => {
      // An absent key and an explicit null have to fail alike.
      expect(() => decodeAccount({ [key]: undefined })).toThrow(
        `data[0].${key}: required key is missing or null`,
      );
      expect(() => decodeAccount({ [key]: null })).toThrow(`data[0].${key}: required key`);
    },
  );

  // Keys that are dropped are still checked.
  it.each([
    [{ plan_expired: "no" }, 'data[0].plan_expired: expected a boolean, got "no"'],
    [{ disk: { used: "1" } }, 'data[0].disk.used: expected an integer, got "1"'],
    [{ disk: { size: literal("1.0") } }, "data[0].disk.size: expected an integer, got 1.0"],
    [
      { last_cloud_update: { date: "2024-01-01", timezone_type: literal("3.0") } },
      "data[0].last_cloud_update.timezone_type: expected an integer, got 3.0",
    ],
    [
      { last_cloud_update: { date: "2024-01-01", timezone: 0 } },
      "data[0].last_cloud_update.timezone: expected text, got 0",
    ],
    [
      { last_cloud_update: { date: "never" } },
      "data[0].last_cloud_update.date: expected a date-time",
    ],
    [{ plan_expiration: { timezone: "UTC" } }, "data[0].plan_expiration.date: required key"],
    [{ sorting: { mode: 1 } }, "data[0].sorting.mode: expected text, got 1"],
    [{ sorting: { direction: false } }, "data[0].sorting.direction: expected text, got false"],
    [{ sorting: [] }, "data[0].sorting: expected an object, got a list"],
    [{ tvapp: { homepage: 1 } }, "data[0].tvapp.homepage: expected text, got 1"],
  ])("rejects %j", (fields, message) => {
    // toThrow with a string looks for a substring, so a row may give just the start of the
    // message, as the date-time row does.
    expect(() => decodeAccount(fields)).toThrow(message);
  });
});
