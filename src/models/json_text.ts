import { parse } from "lossless-json";

// A number literal as written in the text, kept when the text holds a fraction or an exponent
// somewhere, so that an integer reader can still tell 5 from 5.0.
export class NumberLexeme {
  readonly text: string;

  constructor(text: string) {
    this.text = text;
  }
}

// Linear at any size: an unbounded `*` instead of `{1,4096}` overflows the regex backtrack stack
// on large documents. Strings are skipped whole, so digits inside them never count.
const plainIntegersChunk = /(?:"[^"\\]*(?:\\.[^"\\]*)*"|[^"\d]+|\d+(?![\d.eE])){1,4096}/y;

// Index of the first number literal with a fraction or an exponent, or -1 when every number
// literal is a plain integer. On malformed text it may stop early; the parser then reports it.
export function firstNonIntegerLiteral(text: string): number {
  plainIntegersChunk.lastIndex = 0;
  while (plainIntegersChunk.lastIndex < text.length) {
    const at = plainIntegersChunk.lastIndex;
    if (plainIntegersChunk.exec(text) === null) return at;
  }
  return -1;
}

// Every fraction or exponent literal contains one of these, starting at the last digit of its
// integer part. So do many strings (dates, version numbers, codes); searching for this alone
// is about twice as fast as walking every token.
const fractionOrExponent = /\d(?:\.\d|[eE][-+\d])/g;

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function previousNonSpace(text: string, from: number): number {
  let at = from;
  while (at >= 0) {
    const code = text.charCodeAt(at);
    if (code !== 32 && code !== 10 && code !== 13 && code !== 9) return at;
    at--;
  }
  return -1;
}

// "\"", a digit, true, false, null, "}" or "]".
function endsValue(code: number): boolean {
  return (
    code === 34 || isDigit(code) || code === 101 || code === 108 || code === 125 || code === 93
  );
}

// False when the digits ending at `at` cannot begin a number token in valid JSON, so they lie in
// a string: a number follows "[", a key's colon or the comma after a value.
function mayStartNumber(text: string, at: number): boolean {
  let start = at;
  while (start > 0 && isDigit(text.charCodeAt(start - 1))) start--;
  if (start > 0 && text.charCodeAt(start - 1) === 45 /* - */) start--;
  const before = previousNonSpace(text, start - 1);
  if (before === -1) return true;
  const code = text.charCodeAt(before);
  if (code === 91 /* [ */) return true;
  if (code !== 58 /* : */ && code !== 44 /* , */) return false;
  const earlier = previousNonSpace(text, before - 1);
  if (earlier === -1) return false;
  return code === 58 ? text.charCodeAt(earlier) === 34 : endsValue(text.charCodeAt(earlier));
}

// True when some number literal outside strings has a fraction or an exponent. A match that
// might be such a literal is settled by the exact token walk.
export function hasNonIntegerLiteral(text: string): boolean {
  fractionOrExponent.lastIndex = 0;
  while (fractionOrExponent.test(text)) {
    if (mayStartNumber(text, fractionOrExponent.lastIndex - 3)) {
      return firstNonIntegerLiteral(text) !== -1;
    }
  }
  return false;
}

function numberLexeme(text: string): NumberLexeme {
  return new NumberLexeme(text);
}

// Like JSON.parse, a repeated key keeps its last value.
function lastValue(info: { newValue: unknown }): unknown {
  return info.newValue;
}

// Every number comes out as a NumberLexeme; everything else as JSON.parse gives it.
export function parseKeepingNumbers(text: string): unknown {
  return parse(text, null, { parseNumber: numberLexeme, onDuplicateKey: lastValue });
}

// When no literal has a fraction or an exponent, every number JSON.parse gives was written as an
// integer, so the fast native parse loses nothing; only the rare other documents pay for the
// lexeme-keeping parse.
export function parseJsonText(text: string): unknown {
  return hasNonIntegerLiteral(text) ? parseKeepingNumbers(text) : JSON.parse(text);
}
