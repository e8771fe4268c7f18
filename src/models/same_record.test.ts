/*
 * Checks the field-by-field comparison of two files on records decoded from JSON text. A table of
 * single-field changes drives most cases: each changed file is compared with the unchanged one in
 * both directions. Separate cases cover equal content in distinct objects, dates read at different
 * times, and negative zero.
 */
import { describe, expect, it } from "vitest";
import {
  createdAtJson,
  fileJson,
  type JsonFields,
  jsonText,
  literal,
  screenshotsJson,
} from "../test_support/json_fixtures";
import { CloudFile } from "./file";
import { parseJsonText } from "./json_text";
import { sameFile } from "./same_record";

/**
 * Each call parses anew and returns its own object, so the comparison cannot finish early on
 * identity and has to look at the fields.
 */
function decodeFile(fields: JsonFields = {}): CloudFile {
  return CloudFile.fromJson(parseJsonText(jsonText(fileJson(fields))));
}

describe("sameFile", () => {
  it("holds for two decodings of the same text, without building their dates", () => {
    const a = decodeFile();
    const b = decodeFile();
    expect(a).not.toBe(b);
    expect(sameFile(a, b)).toBe(true);
    // Read afterwards, both still give the service's date.
    expect(a.createdAt?.date.toISOString()).toBe("2020-01-02T03:04:05.000Z");
  });

  it("compares a date already read with one still unread", () => {
    const a = decodeFile();
    // Reading the date on one side only puts the two records in different states before they are
    // compared.
    void a.createdAt?.date;
    expect(sameFile(a, decodeFile())).toBe(true);
    expect(
      sameFile(
        a,
        decodeFile({ created_at: createdAtJson({ date: "2020-01-02 03:04:06.000000" }) }),
      ),
    ).toBe(false);
  });

  // A change in each field, each way round. The table is mapped over the file's fields, so a field
  // added to CloudFile needs its rows here.
  const changes: { readonly [K in keyof CloudFile]-?: readonly [string, JsonFields][] } = {
    code: [["another code", { code: "f2" }]],
    name: [["another name", { name: "Pilot (1).mkv" }]],
    type: [["another type", { type: "archive" }]],
    size: [
      ["another size", { size: 1 }],
      ["no size", { size: undefined }],
    ],
    crc32: [
      ["another checksum", { crc32: 1 }],
      ["no checksum", { crc32: undefined }],
    ],
    video: [
      ["not a video", { video: false }],
      ["no video flag", { video: undefined }],
    ],
    downloadUrl: [["another download address", { download_url: "https://d.example/other" }]],
    conversionStatus: [["another conversion", { conversion_status: "converting" }]],
    parentFolderCode: [["another parent folder", { parent_folder_code: "d2" }]],
    path: [
      ["a shorter path", { path: ["root"] }],
      ["a longer path", { path: ["root", "Shows", "More"] }],
    ],
    screenshot: [
      [
        "another medium thumbnail",
        { screenshots: screenshotsJson({ medium: "https://t.example/o.jpg" }) },
      ],
      [
        "another big thumbnail",
        { screenshots: screenshotsJson({ big: "https://t.example/o.jpg" }) },
      ],
      [
        "another big2x thumbnail",
        { screenshots: screenshotsJson({ big2x: "https://t.example/o.jpg" }) },
      ],
      ["no thumbnails", { screenshots: undefined }],
    ],
    createdAt: [
      [
        "another creation date",
        { created_at: createdAtJson({ date: "2021-01-02 03:04:05.000000" }) },
      ],
      ["another time zone", { created_at: createdAtJson({ timezone: "Europe/Paris" }) }],
      ["no creation date", { created_at: undefined }],
    ],
  };

  // Flattens the table to one test per row: size gives two, the first being "size", "another size"
  // and { size: 1 }. The title uses the first two values.
  it.each(
    Object.entries(changes).flatMap(([field, rows]) =>
      rows.map(([change, fields]) => [field, change, fields] as const),
    ),
  )("tells %s apart: %s", (_field, _change, fields) => {
    expect(sameFile(decodeFile(), decodeFile(fields))).toBe(false);
    // The swapped order matters for paths and absent values. Without a length check, ["root"]
    // against ["root", "Shows"] would match after one step, while the reverse would fail at
    // "Shows".
    expect(sameFile(decodeFile(fields), decodeFile())).toBe(false);
  });

  // The stored copy keeps -0 as it came, so a file of size -0 is not the file of size 0.
  it("tells a size of -0 from 0", () => {
    // Written as a literal because JSON.stringify turns -0 into 0.
    const negative = decodeFile({ size: literal("-0") });
    // Confirms the sign survived parsing, so a failure below points at the comparison and not at
    // the decoding.
    expect(Object.is(negative.size, -0)).toBe(true);
    expect(sameFile(decodeFile({ size: 0 }), negative)).toBe(false);
    expect(sameFile(negative, decodeFile({ size: literal("-0") }))).toBe(true);
  });
});
