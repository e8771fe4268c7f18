/*
 * Tests the scan that picks a parser and the parser that keeps each number's text. Hand-written
 * rows cover known traps, such as numbers inside strings, while seeded random documents cover
 * combinations. The generator records whether it wrote a fraction or exponent, which gives the
 * scan an independent answer to match. `JSON.parse` serves as the reference for the other parser,
 * on valid and on broken text.
 */
import { describe, expect, it } from "vitest";
import { anyValue } from "./json_reader";
import {
  firstNonIntegerLiteral,
  hasNonIntegerLiteral,
  NumberLexeme,
  parseJsonText,
  parseKeepingNumbers,
} from "./json_text";

// Seeded, so a failing document can be reproduced.
function randomSource(seed: number): () => number {
  let state = seed;
  return () => {
    // The seed must not be 0 or a multiple of 2147483647, or the state stays 0 for good. Products
    // remain below 2^53, so the arithmetic is exact, and results lie strictly between 0 and 1.
    // Seed 7 first gives 337897 / 2147483647, about 0.00016.
    state = (state * 48271) % 2147483647;
    return state / 2147483647;
  };
}

// Strings full of what looks like numbers (dates, versions, "a": 1.5 inside text) around number
// literals of known kinds; returns the text and whether a fraction or exponent literal is in it.
function randomDocument(random: () => number): { text: string; nonInteger: boolean } {
  // The pieces are already escaped for JSON, and each escape is complete in itself, so they can be
  // joined in any order inside quotes.
  const pieces = ["1.5", "2e3", "v1.2", ": 3.5", ", 4.0", "[5.5", "9E+1", '\\"', "\\\\", "07:08.9"];
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  let nonInteger = false;
  const value = (depth: number): string => {
    const roll = random();
    if (roll < 0.3)
      return `"${Array.from({ length: 1 + Math.floor(random() * 4) }, () => pick(pieces)).join("")}"`;
    if (roll < 0.5) {
      const fraction = random() < 0.15;
      // Shared by all levels of the recursion: once one literal has a fraction or exponent, the
      // flag stays true for the document.
      nonInteger ||= fraction;
      const digits = String(Math.floor(random() * 10_000));
      return `${random() < 0.3 ? "-" : ""}${digits}${fraction ? pick([".0", ".25", "e5", "E-2", "e+1"]) : ""}`;
    }
    if (roll < 0.6) return pick(["true", "false", "null"]);
    // Ends the recursion: lists and objects are written at depths 0 to 3 only, and a deeper one
    // becomes `0`, an integer that leaves the flag correct.
    if (depth > 3) return "0";
    const count = Math.floor(random() * 4);
    const space = pick(["", " ", "\n  "]);
    if (roll < 0.8) {
      return `[${space}${Array.from({ length: count }, () => value(depth + 1)).join(`,${space}`)}]`;
    }
    const members = Array.from(
      { length: count },
      () => `"${pick(pieces)}"${space}:${space}${value(depth + 1)}`,
    );
    return `{${members.join(`,${space}`)}}`;
  };
  // Has to run before `nonInteger` is read, because building the text is what sets the flag.
  const text = value(0);
  return { text, nonInteger };
}

describe("finding fraction and exponent literals", () => {
  it.each([
    ['{"size":5}', false],
    ['{"size":-5,"list":[1,2,30]}', false],
    ['{"size":5.0}', true],
    ['{"size":1e3}', true],
    ['{"size":1E+3}', true],
    ['{"size":-0.5}', true],
    ["[0.5]", true],
    ["2.5", true],
    ['{"a" : 1.5}', true],
    ['{"a":true, 7.5:1}', true],
    ["[null,\n\t2e-1]", true],
    ['{"date":"2020-01-02 03:04:05.000000","v":"1.2.3"}', false],
    ['{"name":"S01E02 x264 1e3 5.0"}', false],
    ['{"name":"a\\": 1.5"}', false],
    ['{"name":"a,1.5","n":[1,"x:2.5"]}', false],
    ['{"name":"\\\\","n":3}', false],
  ])("%s has one: %s", (text, expected) => {
    expect(hasNonIntegerLiteral(text)).toBe(expected);
    // This function returns a position, with -1 for none, and must agree with the yes-or-no scan.
    // Neither validates the text: the malformed row with `7.5` as a key still counts as having
    // one.
    expect(firstNonIntegerLiteral(text) !== -1).toBe(expected);
  });

  it("tells random documents apart exactly as they were built", () => {
    const random = randomSource(7);
    for (let round = 0; round < 2_000; round++) {
      const { text, nonInteger } = randomDocument(random);
      // `text` is on both sides so that a failed comparison prints the document that caused it.
      expect({ text, found: hasNonIntegerLiteral(text) }).toEqual({ text, found: nonInteger });
    }
  });

  it("stays linear on a document far larger than one regex chunk", () => {
    const text = JSON.stringify({ names: Array.from({ length: 50_000 }, (_, i) => `v${i}.1`) });
    expect(hasNonIntegerLiteral(text)).toBe(false);
    // The only fraction outside a string is at the very end, so the scan has to get through all
    // 50,000 names to find it.
    expect(hasNonIntegerLiteral(`${text.slice(0, -1)},"x":0.5}`)).toBe(true);
  });
});

describe("the two parses", () => {
  it("keeps every number's text on the lexeme-keeping parse", () => {
    expect(parseKeepingNumbers('{"a":5,"b":[5.0,-1e3]}')).toEqual({
      a: new NumberLexeme("5"),
      b: [new NumberLexeme("5.0"), new NumberLexeme("-1e3")],
    });
  });

  it("takes JSON.parse only when every number is an integer", () => {
    expect(parseJsonText('{"a":5}')).toEqual({ a: 5 });
    // The choice is made for the whole document: the fraction in `b` turns the integer in `a` into
    // a lexeme too.
    expect(parseJsonText('{"a":5,"b":0.5}')).toEqual({
      a: new NumberLexeme("5"),
      b: new NumberLexeme("0.5"),
    });
  });

  // The lexeme-keeping parse is our own: it must accept, reject and build exactly what JSON.parse
  // does, also after a random one-character edit breaks the text.
  it("agrees with JSON.parse on random and randomly broken documents", () => {
    const random = randomSource(11);
    const edits = ['"', "\\", ",", ":", "[", "]", "{", "}", "0", ".", "e", "-", " ", "\u0001", "t"];
    const outcome = (parse: () => unknown) => {
      try {
        // Both parsers' results go through `anyValue`, so numbers kept as text can be compared
        // with plain ones.
        return { value: anyValue(parse()) };
      } catch (error) {
        // Records only whether the error is a SyntaxError; the two parsers may word their messages
        // differently.
        return { syntaxError: error instanceof SyntaxError };
      }
    };
    for (let round = 0; round < 3_000; round++) {
      let { text } = randomDocument(random);
      if (round % 2 === 1) {
        const at = Math.floor(random() * (text.length + 1));
        const edit = edits[Math.floor(random() * edits.length)] as string;
        // Replaces the character at `at` or deletes it, half the time each. With `at` equal to the
        // length it appends or changes nothing. `[1]` with `-` at 1 becomes `[-]`. Some edits
        // leave valid JSON, and then the values must match.
        text = text.slice(0, at) + (random() < 0.5 ? edit : "") + text.slice(at + 1);
      }
      expect({ text, ...outcome(() => parseKeepingNumbers(text)) }).toEqual({
        text,
        ...outcome(() => JSON.parse(text)),
      });
    }
  });

  it("keeps the last of repeated keys, as JSON.parse does", () => {
    expect(parseKeepingNumbers('{"a":"x","a":"y"}')).toEqual(JSON.parse('{"a":"x","a":"y"}'));
    // Plain assignment to `__proto__` would set the object's prototype and lose the entry;
    // `JSON.parse` makes it an ordinary own key.
    const own = parseKeepingNumbers('{"__proto__":{"x":"y"},"b":"z"}') as object;
    expect(Object.getPrototypeOf(own)).toBe(Object.prototype);
    expect(Object.entries(own)).toEqual(
      Object.entries(JSON.parse('{"__proto__":{"x":"y"},"b":"z"}')),
    );
  });

  // Malformed text fails with the parser's SyntaxError on either path.
  it.each([
    "",
    "{",
    '{"a":}',
    '{"a":1,}',
    '{"a":01}',
    '{"a":1.}',
    '{"a":1.5',
    '{"a":"x}',
    "[1, 2] 3",
    "{'a':1}",
    '{"a":1.5} x',
  ])("rejects %j", (text) => {
    // The rows spread over both parsers: those containing `1.5` take the lexeme-keeping one, those
    // without a fraction take `JSON.parse`.
    expect(() => parseJsonText(text)).toThrow(SyntaxError);
  });
});
