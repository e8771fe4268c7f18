import { forgetLocalOffsets, parseDateTime } from "./date_time";
import { DecodeError } from "./decode_error";
import { NumberLexeme, parseJsonText } from "./json_text";

export type JsonObject = { readonly [key: string]: unknown };
export type Decode<T> = (json: unknown) => T;

// Readers take a value read straight off its object (`json.size`, so each load site stays
// monomorphic: a cloud tree has 100,000 files) and the key it came from, for the error.
// Values come from either parse: numbers are plain JS numbers after JSON.parse and NumberLexeme
// instances after the lexeme-keeping parse. Absent keys and JSON null both read as undefined; a
// value of another kind throws a DecodeError naming the key.

// A bad value is quoted only in part: a hostile number may run to megabytes.
const quotedNumberLength = 100;

function describe(value: unknown): string {
  if (value instanceof NumberLexeme) {
    const literal = value.text;
    return literal.length > quotedNumberLength
      ? `${literal.slice(0, quotedNumberLength)}...`
      : literal;
  }
  if (Array.isArray(value)) return "a list";
  if (typeof value === "string") {
    return value.length > 40 ? `${JSON.stringify(value.slice(0, 40))}...` : JSON.stringify(value);
  }
  if (typeof value === "object" && value !== null) return "an object";
  return String(value);
}

function mismatch(expected: string, value: unknown, key?: string): DecodeError {
  return new DecodeError(`expected ${expected}, got ${describe(value)}`, key);
}

// Adds the key or index to the path of a failure inside a nested value.
function within(error: unknown, segment: string): unknown {
  return error instanceof DecodeError ? error.within(segment) : error;
}

export function asObject(json: unknown): JsonObject {
  if (
    typeof json === "object" &&
    json !== null &&
    !Array.isArray(json) &&
    !(json instanceof NumberLexeme)
  ) {
    return json as JsonObject;
  }
  throw mismatch("an object", json);
}

export function isEmptyObject(json: JsonObject): boolean {
  for (const _ in json) return false;
  return true;
}

export function asList<T>(json: unknown, decode: Decode<T>): T[] {
  if (!Array.isArray(json)) throw mismatch("a list", json);
  const items: T[] = new Array(json.length);
  let index = 0;
  try {
    for (; index < json.length; index++) items[index] = decode(json[index]);
  } catch (error) {
    throw within(error, `[${index}]`);
  }
  return items;
}

export function text(value: unknown, key: string): string | undefined {
  if (typeof value === "string" || value === undefined) return value;
  if (value === null) return undefined;
  throw mismatch("text", value, key);
}

const integerLiteral = /^-?\d+$/;

// Beyond 2^53 an integer keeps only the precision of a JS number; one too large for a number at
// all fails on both parses.
export function integer(value: unknown, key: string): number | undefined {
  if (typeof value === "number" && Number.isInteger(value)) return value;
  if (value === undefined || value === null) return undefined;
  if (value instanceof NumberLexeme && integerLiteral.test(value.text)) {
    const number = Number(value.text);
    if (Number.isInteger(number)) return number;
  }
  throw mismatch("an integer", value, key);
}

export function boolean(value: unknown, key: string): boolean | undefined {
  if (typeof value === "boolean" || value === undefined) return value;
  if (value === null) return undefined;
  throw mismatch("a boolean", value, key);
}

export function dateTime(value: unknown, key: string): Date | undefined {
  if (value === undefined || value === null) return undefined;
  const date = typeof value === "string" ? parseDateTime(value) : undefined;
  if (date === undefined) throw mismatch("a date-time", value, key);
  return date;
}

// The value as the service sent it, with numbers as plain JS numbers whichever parse ran.
// Copied with a stack of its own rather than by recursion, so any depth is kept.
export function anyValue(value: unknown): unknown {
  if (value === null) return undefined;
  const top = { value };
  const pending: [source: unknown, holder: Record<string, unknown>, key: string][] = [
    [value, top, "value"],
  ];
  for (let entry = pending.pop(); entry !== undefined; entry = pending.pop()) {
    const [source, holder, key] = entry;
    let copy: unknown = source;
    if (source instanceof NumberLexeme) copy = Number(source.text);
    else if (Array.isArray(source)) {
      const items: unknown[] = new Array(source.length);
      for (let index = 0; index < source.length; index++) {
        pending.push([source[index], items as unknown as Record<string, unknown>, String(index)]);
      }
      copy = items;
    } else if (typeof source === "object" && source !== null) {
      const members: Record<string, unknown> = {};
      for (const [member, item] of Object.entries(source)) {
        // A "__proto__" key stays an ordinary property, as JSON.parse leaves it.
        Object.defineProperty(members, member, {
          value: undefined,
          writable: true,
          enumerable: true,
          configurable: true,
        });
        pending.push([item, members, member]);
      }
      copy = members;
    }
    holder[key] = copy;
  }
  return top.value;
}

// `decode` gets the present, non-null value; failures inside it are reported under `key`.
export function objectOf<T>(value: unknown, key: string, decode: Decode<T>): T | undefined {
  if (value === undefined || value === null) return undefined;
  try {
    return decode(value);
  } catch (error) {
    throw within(error, key);
  }
}

export function listOf<T>(value: unknown, key: string, decode: Decode<T>): T[] | undefined {
  if (value === undefined || value === null) return undefined;
  try {
    return asList(value, decode);
  } catch (error) {
    throw within(error, key);
  }
}

// A list whose items the caller decodes itself, walking it rather than recursing into it.
export function listValue(value: unknown, key: string): readonly unknown[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw mismatch("a list", value, key);
  return value;
}

// Checked in place and kept, not copied: the decoded document is thrown away after decoding, and
// copying the path of every file costs more than checking it.
export function textList(value: unknown, key: string): readonly string[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw mismatch("a list", value, key);
  for (let index = 0; index < value.length; index++) {
    const item: unknown = value[index];
    if (typeof item !== "string") throw mismatch("text", item, `${key}[${index}]`);
  }
  return value;
}

// The envelopes' "data" and "errors": a non-empty list whose first element is the payload.
export function firstOf<T>(value: unknown, key: string, decode: Decode<T>): T | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw mismatch("a list", value, key);
  if (value.length === 0) throw new DecodeError("expected a non-empty list, got []", key);
  try {
    return decode(value[0]);
  } catch (error) {
    throw within(within(error, "[0]"), key);
  }
}

export function required<T>(value: T | undefined, key: string): T {
  if (value === undefined) throw new DecodeError("required key is missing or null", key);
  return value;
}

// A whole response body: JSON text whose top value must be an object.
export function decodeDocument<T>(body: string, decode: Decode<T>): T {
  forgetLocalOffsets();
  return decode(asObject(parseJsonText(body)));
}
