/*
 * Checks that sameFile compares files by what they hold and not by identity. Files are decoded
 * from fixture text through parseJsonText, so the records under comparison come about as decoded
 * ones do. One changed field at a time must be enough to make the answer false.
 */
import { describe, expect, it } from "vitest";
import {
  createdAtJson,
  fileJson,
  type JsonFields,
  jsonText,
  screenshotsJson,
} from "../test_support/json_fixtures";
import { CloudFile } from "./file";
import { parseJsonText } from "./json_text";
import { sameFile } from "./same_record";

function decodeFile(fields: JsonFields = {}): CloudFile {
  return CloudFile.fromJson(parseJsonText(jsonText(fileJson(fields))));
}

describe("sameFile", () => {
  it("holds for two decodings of the same text, without building their dates", () => {
    const a = decodeFile();
    const b = decodeFile();
    // Rules out the identity shortcut at the top of sameFile, so the next line exercises the field
    // comparison.
    expect(a).not.toBe(b);
    expect(sameFile(a, b)).toBe(true);
    // Read afterwards, both still give the service's date.
    expect(a.createdAt?.date.toISOString()).toBe("2020-01-02T03:04:05.000Z");
  });

  it("compares a date already read with one still unread", () => {
    const a = decodeFile();
    // Reads the date and discards it, leaving this file with a date already read while the one it
    // is compared with is still unread.
    void a.createdAt?.date;
    expect(sameFile(a, decodeFile())).toBe(true);
    // One second apart, 03:04:06 against 03:04:05, must already count as different.
    expect(
      sameFile(
        a,
        decodeFile({ created_at: createdAtJson({ date: "2020-01-02 03:04:06.000000" }) }),
      ),
    ).toBe(false);
  });

  it.each<[string, JsonFields]>([
    ["name", { name: "Pilot (1).mkv" }],
    ["code", { code: "f2" }],
    ["size", { size: 1 }],
    ["type", { type: "archive" }],
    ["conversion", { conversion_status: "converting" }],
    ["download address", { download_url: "https://d.example/other" }],
    ["path", { path: ["root"] }],
    ["thumbnail", { screenshots: screenshotsJson({ medium: "https://t.example/other.jpg" }) }],
    ["no thumbnails", { screenshots: undefined }],
    ["creation date", { created_at: createdAtJson({ date: "2021-01-02 03:04:05.000000" }) }],
    ["time zone", { created_at: createdAtJson({ timezone: "Europe/Paris" }) }],
  ])("fails for a changed %s", (_field, fields) => {
    expect(sameFile(decodeFile(), decodeFile(fields))).toBe(false);
    // Both orders are tried because an absent screenshot is caught by a different condition
    // depending on which side lacks it.
    expect(sameFile(decodeFile(fields), decodeFile())).toBe(false);
  });
});
