import { parse } from "lossless-json";
// The lexeme class is the app's own, so that the record decoders taken from src/models read
// these numbers too.
import { NumberLexeme } from "../../src/models/json_text";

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

// A fraction or exponent literal where a number token may begin: at the start, after "[" or ","
// or after a key's colon. Checking the context only once the digits match keeps this search about
// twice as fast as walking every token. Strings can still match ("a, 1.5" or an escaped quote
// before a colon); the token walk then settles it.
const possibleNonInteger =
  /\d(?:\.\d|[eE][-+\d])(?<=(?:^|[[,]|"[ \t\n\r]*:)[ \t\n\r]*-?\d+(?:\.\d|[eE][-+\d]))/;

// True when some number literal outside strings has a fraction or an exponent.
export function hasNonIntegerLiteral(text: string): boolean {
  return possibleNonInteger.test(text) && firstNonIntegerLiteral(text) !== -1;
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
