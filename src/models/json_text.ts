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

// The parts of a value: a string without escapes or control characters, which is the whole
// string nearly always, and a number literal. Both are simple loops, linear on any length.
// biome-ignore lint/suspicious/noControlCharactersInRegex: JSON forbids raw control characters in strings.
const plainString = /"[^"\\\u0000-\u001f]*"/y;
const numberLiteral = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][-+]?\d+)?/y;

type Container = unknown[] | Record<string, unknown>;

// Character codes the parser compares against.
const openBrace = 0x7b; // {
const closeBrace = 0x7d; // }
const openBracket = 0x5b; // [
const closeBracket = 0x5d; // ]
const comma = 0x2c;
const colon = 0x3a;
const quote = 0x22;
const backslash = 0x5c;
const space = 0x20;
const tab = 0x09;
const lineFeed = 0x0a;
const carriageReturn = 0x0d;

// A parse that keeps every number literal's text, for the rare documents with a fraction or an
// exponent somewhere. It walks with a stack of its own instead of recursing, so a document nested
// any number of levels deep parses, as it does with JSON.parse. Grammar and results are
// JSON.parse's; malformed text throws a SyntaxError.
class LexemeParser {
  readonly #text: string;
  #at = 0;

  constructor(text: string) {
    this.#text = text;
  }

  document(): unknown {
    const open: Container[] = [];
    // The key each open object awaits a value for; unused for arrays.
    const keys: string[] = [];
    for (;;) {
      let value: unknown;
      const start = this.#skipSpace();
      if (start === openBrace) {
        this.#at++;
        if (this.#skipSpace() === closeBrace) {
          this.#at++;
          value = {};
        } else {
          open.push({});
          keys.push(this.#key());
          continue;
        }
      } else if (start === openBracket) {
        this.#at++;
        if (this.#skipSpace() === closeBracket) {
          this.#at++;
          value = [];
        } else {
          open.push([]);
          keys.push("");
          continue;
        }
      } else {
        value = this.#scalar();
      }
      // Hand the finished value to its container; every container it completes goes up too.
      for (;;) {
        const container = open[open.length - 1];
        if (container === undefined) {
          if (this.#skipSpace() !== -1) throw this.#unexpected();
          return value;
        }
        if (Array.isArray(container)) container.push(value);
        else setMember(container, keys[keys.length - 1] as string, value);
        const next = this.#skipSpace();
        if (next === comma) {
          this.#at++;
          if (!Array.isArray(container)) keys[keys.length - 1] = this.#key();
          break;
        }
        if (next !== (Array.isArray(container) ? closeBracket : closeBrace))
          throw this.#unexpected();
        this.#at++;
        open.pop();
        keys.pop();
        value = container;
      }
    }
  }

  // A member's key and its colon, leaving the position at the value.
  #key(): string {
    if (this.#skipSpace() !== quote) throw this.#unexpected();
    const key = this.#string();
    if (this.#skipSpace() !== colon) throw this.#unexpected();
    this.#at++;
    return key;
  }

  #scalar(): unknown {
    const text = this.#text;
    const at = this.#at;
    const code = text.charCodeAt(at);
    if (code === quote) return this.#string();
    for (const [word, value] of words) {
      if (text.startsWith(word, at)) {
        this.#at = at + word.length;
        return value;
      }
    }
    numberLiteral.lastIndex = at;
    if (numberLiteral.test(text)) {
      this.#at = numberLiteral.lastIndex;
      return new NumberLexeme(text.slice(at, this.#at));
    }
    throw this.#unexpected();
  }

  #string(): string {
    const text = this.#text;
    const at = this.#at;
    plainString.lastIndex = at;
    if (plainString.test(text)) {
      this.#at = plainString.lastIndex;
      return text.slice(at + 1, this.#at - 1);
    }
    // Escapes: find the closing quote, then let JSON.parse check and read the literal.
    let end = at;
    for (;;) {
      end = text.indexOf('"', end + 1);
      if (end === -1) {
        this.#at = text.length;
        throw this.#unexpected();
      }
      let backslashes = 0;
      while (text.charCodeAt(end - 1 - backslashes) === backslash) backslashes++;
      if (backslashes % 2 === 0) break;
    }
    this.#at = end + 1;
    return JSON.parse(text.slice(at, end + 1)) as string;
  }

  // The code of the next character that is not white space, or -1 at the end.
  #skipSpace(): number {
    const text = this.#text;
    let at = this.#at;
    for (;;) {
      const code = text.charCodeAt(at);
      if (code !== space && code !== lineFeed && code !== carriageReturn && code !== tab) {
        this.#at = at;
        return Number.isNaN(code) ? -1 : code;
      }
      at++;
    }
  }

  #unexpected(): SyntaxError {
    const at = this.#at;
    if (at >= this.#text.length) return new SyntaxError("Unexpected end of JSON input");
    return new SyntaxError(
      `Unexpected character ${JSON.stringify(this.#text.charAt(at))} at position ${at}`,
    );
  }
}

const words: readonly (readonly [string, unknown])[] = [
  ["true", true],
  ["false", false],
  ["null", null],
];

// Like JSON.parse, a repeated key keeps its last value, and "__proto__" is an ordinary property.
function setMember(object: Record<string, unknown>, key: string, value: unknown): void {
  if (key === "__proto__") {
    Object.defineProperty(object, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    object[key] = value;
  }
}

// Every number comes out as a NumberLexeme; everything else as JSON.parse gives it.
export function parseKeepingNumbers(text: string): unknown {
  return new LexemeParser(text).document();
}

// When no literal has a fraction or an exponent, every number JSON.parse gives was written as an
// integer, so the fast native parse loses nothing; only the rare other documents pay for the
// lexeme-keeping parse.
export function parseJsonText(text: string): unknown {
  return hasNonIntegerLiteral(text) ? parseKeepingNumbers(text) : JSON.parse(text);
}
