// Test support for the decoder property tests: JSON documents as the wire carries them, and the
// record tables of the service's wire format written out as data, with a judge that says, from
// those tables alone, whether a document must decode and what each kept field must hold.
//
// Documents are modelled rather than built as JS objects so that a test can write what JSON.parse
// would hide: a number literal exactly as written (5.0, 1e400), a repeated key, a "__proto__" key.

export type Wire = null | boolean | string | WireNumber | Wire[] | WireObject;

export class WireNumber {
  constructor(readonly text: string) {}
}

export class WireObject {
  constructor(readonly entries: readonly (readonly [string, Wire])[]) {}

  // As JSON.parse reads it: a repeated key keeps its last value.
  get(key: string): Wire | undefined {
    for (let index = this.entries.length - 1; index >= 0; index--) {
      const entry = this.entries[index];
      if (entry !== undefined && entry[0] === key) return entry[1];
    }
    return undefined;
  }
}

// Written without recursion: deep documents are part of what is tested.
export function wireText(root: Wire): string {
  const out: string[] = [];
  const stack: (Wire | { readonly raw: string })[] = [root];
  while (stack.length > 0) {
    const item = stack.pop() as Wire | { readonly raw: string };
    if (item !== null && typeof item === "object" && "raw" in item) out.push(item.raw);
    else if (item === null || typeof item === "boolean") out.push(String(item));
    else if (typeof item === "string") out.push(JSON.stringify(item));
    else if (item instanceof WireNumber) out.push(item.text);
    else if (Array.isArray(item)) {
      const parts: (Wire | { raw: string })[] = [{ raw: "[" }];
      item.forEach((element, index) => {
        if (index > 0) parts.push({ raw: "," });
        parts.push(element);
      });
      parts.push({ raw: "]" });
      for (let index = parts.length - 1; index >= 0; index--) stack.push(parts[index] as Wire);
    } else {
      const parts: (Wire | { raw: string })[] = [{ raw: "{" }];
      item.entries.forEach(([key, value], index) => {
        parts.push({ raw: `${index > 0 ? "," : ""}${JSON.stringify(key)}:` }, value);
      });
      parts.push({ raw: "}" });
      for (let index = parts.length - 1; index >= 0; index--) stack.push(parts[index] as Wire);
    }
  }
  return out.join("");
}

// A plain JS value (the fixtures' shape) as a document; undefined members are left out.
export function toWire(value: unknown): Wire {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") return new WireNumber(String(value));
  if (Array.isArray(value)) return value.map(toWire);
  if (typeof value === "object") {
    return new WireObject(
      Object.entries(value)
        .filter(([, member]) => member !== undefined)
        .map(([key, member]) => [key, toWire(member)] as const),
    );
  }
  throw new Error(`no JSON form for ${String(value)}`);
}

// Kinds of the record tables. "date" stands for the date-time kind; only these texts are used as
// dates, so the judge need not parse dates itself.
export const validDates = [
  "2020-01-02 03:04:05.000000",
  "2024-05-01T09:30:00Z",
  "2021-03-05",
  "2020-02-29 23:59:59+02:00",
];
export const invalidDates = [
  "2021-02-29 00:00:00",
  "2020-13-01",
  "yesterday",
  "",
  "2020-01-02 24:00",
];

export type Kind =
  | "text"
  | "integer"
  | "boolean"
  | "date"
  | "any"
  | "textList"
  | "screenshots"
  | { readonly record: string }
  | { readonly list: Kind }
  // An envelope's "data" or "errors": a non-empty list whose first element is of this kind.
  | { readonly first: Kind };

export interface FieldRule {
  readonly key: string;
  readonly kind: Kind;
  readonly required?: true;
  // The record field that keeps it; absent for keys that are read, checked and dropped.
  readonly field?: string;
}

const f = (key: string, kind: Kind, field?: string, required?: true): FieldRule =>
  required ? { key, kind, field, required } : { key, kind, field };

const folder = { record: "Folder" };
const file = { record: "CloudFile" };
const apiErrors = f("errors", { first: { record: "ApiError" } }, "errors");

// Straight from the service's record tables.
export const recordRules: Readonly<Record<string, readonly FieldRule[]>> = {
  Token: [
    f("access_token", "text", "accessToken"),
    f("token_type", "text"),
    f("expires_in", "integer"),
  ],
  ApiError: [f("message", "text", "message"), f("code", "integer", "code")],
  Me: [
    f("email", "text", "email"),
    f("plan_name", "text", "planName"),
    f("plan_expiration", { record: "LastCloudUpdate" }, "planExpiration", true),
    f("plan_expired", "boolean"),
    f("disk", { record: "Disk" }, "disk", true),
    f("last_cloud_update", { record: "LastCloudUpdate" }, undefined, true),
    f("sorting", { record: "Sorting" }, undefined, true),
    f("tvapp", { record: "Tvapp" }, undefined, true),
  ],
  Disk: [
    f("size", "integer", "size"),
    f("available", "integer", "available"),
    f("used", "integer"),
  ],
  LastCloudUpdate: [
    f("date", "date", "date", true),
    f("timezone_type", "integer"),
    f("timezone", "text"),
  ],
  Sorting: [f("mode", "text"), f("direction", "text")],
  Tvapp: [f("homepage", "text")],
  Folder: [
    f("name", "text", "name"),
    f("code", "text", "code"),
    f("size", "integer", "size"),
    f("files_count", "integer", "filesCount"),
    f("created_at", { record: "CreatedAt" }, "createdAt"),
    f("folders", { list: folder }, "folders"),
    f("files", { list: file }, "files"),
    f("parent_folder", folder, "parentFolder"),
    f("path", "textList", "path"),
  ],
  CloudFile: [
    f("name", "text", "name"),
    f("crc32", "integer", "crc32"),
    f("created_at", { record: "CreatedAt" }, "createdAt"),
    f("code", "text", "code"),
    f("parent_folder_code", "text", "parentFolderCode"),
    f("size", "integer", "size"),
    f("video", "boolean", "video"),
    f("screenshots", "screenshots", "screenshot"),
    f("extension", "text"),
    f("type", "text", "type"),
    f("paused_at", "integer"),
    f("virus", "integer"),
    f("duration", "integer"),
    f("stream_url", "text"),
    f("download_url", "text", "downloadUrl"),
    f("conversion_status", "text", "conversionStatus"),
    f("path", "textList", "path", true),
  ],
  Screenshot: [
    f("small", "text"),
    f("small2x", "text"),
    f("medium", "text", "medium"),
    f("medium2x", "text"),
    f("big", "text", "big"),
    f("big2x", "text", "big2x"),
  ],
  CreatedAt: [f("date", "date", "date", true), f("timezone", "text", "timezone")],
  AllVideoResponseData: [f("files", { list: file }, "files", true)],
  Transfer: [
    f("token", "text", "token"),
    f("name", "text", "name"),
    f("status", "text", "status"),
    f("downloadedPart", "any", "downloadPart"),
    f("size", "text", "size"),
    f("downloadSpeed", "text", "downloadSpeed"),
    f("uploadSpeed", "text", "uploadSpeed"),
    f("completedLength", "text", "completedLength"),
    f("remainingTime", "text", "remainingTime"),
    f("currentlyFindingSeeds", "boolean", "currentlyFindingSeeds"),
    f("parentFolder", folder, "parentFolder", true),
  ],
  SearchData: [
    f("folders", { list: folder }, "folders", true),
    f("files", { list: file }, "files", true),
  ],
  Subtitle: [
    f("name", "text", "name"),
    f("dl_link", "text", "dlLink"),
    f("language", "text", "language"),
    f("iso_code", "text", "isoCode"),
  ],
  SubtitleList: [f("subtitles", { list: { record: "Subtitle" } }, "subtitles")],
  MeResponse: [f("status", "any"), f("data", { first: { record: "Me" } }, "data"), apiErrors],
  CloudResponse: [f("status", "text", "status"), f("data", { first: folder }, "data"), apiErrors],
  AllVideosResponse: [
    f("status", "text", "status"),
    f("data", { first: { record: "AllVideoResponseData" } }, "data", true),
    apiErrors,
  ],
  TransferResponse: [
    f("status", "text", "status"),
    f("data", { first: { list: { record: "Transfer" } } }, "data", true),
    apiErrors,
  ],
  SearchResponse: [
    f("status", "text"),
    f("data", { first: { record: "SearchData" } }, "data", true),
    apiErrors,
  ],
  SubtitleResponse: [
    f("status", "text", "status"),
    f("data", { first: { record: "SubtitleList" } }, "data"),
    apiErrors,
  ],
};

const plainInteger = /^-?\d+$/;

// What a kept field must hold: the decoded value as the tables give it.
export type Expected =
  | { readonly absent: true }
  | { readonly value: string | number | boolean }
  | { readonly date: string }
  | { readonly any: Wire }
  | { readonly texts: readonly string[] }
  | { readonly record: string; readonly fields: ReadonlyMap<string, Expected> }
  | { readonly items: readonly Expected[] };

export class Refused extends Error {}

const absent: Expected = { absent: true };

// The decoded form of a present, non-null value of `kind`, or Refused. Explicit stacks are not
// needed here: the judge only sees documents of bounded depth.
export function judge(kind: Kind, value: Wire): Expected {
  if (kind === "any") return { any: value };
  if (kind === "text") {
    if (typeof value === "string") return { value };
    throw new Refused("text expected");
  }
  if (kind === "boolean") {
    if (typeof value === "boolean") return { value };
    throw new Refused("boolean expected");
  }
  if (kind === "integer") {
    if (value instanceof WireNumber && plainInteger.test(value.text)) {
      const number = Number(value.text);
      if (Number.isFinite(number)) return { value: number };
    }
    throw new Refused("integer expected");
  }
  if (kind === "date") {
    if (typeof value === "string" && validDates.includes(value)) return { date: value };
    throw new Refused("date-time expected");
  }
  if (kind === "textList") {
    if (Array.isArray(value) && value.every((item) => typeof item === "string")) {
      return { texts: value as string[] };
    }
    throw new Refused("list of text expected");
  }
  if (kind === "screenshots") {
    const empty =
      value === "" ||
      (Array.isArray(value) && value.length === 0) ||
      (value instanceof WireObject && value.entries.length === 0);
    return empty ? absent : judge({ record: "Screenshot" }, value);
  }
  if ("list" in kind) {
    if (!Array.isArray(value)) throw new Refused("list expected");
    return { items: value.map((item) => judge(kind.list, item)) };
  }
  if ("first" in kind) {
    if (!Array.isArray(value) || value.length === 0) throw new Refused("non-empty list expected");
    return judge(kind.first, value[0] as Wire);
  }
  if (!(value instanceof WireObject)) throw new Refused("object expected");
  const fields = new Map<string, Expected>();
  for (const rule of recordRules[kind.record] ?? []) {
    const member = value.get(rule.key);
    const decoded = member === undefined || member === null ? absent : judge(rule.kind, member);
    if (rule.required && decoded === absent) throw new Refused(`${rule.key} is required`);
    if (rule.field !== undefined) fields.set(rule.field, decoded);
  }
  return { record: kind.record, fields };
}
