/*
 * Pins down which texts parseDateTime accepts and the instant each one names, taking the engine's
 * own Date as the yardstick for local times. The cases share two pieces of process-wide state: the
 * TZ variable and the parser's remembered local midnights. Hooks therefore set the zone first and
 * then call forgetLocalOffsets, or days read under the previous zone would keep their old
 * midnights. The last test changes the zone between two whole documents instead.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { envelopeJson, jsonText, meJson } from "../test_support/json_fixtures";
import { forgetLocalOffsets, parseDateTime } from "./date_time";
import { meResponseFromJson } from "./me_response";

// A zone away from UTC, so that reading a zoneless time as UTC would show.
const savedZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = "Asia/Kolkata";
  forgetLocalOffsets();
});
afterAll(() => {
  process.env.TZ = savedZone;
});

describe("parseDateTime", () => {
  it("runs in a zone away from UTC", () => {
    // getTimezoneOffset counts minutes west of UTC, so a zone at +05:30 gives -330. Were the TZ
    // setting ignored on a machine running in UTC, the local-time cases below could not tell local
    // time from UTC.
    expect(new Date(2020, 0, 2).getTimezoneOffset()).toBe(-330);
  });

  // Zoneless texts name local wall-clock time.
  it.each([
    ["2020-01-02 03:04:05.000000", [2020, 0, 2, 3, 4, 5, 0]],
    ["2020-01-02T03:04:05", [2020, 0, 2, 3, 4, 5, 0]],
    ["2020-01-02T03:04", [2020, 0, 2, 3, 4, 0, 0]],
    ["2020-01-02", [2020, 0, 2, 0, 0, 0, 0]],
    ["2020-01-02 03:04:05.5", [2020, 0, 2, 3, 4, 5, 500]],
    ["2020-01-02 03:04:05,25", [2020, 0, 2, 3, 4, 5, 250]],
    ["2020-01-02 03:04:05.123999", [2020, 0, 2, 3, 4, 5, 123]],
    ["2024-02-29 23:59:59", [2024, 1, 29, 23, 59, 59, 0]],
  ] as const)("reads %s as local time", (text, [y, mo, d, h, mi, s, ms]) => {
    // Months in the table count from zero as the Date constructor does, so 2024-02-29 is listed as
    // 2024, 1, 29.
    expect(parseDateTime(text)).toEqual(new Date(y, mo, d, h, mi, s, ms));
  });

  it("keeps years below 100 as written", () => {
    // The Date constructor would turn 50 into 1950. Both routes are covered: local time through
    // localDate, and the "Z" form through daysFromCivil.
    expect(parseDateTime("0050-03-04 05:06:07")?.getFullYear()).toBe(50);
    expect(parseDateTime("0050-03-04T05:06:07Z")?.getUTCFullYear()).toBe(50);
  });

  // A zone or offset fixes the instant whatever the local zone.
  it.each([
    ["2020-01-02T03:04:05Z", "2020-01-02T03:04:05.000Z"],
    ["2020-01-02 03:04:05.678Z", "2020-01-02T03:04:05.678Z"],
    ["2020-01-02T03:04:05+02:00", "2020-01-02T01:04:05.000Z"],
    ["2020-01-02T03:04:05+0200", "2020-01-02T01:04:05.000Z"],
    ["2020-01-02T03:04:05+02", "2020-01-02T01:04:05.000Z"],
    ["2020-01-02T01:04:05-05:30", "2020-01-02T06:34:05.000Z"],
    ["2020-01-01T23:30:00-01:00", "2020-01-02T00:30:00.000Z"],
    ["2020-01-02T03:04Z", "2020-01-02T03:04:00.000Z"],
  ])("reads %s as %s", (text, iso) => {
    expect(parseDateTime(text)?.toISOString()).toBe(iso);
  });

  // Shapes that are not ISO 8601 date-times, and days or times that do not exist.
  it.each([
    "",
    "yesterday",
    "2020-1-2",
    "2020/01/02",
    "20200102",
    "2020-01-02T",
    "2020-01-02T03",
    "2020-01-02t03:04:05",
    "2020-01-02T03:04:05.",
    "2020-01-02T03:04:05 Z",
    "2020-01-02T03:04:05+2",
    "2020-01-02T03:04:05+02:0",
    "2020-01-02Z",
    " 2020-01-02",
    "2020-01-02 03:04:05.000000 UTC",
    "2020-13-01",
    "2020-00-10",
    "2020-01-00",
    "2020-04-31",
    "2023-02-29",
    "1900-02-29",
    "2020-01-02 24:00:00",
    "2020-01-02 03:60:00",
    "2020-01-02 03:04:60",
    "2020-01-02T03:04:05+24:00",
    "2020-01-02T03:04:05+02:60",
  ])("rejects %j", (text) => {
    expect(parseDateTime(text)).toBeUndefined();
  });

  // Days read earlier are remembered; an impossible day must never pass for one of them.
  it.each(["2020-92-31", "2020-42-31", "2021-02-58 02:30:00", "2019-00-45"])(
    "rejects %j after every day from 2015 to 2030 was read",
    (text) => {
      // Cache keys are year * 372 + month * 31 + day, so 2020-92-31 gives 754323, the same as the
      // real day 2027-08-31. The sixteen years span fewer than 16,384 keys, so none of these days
      // evicts another before the bad text is tried.
      for (let day = Date.UTC(2015, 0, 1); day < Date.UTC(2031, 0, 1); day += 86_400_000) {
        parseDateTime(new Date(day).toISOString().slice(0, 10));
      }
      expect(parseDateTime(text)).toBeUndefined();
    },
  );
});

describe("local time in a zone with daylight saving time", () => {
  beforeAll(() => {
    process.env.TZ = "Europe/Berlin";
    forgetLocalOffsets();
  });
  afterAll(() => {
    // The outer zone is put back for whatever runs next, and the Berlin midnights are dropped with
    // it.
    process.env.TZ = "Asia/Kolkata";
    forgetLocalOffsets();
  });

  // Days of a change take the engine's rule for skipped and repeated hours; the days around
  // them keep their own offsets.
  it.each([
    ["2021-03-27 23:30:00", [2021, 2, 27, 23, 30]],
    ["2021-03-28 01:30:00", [2021, 2, 28, 1, 30]],
    ["2021-03-28 02:30:00", [2021, 2, 28, 2, 30]],
    ["2021-03-28 03:30:00", [2021, 2, 28, 3, 30]],
    ["2021-03-29 00:30:00", [2021, 2, 29, 0, 30]],
    ["2021-10-31 01:30:00", [2021, 9, 31, 1, 30]],
    ["2021-10-31 02:30:00", [2021, 9, 31, 2, 30]],
    ["2021-10-31 03:30:00", [2021, 9, 31, 3, 30]],
    ["2021-07-01 12:00:00", [2021, 6, 1, 12, 0]],
    ["2021-12-01 12:00:00", [2021, 11, 1, 12, 0]],
  ] as const)("reads %s as the engine does", (text, [year, month, day, hour, minute]) => {
    // 2021-03-28 lasts 23 hours in Berlin, so its midnight is cached as NaN and the parser falls
    // back to localDate. 02:30 does not exist that day; both sides must shift it alike.
    expect(parseDateTime(text)).toEqual(new Date(year, month, day, hour, minute));
  });

  it("follows a change of zone from one document to the next", () => {
    const body = jsonText(envelopeJson(meJson()));
    const inBerlin = meResponseFromJson(body).data?.planExpiration.date;
    process.env.TZ = "America/New_York";
    // No forgetLocalOffsets call precedes this, so the test passes only if decoding a document
    // does not reuse midnights remembered for Berlin.
    const inNewYork = meResponseFromJson(body).data?.planExpiration.date;
    // Both instants are 07:08:09 on 6 May 2030 by the wall clock: Berlin is at +02:00 and New York
    // at -04:00 in summer time.
    expect(inBerlin).toEqual(new Date(Date.UTC(2030, 4, 6, 5, 8, 9)));
    expect(inNewYork).toEqual(new Date(Date.UTC(2030, 4, 6, 11, 8, 9)));
  });
});
