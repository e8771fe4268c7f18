/*
 * Checks how one file record is decoded: which keys are kept and under what names, what an absent
 * or null key gives, and what message a bad value produces. Most cases go through `decodeFile`,
 * which lays a few keys over a complete fixture, writes it as text and parses it again. That round
 * trip matters because the parser is chosen by how numbers are spelled. Adding an unrelated `0.5`
 * therefore sends an otherwise unchanged file through the lexeme-keeping parse.
 */
import { describe, expect, it } from "vitest";
import {
  fileJson,
  type JsonFields,
  jsonText,
  literal,
  screenshotsJson,
} from "../test_support/json_fixtures";
import { CreatedAt } from "./created_at";
import { CloudFile } from "./file";
import { parseJsonText } from "./json_text";
import { Screenshot } from "./screenshot";

/**
 * Values made with `literal` reach the text exactly as spelled; a plain JS number could not carry
 * the difference between `5.0` and `5`.
 */
function decodeFile(fields: JsonFields = {}): CloudFile {
  return CloudFile.fromJson(parseJsonText(jsonText(fileJson(fields))));
}

describe("CloudFile.fromJson", () => {
  // The creation date is an ordinary field: copies, JSON and equality see it like the others.
  it("keeps its creation date as a Date field that copies, serialises and compares", () => {
    const created = (date: string) => ({ created_at: { date, timezone: "Europe/Paris" } });
    const file = decodeFile(created("2021-03-04T05:06:07.089+02:00"));
    const createdAt = file.createdAt;
    expect(createdAt?.date).toBeInstanceOf(Date);
    // The offset is applied: 05:06:07.089 at +02:00 is 03:06:07.089 in UTC. The separate
    // `timezone` text plays no part in it.
    expect(createdAt?.date.toISOString()).toBe("2021-03-04T03:06:07.089Z");
    // `toBe` compares identity, so a getter that built a new Date at each read would fail here.
    expect(createdAt?.date).toBe(createdAt?.date);
    expect(createdAt?.timezone).toBe("Europe/Paris");
    const fields = { date: new Date("2021-03-04T03:06:07.089Z"), timezone: "Europe/Paris" };
    // Lists own enumerable keys only. A getter on the class would be missing here, and from the
    // clone and the JSON below as well.
    expect(Object.keys(createdAt ?? {})).toEqual(["date", "timezone"]);
    expect(createdAt).toEqual(fields);
    // `structuredClone` does not keep the class, so this needs `toEqual`, which ignores types,
    // rather than `toStrictEqual`.
    expect(structuredClone(createdAt)).toEqual(fields);
    expect(JSON.parse(JSON.stringify(file)).createdAt).toEqual({
      date: "2021-03-04T03:06:07.089Z",
      timezone: "Europe/Paris",
    });
    // The two dates are one millisecond apart, the smallest difference a Date can hold, and
    // equality must notice it.
    expect(file).not.toEqual(decodeFile(created("2021-03-04T05:06:07.090+02:00")));
  });

  it("keeps the stored keys of a full file", () => {
    // Built from local time, with months counted from 0, although the fixture's timezone is "UTC":
    // that text is stored beside the date and does not shift it.
    expect(decodeFile().createdAt?.date).toEqual(new Date(2020, 0, 2, 3, 4, 5));
    expect(decodeFile()).toStrictEqual(
      new CloudFile({
        name: "Pilot.mkv",
        crc32: 3_735_928_559,
        createdAt: new CreatedAt({ date: new Date(2020, 0, 2, 3, 4, 5), timezone: "UTC" }),
        code: "f1",
        parentFolderCode: "d1",
        size: 734_003_200,
        video: true,
        screenshot: new Screenshot({
          medium: "https://t.example/m.jpg",
          big: "https://t.example/b.jpg",
          big2x: "https://t.example/b2.jpg",
        }),
        type: "video",
        downloadUrl: "https://d.example/f1",
        conversionStatus: "converted",
        path: ["root", "Shows"],
      }),
    );
  });

  // Absent and null alike leave the field empty, never a default.
  it.each([
    ["name", "name"],
    ["crc32", "crc32"],
    ["created_at", "createdAt"],
    ["code", "code"],
    ["parent_folder_code", "parentFolderCode"],
    ["size", "size"],
    ["video", "video"],
    ["screenshots", "screenshot"],
    ["type", "type"],
    ["download_url", "downloadUrl"],
    ["conversion_status", "conversionStatus"],
  ] as const)("leaves %s out as %s: undefined", (key, field) => {
    // `path` has no row in this table because it is required; its absence is among the rejections
    // further down.
    expect(decodeFile({ [key]: undefined })[field]).toBeUndefined();
    expect(decodeFile({ [key]: null })[field]).toBeUndefined();
  });

  // Integers must be written without fraction or exponent, whichever parse runs.
  it.each([
    [5, 5],
    [literal("-2"), -2],
    [literal("0"), 0],
    // Past 2^53 only a JS number's precision is kept.
    [literal("9007199254740993"), 2 ** 53],
  ])("accepts size %s", (size, expected) => {
    expect(decodeFile({ size }).size).toBe(expected);
    // The added fraction makes `size` arrive as kept text instead of a number, and both forms must
    // give the same result. For 9007199254740993 that is 9007199254740992, the nearest value a JS
    // number can hold.
    expect(decodeFile({ size, unrelated: literal("0.5") }).size).toBe(expected);
  });

  // `5.0` and `1e3` are whole in value but are refused for their spelling. `JSON.parse` would turn
  // them into 5 and 1000 and lose that, so the message quoting `5.0` depends on the lexeme-keeping
  // parse.
  it.each([
    [literal("5.0"), "size: expected an integer, got 5.0"],
    [literal("1e3"), "size: expected an integer, got 1e3"],
    [literal("-2E+0"), "size: expected an integer, got -2E+0"],
    [5.5, "size: expected an integer, got 5.5"],
    ["5", 'size: expected an integer, got "5"'],
    [true, "size: expected an integer, got true"],
  ])("rejects size %s", (size, message) => {
    expect(() => decodeFile({ size })).toThrow(message);
  });

  it("rejects an integer too large for a JS number on both parses", () => {
    // A 1 followed by 400 zeros is beyond the largest JS number, about 1.8e308, and converts to
    // Infinity. Having no fraction, it takes `JSON.parse` unless the second case adds one.
    const size = literal(`1${"0".repeat(400)}`);
    expect(() => decodeFile({ size })).toThrow("size: expected an integer");
    expect(() => decodeFile({ size, unrelated: literal("0.5") })).toThrow(
      "size: expected an integer",
    );
  });

  // A hostile literal is quoted only in part; the lexeme-keeping parse is the one that has it.
  it.each([
    ["a fraction", `${"7".repeat(10_000_000)}.5`],
    ["an integer too large for a JS number", "7".repeat(10_000_000)],
  ])("quotes at most 100 characters of %s", (_, raw) => {
    // Stays empty if nothing is thrown, so a decode that wrongly succeeds fails the comparison
    // below.
    let message = "";
    try {
      // The integer row needs the extra fraction: without it `JSON.parse` would run and the digits
      // would be gone before the message is built.
      decodeFile({ size: literal(raw), unrelated: literal("0.5") });
    } catch (error) {
      message = (error as Error).message;
    }
    // Compares the entire message, because the substring match of `toThrow` would let text after
    // the dots go unnoticed.
    expect(message).toBe(`size: expected an integer, got ${"7".repeat(100)}...`);
  });

  // Every key's kind is enforced, the dropped keys' too; the message names the failing key.
  it.each([
    [{ name: 5 }, "name: expected text, got 5"],
    [{ code: ["f1"] }, "code: expected text, got a list"],
    [{ video: "yes" }, 'video: expected a boolean, got "yes"'],
    [{ crc32: literal("1.0") }, "crc32: expected an integer, got 1.0"],
    [{ created_at: "2020-01-02" }, 'created_at: expected an object, got "2020-01-02"'],
    [{ created_at: {} }, "created_at.date: required key is missing or null"],
    [{ created_at: { date: "soon" } }, 'created_at.date: expected a date-time, got "soon"'],
    [
      { created_at: { date: "2020-02-30" } },
      'created_at.date: expected a date-time, got "2020-02-30"',
    ],
    [
      { created_at: { date: "2020-01-02", timezone: 1 } },
      "created_at.timezone: expected text, got 1",
    ],
    [{ extension: 1 }, "extension: expected text, got 1"],
    [{ paused_at: literal("1.0") }, "paused_at: expected an integer, got 1.0"],
    [{ virus: false }, "virus: expected an integer, got false"],
    [{ duration: "60" }, 'duration: expected an integer, got "60"'],
    [{ stream_url: {} }, "stream_url: expected text, got an object"],
    [{ path: undefined }, "path: required key is missing or null"],
    [{ path: null }, "path: required key is missing or null"],
    [{ path: "root" }, 'path: expected a list, got "root"'],
    [{ path: ["root", 7] }, "path[1]: expected text, got 7"],
  ])("rejects %j", (fields, message) => {
    expect(() => decodeFile(fields)).toThrow(message);
  });

  it("rejects a value that is not an object", () => {
    expect(() => CloudFile.fromJson(["Pilot.mkv"])).toThrow("expected an object, got a list");
  });
});

describe("screenshots", () => {
  // The service marks "no thumbnails" with an empty value of any kind.
  it.each([[[]], [{}], [""], [null], [undefined]])("%j gives no Screenshot", (screenshots) => {
    expect(decodeFile({ screenshots }).screenshot).toBeUndefined();
  });

  it("keeps medium, big and big2x and reads the rest as text", () => {
    // `small` is accepted but not kept. The missing sizes are spelled out as undefined since
    // `toStrictEqual` tells an undefined field from an absent one.
    expect(decodeFile({ screenshots: { medium: "m", small: "s" } }).screenshot).toStrictEqual(
      new Screenshot({ medium: "m", big: undefined, big2x: undefined }),
    );
  });

  it.each([
    [5, "screenshots: expected an object, got 5"],
    ["none", 'screenshots: expected an object, got "none"'],
    [true, "screenshots: expected an object, got true"],
    [[screenshotsJson()], "screenshots: expected an object, got a list"],
    [screenshotsJson({ small: 5 }), "screenshots.small: expected text, got 5"],
    [screenshotsJson({ medium2x: false }), "screenshots.medium2x: expected text, got false"],
    [screenshotsJson({ big2x: [] }), "screenshots.big2x: expected text, got a list"],
  ])("rejects %j", (screenshots, message) => {
    // Emptiness decides: `[]` and `""` mean no thumbnails, but a list with an element or the text
    // "none" is an error. Sizes that are not kept, such as `small`, are still checked.
    expect(() => decodeFile({ screenshots })).toThrow(message);
  });
});
