/*
 * Tables of cases fix the exact output of the two text functions: each row holds a title, an input
 * and the expected result. Hidden characters are written as escapes, so a reader can see what a
 * row contains. The rows share no state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { linkCount, visibleText } from "./visible_text";

describe("visibleText", () => {
  // U+061C is 61c in hex and gets its leading zero from the padding to four digits. The tag
  // character takes two UTF-16 units, so its row holds only while the text is walked by code
  // point.
  it.each([
    ["a right-to-left override", "Holiday\u202Egpj.exe", "Holiday<U+202E>gpj.exe"],
    [
      "embeddings and their pop",
      "\u202Aa\u202C\u202Bb\u202C\u202Dc\u202C",
      "<U+202A>a<U+202C><U+202B>b<U+202C><U+202D>c<U+202C>",
    ],
    [
      "isolates",
      "\u2066a\u2069\u2067b\u2069\u2068c\u2069",
      "<U+2066>a<U+2069><U+2067>b<U+2069><U+2068>c<U+2069>",
    ],
    ["marks", "a\u200Eb\u200Fc\u061Cd", "a<U+200E>b<U+200F>c<U+061C>d"],
    [
      "zero-width characters",
      "a\u200Bb\u200Cc\u200Dd\u2060e\uFEFFf",
      "a<U+200B>b<U+200C>c<U+200D>d<U+2060>e<U+FEFF>f",
    ],
    ["a tag character beyond the first plane", "x\u{E0041}y", "x<U+E0041>y"],
    ["text without any", "magnet:?dn=Été 2024 – 東京", "magnet:?dn=Été 2024 – 東京"],
    ["line breaks and tabs, which show as they are", "a\n\tb", "a\n\tb"],
  ])("%s", (_what, text, shown) => {
    expect(visibleText(text)).toBe(shown);
  });
});

describe("linkCount", () => {
  it.each([
    ["no text", "", 0],
    ["a magnet link", "magnet:?xt=urn:btih:abc", 1],
    ["a torrent file's address", "https://example.com/a.torrent", 1],
    // A magnet link's trackers and sources belong to it.
    ["a magnet link with a tracker", "magnet:?xt=urn:btih:abc&tr=https://tracker.example/a", 1],
    [
      "a magnet link with numbered trackers and a web seed",
      "magnet:?xt=urn:btih:abc&tr.1=udp://t.example&tr.2=http://t.example&ws=https://w.example",
      1,
    ],
    ["links far apart", `magnet:?xt=a${"\n".repeat(500)}MAGNET:?xt=b HTTP://c`, 3],
    ["links between separators", "magnet:?xt=a,magnet:?xt=b;(https://c)", 3],
    // Glued to what comes before it, a link is a link all the same.
    [
      "a second magnet link glued to a long name",
      `magnet:?xt=urn:btih:a&dn=Film${"x".repeat(5_500)}magnet:?xt=urn:btih:b`,
      2,
    ],
    [
      "an address in a magnet link's own field",
      "magnet:?xt=urn:btih:a&dn=Film&x=https://elsewhere.example/b.torrent",
      2,
    ],
    ["an address after another", "https://a.example/one.torrent#https://b.example/two", 2],
    ["other schemes", "ftp://example.com and magnet-less text", 0],
  ])("counts %s", (_what, text, count) => {
    // Without a match, `match` gives null; the rows expecting 0 cover that fallback.
    expect(linkCount(text)).toBe(count);
  });
});
