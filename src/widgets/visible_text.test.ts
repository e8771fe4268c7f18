import { describe, expect, it } from "vitest";
import { linkCount, visibleText } from "./visible_text";

describe("visibleText", () => {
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
    ["", 0],
    ["magnet:?xt=urn:btih:abc", 1],
    ["https://example.com/a.torrent", 1],
    ["magnet:?xt=urn:btih:abc&tr=https://tracker.example/announce", 1],
    [`magnet:?xt=a${"\n".repeat(500)}MAGNET:?xt=b HTTP://c`, 3],
    ["magnet:?xt=a,magnet:?xt=b;(https://c)", 3],
    ["ftp://example.com and magnet-less text", 0],
  ])("%j holds %i", (text, count) => {
    expect(linkCount(text)).toBe(count);
  });
});
