import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  fileJson,
  folderJson,
  meJson,
  subtitleJson,
  transferJson,
} from "../test_support/json_fixtures";
import {
  type Expected,
  type FieldRule,
  invalidDates,
  judge,
  type Kind,
  Refused,
  recordRules,
  toWire,
  validDates,
  type Wire,
  WireNumber,
  WireObject,
  wireText,
} from "../test_support/wire_oracle";
import { AllVideoResponseData, allVideoResponseFromJson } from "./all_videos_response";
import { ApiError } from "./api_error";
import { cloudResponseFromJson } from "./cloud_response";
import { CreatedAt } from "./created_at";
import { DecodeError } from "./decode_error";
import { Disk } from "./disk";
import { CloudFile } from "./file";
import { Folder } from "./folder";
import { LastCloudUpdate } from "./last_cloud_update";
import { Me } from "./me";
import { meResponseFromJson } from "./me_response";
import { Screenshot } from "./screenshot";
import { SearchData, searchResponseFromJson } from "./search_response";
import { Subtitle } from "./subtitle";
import { subtitleResponseFromJson } from "./subtitle_response";
import { Token, tokenFromJson } from "./token";
import { Transfer } from "./transfer";
import { transferResponseFromJson } from "./transfer_response";

// Every top-level decoder against documents generated from the service's record tables, most of
// them valid and some with one hostile value somewhere: wrong kinds, missing or null keys, empty
// lists, huge numbers, 5.0 for an integer, repeated and "__proto__" keys. Each document must
// decode exactly when the tables accept it, into a record whose kept fields hold what the
// document said, and otherwise fail with a DecodeError. A fixed seed keeps runs repeatable;
// NIMBORA_PROPERTY_SEED replays another, and fast-check prints the seed and the shrunk document
// of a failure.

const seed = Number(process.env.NIMBORA_PROPERTY_SEED ?? 20_261_220);
const runs = { numRuns: 200, seed };

const decoders: readonly { name: string; decode: (body: string) => unknown }[] = [
  { name: "Token", decode: tokenFromJson },
  { name: "MeResponse", decode: meResponseFromJson },
  { name: "CloudResponse", decode: cloudResponseFromJson },
  { name: "AllVideosResponse", decode: allVideoResponseFromJson },
  { name: "TransferResponse", decode: transferResponseFromJson },
  { name: "SearchResponse", decode: searchResponseFromJson },
  { name: "SubtitleResponse", decode: subtitleResponseFromJson },
];

// --- documents -----------------------------------------------------------------------------

const n = (text: string) => new WireNumber(text);
const hugeInteger = n(`1${"0".repeat(400)}`);

const hostileTexts = [
  "",
  "<script>alert(1)</script>",
  "\u202eevil.exe",
  "🎬🍿",
  "__proto__",
  "constructor",
  "x".repeat(10_000),
];

const listsDeep = (depth: number): Wire => {
  let value: Wire = [];
  for (let level = 0; level < depth; level++) value = [value];
  return value;
};

// Values that break most rules somewhere; the judge decides which.
const hostileValue: fc.Arbitrary<Wire> = fc.oneof(
  fc.constantFrom<Wire>(
    n("5.0"),
    n("1e3"),
    n("1.5"),
    n("-0"),
    n("9007199254740993"),
    n("18446744073709551616"),
    hugeInteger,
    n("1e400"),
    true,
    false,
    null,
    [],
    new WireObject([]),
    [null],
    listsDeep(50),
    new WireObject([["__proto__", new WireObject([["path", ["x"]]])]]),
    ...hostileTexts,
    ...invalidDates,
  ),
  fc.jsonValue({ maxDepth: 3 }).map(toWire),
);

const integerText = fc.oneof(
  fc.integer().map(String),
  fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
);

function goodValue(kind: Kind, depth: number): fc.Arbitrary<Wire> {
  if (kind === "text") return fc.oneof(fc.string(), fc.constantFrom(...hostileTexts));
  if (kind === "integer") return integerText.map(n);
  if (kind === "boolean") return fc.boolean();
  if (kind === "date") return fc.constantFrom(...validDates);
  if (kind === "any") return fc.jsonValue({ maxDepth: 2 }).map(toWire);
  if (kind === "textList") return fc.array(fc.string(), { maxLength: 3 });
  if (kind === "screenshots") {
    return fc.oneof(
      fc.constantFrom<Wire>("", [], new WireObject([])),
      goodValue({ record: "Screenshot" }, depth),
    );
  }
  if ("list" in kind) {
    return depth > 2
      ? fc.constant([])
      : fc.array(goodValue(kind.list, depth + 1), { maxLength: 3 });
  }
  if ("first" in kind) {
    return fc.oneof(
      { weight: 6, arbitrary: goodValue(kind.first, depth).map((item) => [item]) },
      {
        weight: 1,
        arbitrary: fc.array(goodValue(kind.first, depth), { minLength: 2, maxLength: 2 }),
      },
    );
  }
  return recordOf(kind.record, depth);
}

// A member of a record that the tables allow: a good value, or for an optional key now and then
// nothing or null.
function memberOf(rule: FieldRule, depth: number): fc.Arbitrary<Wire | undefined> {
  if (rule.required) return goodValue(rule.kind, depth);
  return fc.oneof(
    { weight: 6, arbitrary: goodValue(rule.kind, depth) },
    { weight: 1, arbitrary: fc.constantFrom(undefined, null) },
  );
}

// Past a few levels, optional nested records are left out so that documents stay small.
const nestedKind = (kind: Kind) => typeof kind === "object" || kind === "screenshots";

function recordOf(name: string, depth: number): fc.Arbitrary<Wire> {
  const rules = (recordRules[name] ?? []).filter(
    (rule) => depth < 4 || rule.required || !nestedKind(rule.kind),
  );
  return fc.tuple(...rules.map((rule) => memberOf(rule, depth + 1))).map((members) => {
    const entries: [string, Wire][] = [];
    members.forEach((member, index) => {
      const rule = rules[index];
      if (rule !== undefined && member !== undefined) entries.push([rule.key, member]);
    });
    return new WireObject(entries);
  });
}

// One change to a document, at the place-th value of it (counted depth first, modulo the
// number of places), so that a refusal can only come from that one change.
type Mutation =
  | { readonly kind: "replace"; readonly place: number; readonly value: Wire }
  | { readonly kind: "delete"; readonly place: number }
  | { readonly kind: "empty"; readonly place: number }
  | { readonly kind: "add"; readonly place: number; readonly key: string; readonly value: Wire };

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({ kind: fc.constant("replace"), place: fc.nat(), value: hostileValue }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constantFrom("delete", "empty"), place: fc.nat() }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("add"),
      place: fc.nat(),
      key: fc.constantFrom("__proto__", "constructor", "unknown", "path", "data", "name", "size"),
      value: hostileValue,
    }),
  },
) as fc.Arbitrary<Mutation>;

// Every value of the document with a way to put another in its place.
function places(document: Wire): { value: Wire; put: (value: Wire | undefined) => Wire }[] {
  const found: { value: Wire; put: (value: Wire | undefined) => Wire }[] = [];
  const visit = (value: Wire, put: (value: Wire | undefined) => Wire): void => {
    found.push({ value, put });
    if (Array.isArray(value)) {
      value.forEach((item, index) => {
        visit(item, (next) =>
          put(next === undefined ? value.filter((_, at) => at !== index) : value.with(index, next)),
        );
      });
    } else if (value instanceof WireObject) {
      value.entries.forEach(([key, item], index) => {
        visit(item, (next) =>
          put(
            new WireObject(
              next === undefined
                ? value.entries.filter((_, at) => at !== index)
                : value.entries.map((entry, at) => (at === index ? [key, next] : entry)),
            ),
          ),
        );
      });
    }
  };
  visit(document, (next) => next ?? null);
  return found;
}

function mutated(document: Wire, change: Mutation): Wire {
  const all = places(document);
  const { value, put } = all[change.place % all.length] as (typeof all)[number];
  if (change.kind === "replace") return put(change.value);
  if (change.kind === "delete") return put(undefined);
  if (change.kind === "empty") {
    return put(Array.isArray(value) ? [] : value instanceof WireObject ? new WireObject([]) : "");
  }
  if (value instanceof WireObject) {
    return put(new WireObject([...value.entries, [change.key, change.value]]));
  }
  return put(change.value);
}

// A valid document, most of the time with one change to it.
const documentOf = (name: string): fc.Arbitrary<Wire> =>
  fc
    .tuple(recordOf(name, 0), fc.option(mutation, { freq: 4 }))
    .map(([document, change]) => (change === null ? document : mutated(document, change)));

// --- checking a decoded record against the judge -------------------------------------------

const classes: Readonly<Record<string, abstract new (...args: never[]) => object>> = {
  Token,
  ApiError,
  Me,
  Disk,
  LastCloudUpdate,
  Folder,
  CloudFile,
  Screenshot,
  CreatedAt,
  AllVideoResponseData,
  Transfer,
  SearchData,
  Subtitle,
};

// The value JSON.parse would give, numbers as numbers.
function plain(value: Wire): unknown {
  if (value instanceof WireNumber) return Number(value.text);
  if (Array.isArray(value)) return value.map(plain);
  if (value instanceof WireObject) {
    const object: Record<string, unknown> = {};
    for (const [key] of value.entries) {
      Object.defineProperty(object, key, {
        value: plain(value.get(key) as Wire),
        enumerable: true,
        configurable: true,
      });
    }
    return object;
  }
  return value;
}

// Where the record differs from what the judge expects, or undefined when it does not.
function difference(expected: Expected, actual: unknown, at: string): string | undefined {
  if ("absent" in expected) return actual === undefined ? undefined : `${at} should be absent`;
  if ("value" in expected) {
    return Object.is(actual, expected.value) ? undefined : `${at} should be ${expected.value}`;
  }
  if ("date" in expected) {
    return actual instanceof Date && !Number.isNaN(actual.getTime())
      ? undefined
      : `${at} should be a date`;
  }
  if ("any" in expected) {
    const value = expected.any === null ? undefined : plain(expected.any);
    return JSON.stringify(actual) === JSON.stringify(value) ? undefined : `${at} differs`;
  }
  if ("texts" in expected) {
    return JSON.stringify(actual) === JSON.stringify(expected.texts)
      ? undefined
      : `${at} should be ${JSON.stringify(expected.texts)}`;
  }
  if ("items" in expected) {
    if (!Array.isArray(actual) || actual.length !== expected.items.length) {
      return `${at} should be a list of ${expected.items.length}`;
    }
    for (const [index, item] of expected.items.entries()) {
      const found = difference(item, actual[index], `${at}[${index}]`);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  // The subtitle envelope's payload is the inner list itself.
  if (expected.record === "SubtitleList") {
    return difference(expected.fields.get("subtitles") ?? { absent: true }, actual, at);
  }
  const type = classes[expected.record];
  if (type === undefined || !(actual instanceof type))
    return `${at} should be a ${expected.record}`;
  for (const [field, value] of expected.fields) {
    const found = difference(value, (actual as Record<string, unknown>)[field], `${at}.${field}`);
    if (found !== undefined) return found;
  }
  return undefined;
}

// The envelopes themselves are checked field by field, their classes aside.
function envelopeDifference(
  name: string,
  expected: Expected,
  decoded: unknown,
): string | undefined {
  if (name === "Token") return difference(expected, decoded, name);
  if (!("record" in expected) || typeof decoded !== "object" || decoded === null) {
    return `${name} should be a record`;
  }
  for (const [field, value] of expected.fields) {
    const found = difference(
      value,
      (decoded as Record<string, unknown>)[field],
      `${name}.${field}`,
    );
    if (found !== undefined) return found;
  }
  return undefined;
}

// What the tables say of a whole document: its decoded form, or why it is refused.
function expectation(name: string, document: Wire): Expected | Refused {
  try {
    return judge({ record: name }, document);
  } catch (refusal) {
    if (refusal instanceof Refused) return refusal;
    throw refusal;
  }
}

type Outcome = { readonly decoded: unknown } | { readonly error: unknown };

function run(decode: (body: string) => unknown, body: string): Outcome {
  try {
    return { decoded: decode(body) };
  } catch (error) {
    return { error };
  }
}

describe("decoders against documents from the record tables", () => {
  it.each(decoders)(
    "$name decodes what the tables accept and refuses the rest",
    ({ name, decode }) => {
      fc.assert(
        fc.property(documentOf(name), (document) => {
          const expected = expectation(name, document);
          const outcome = run(decode, wireText(document));
          if (expected instanceof Refused) {
            expect("error" in outcome, `accepted although ${expected.message}`).toBe(true);
            expect((outcome as { error: unknown }).error).toBeInstanceOf(DecodeError);
          } else {
            if ("error" in outcome) throw outcome.error;
            expect(envelopeDifference(name, expected, outcome.decoded)).toBeUndefined();
          }
        }),
        runs,
      );
    },
  );
});

describe("decoders against arbitrary text", () => {
  // Valid documents cut short, and text of any kind: the JSON decoder's SyntaxError or a
  // DecodeError, nothing else.
  const valid = [
    toWire({ data: [folderJson()] }),
    toWire({ data: [{ files: [fileJson()] }] }),
    toWire({ data: [[transferJson()]] }),
    toWire({ data: [meJson()] }),
    toWire({ data: [{ subtitles: [subtitleJson()] }] }),
  ].map(wireText);
  const arbitraryText = fc.oneof(
    fc.string({ unit: "binary" }),
    fc.json(),
    fc
      .tuple(fc.constantFrom(...valid), fc.nat())
      .map(([text, cut]) => text.slice(0, cut % text.length)),
  );

  it.each(decoders)("$name fails with a SyntaxError or a DecodeError", ({ decode }) => {
    fc.assert(
      fc.property(arbitraryText, (body) => {
        const outcome = run(decode, body);
        if ("error" in outcome) {
          const { error } = outcome;
          expect(error instanceof SyntaxError || error instanceof DecodeError, String(error)).toBe(
            true,
          );
        }
      }),
      runs,
    );
  });
});

describe("decoders against deep documents", () => {
  // Folders nested through "folders" and "parent_folder", and a transfer's unchecked
  // "downloadedPart" nested as lists, far deeper than any real tree. A 1.5 somewhere sends the
  // document down the number-keeping parse. Either way: decoded, or a DecodeError, never a
  // RangeError from the stack.
  const folderChain = (depth: number, key: "folders" | "parent_folder") => {
    const open = key === "folders" ? '{"name":"f","folders":[' : '{"name":"f","parent_folder":';
    const close = key === "folders" ? "]}" : "}";
    return `${open.repeat(depth)}{"name":"leaf"}${close.repeat(depth)}`;
  };
  const documents = [5_000, 20_000].flatMap((depth) =>
    [false, true].flatMap((fraction) => {
      const extra = fraction ? ',"ratio":1.5' : "";
      return [
        {
          what: `${depth} folders deep${fraction ? ", with a fraction" : ""}`,
          decode: cloudResponseFromJson,
          body: `{"data":[${folderChain(depth, "folders")}]${extra}}`,
        },
        {
          what: `${depth} parent folders deep${fraction ? ", with a fraction" : ""}`,
          decode: cloudResponseFromJson,
          body: `{"data":[${folderChain(depth, "parent_folder")}]${extra}}`,
        },
        {
          what: `downloadedPart ${depth} lists deep${fraction ? ", with a fraction" : ""}`,
          decode: transferResponseFromJson,
          body: `{"data":[[{"parentFolder":{},"downloadedPart":${"[".repeat(depth)}${"]".repeat(depth)}}]]${extra}}`,
        },
      ];
    }),
  );

  it.each(documents)("$what", ({ decode, body }) => {
    const outcome = run(decode, body);
    if ("error" in outcome) expect(outcome.error).toBeInstanceOf(DecodeError);
  });
});
