/*
 * Checks that cache file names for subtitles are safe on a file system and distinct for distinct
 * names. Fixed examples pin the encoding, and a decoder written here undoes it for generated
 * names, which proves that nothing is lost. Long names, where decoding cannot work because a hash
 * replaces the tail, are checked for safety and distinctness only.
 */
import { describe, expect, it } from "vitest";
import { subtitleCacheName, subtitleFileName } from "./subtitle_cache_name";

// Inverse of the cache-name scheme: "%XX" runs are UTF-8 (surrogates allowed), the rest is
// literal. Its existence shows that the scheme never maps two names to one file name.
function decodeCacheName(fileName: string): string {
  // First pass: back to bytes. The second decodes UTF-8 by hand, since TextDecoder would turn a
  // lone surrogate into U+FFFD.
  const bytes: number[] = [];
  for (let index = 0; index < fileName.length; ) {
    if (fileName[index] === "%") {
      bytes.push(Number.parseInt(fileName.slice(index + 1, index + 3), 16));
      index += 3;
    } else {
      bytes.push(fileName.charCodeAt(index));
      index += 1;
    }
  }
  let text = "";
  for (let index = 0; index < bytes.length; ) {
    const lead = bytes[index] ?? 0;
    const length = lead < 0x80 ? 1 : lead < 0xe0 ? 2 : lead < 0xf0 ? 3 : 4;
    // The mask keeps the lead byte's payload bits. For ü, C3 BC: length 2, 0xC3 & 0x1F = 3, then
    // (3 << 6) | 0x3C = 0xFC.
    let codePoint = length === 1 ? lead : lead & (0xff >> (length + 1));
    for (let next = 1; next < length; next++) {
      codePoint = (codePoint << 6) | ((bytes[index + next] ?? 0) & 0x3f);
    }
    text += String.fromCodePoint(codePoint);
    index += length;
  }
  return text;
}

// Deterministic pseudo-random names from the characters that cause trouble.
function trickyNames(count: number): string[] {
  const alphabet = [
    "a",
    "A",
    "z",
    "Z",
    "0",
    ".",
    "..",
    "/",
    "\\",
    "%",
    "%2E",
    "~",
    " ",
    "_",
    "-",
    "ü",
    "Ü",
    "😀",
    "\uD800",
    "\uDC00",
    "\uFFFD",
    ":",
    "*",
  ];
  // A fixed seed gives the same names on every run, so a failure can be repeated.
  let seed = 42;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed;
  };
  // At most eight pieces, the longest encoding to 12 characters, make 96: below the 255 at which
  // names are shortened, so each can be decoded.
  return Array.from({ length: count }, () =>
    Array.from({ length: 1 + (next() % 8) }, () => alphabet[next() % alphabet.length]).join(""),
  );
}

/**
 * The lookahead rejects exactly "." and "..", while longer names may start with dots.
 */
const safeFileName = /^(?!\.\.?$)[^/\\]{1,255}$/;

describe("subtitleFileName", () => {
  // What the scheme produces.
  it.each([
    ["movie.en.srt", "movie.en.srt"],
    ["Movie.srt", "%4Dovie.srt"],
    [".", "%2E"],
    ["..", "%2E."],
    ["../../etc/passwd", "%2E.%2F..%2Fetc%2Fpasswd"],
    [".hidden", "%2Ehidden"],
    ["a\\b", "a%5Cb"],
    ["100% ok", "100%25 ok"],
    ["~temp", "%7Etemp"],
    ["grüße", "gr%C3%BC%C3%9Fe"],
    ["😀", "%F0%9F%98%80"],
    ["\uD800x", "%ED%A0%80x"],
  ])("names %j as %j", async (name, fileName) => {
    expect(await subtitleFileName(name)).toBe(fileName);
  });

  // Different names never meet in one file, even where case is folded.
  it.each([
    ["a/b", "a%2Fb"],
    ["Sub.srt", "sub.srt"],
    [".x", "%2Ex"],
    ["\uD800", "\uFFFD"],
    ["a.", "a%2E"],
  ])("keeps %j and %j apart", async (first, second) => {
    const names = [await subtitleFileName(first), await subtitleFileName(second)];
    // Lower-casing imitates a file system that ignores case: "%53ub.srt" and "sub.srt" still
    // differ.
    expect(names[0]?.toLowerCase()).not.toBe(names[1]?.toLowerCase());
  });

  it("is undone by decoding, so it is injective, and every result is safe", async () => {
    // Duplicates must go first, or the count of distinct file names below would fall short.
    const names = [...new Set(trickyNames(2000))];
    const fileNames = await Promise.all(names.map((name) => subtitleFileName(name)));
    expect(fileNames.filter((fileName) => !safeFileName.test(fileName))).toEqual([]);
    expect(fileNames.map(decodeCacheName)).toEqual(names);
    expect(new Set(fileNames.map((fileName) => fileName.toLowerCase())).size).toBe(names.length);
  });

  // Names too long for a file system keep a prefix and a hash of the whole.
  it("shortens long names to distinct safe names", async () => {
    // The first three share a long prefix, so only the hash separates them. The last has just 100
    // characters but encodes to 600.
    const long = ["A".repeat(300), "A".repeat(301), `${"A".repeat(299)}a`, "ü".repeat(100)];
    const fileNames = await Promise.all(long.map((name) => subtitleFileName(name)));
    for (const fileName of fileNames) {
      expect(fileName).toMatch(safeFileName);
      // A literal "~" is written as %7E, so a bare one marks a shortened name.
      expect(fileName).toContain("~");
    }
    expect(new Set(fileNames).size).toBe(long.length);
    // 85 times three characters is exactly 255, the longest result left whole.
    expect(await subtitleFileName("A".repeat(85))).toBe("%41".repeat(85));
  });

  it("refuses an empty name", async () => {
    await expect(subtitleFileName("")).rejects.toThrow();
  });
});

describe("subtitleCacheName", () => {
  it("adds a short hash of the whole link to the name's safe file name", async () => {
    const fileName = await subtitleCacheName("English.srt", "https://subs.test/a.gz?sig=1");
    // The capital E becomes %45, and the suffix is 16 hex digits.
    expect(fileName).toMatch(/^%45nglish\.srt~[0-9a-f]{16}$/);
    expect(fileName).not.toBe(
      await subtitleCacheName("English.srt", "https://subs.test/a.gz?sig=2"),
    );
  });

  it("stays a safe file name for the longest names", async () => {
    // The 255 small letters would fit alone, but the 17-character suffix would take them to 272.
    const names = ["A".repeat(300), "a".repeat(255), "😀".repeat(100)];
    const fileNames = await Promise.all(names.map((name) => subtitleCacheName(name, "https://l")));
    expect(fileNames.filter((fileName) => !safeFileName.test(fileName))).toEqual([]);
    expect(new Set(fileNames).size).toBe(names.length);
  });
});
