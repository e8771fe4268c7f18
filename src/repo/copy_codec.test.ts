/*
 * Checks that decodeCopy undoes encodeCopy. Generated trees, video lists and accounts go through
 * both and must come back strictly equal; fixed examples then pin what equality alone does not
 * show, such as object sharing, very deep chains and starting offsets. The last group feeds in
 * damaged or foreign bytes, where the decoder has two answers: undefined for another format, and
 * an exception for a copy of the wrong length.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CreatedAt } from "../models/created_at";
import { Disk } from "../models/disk";
import { CloudFile } from "../models/file";
import { Folder } from "../models/folder";
import { LastCloudUpdate } from "../models/last_cloud_update";
import { Me } from "../models/me";
import { Screenshot } from "../models/screenshot";
import { makeFile, makeFolder, makeMe } from "../test_support/records";
import { decodeCopy, encodeCopy } from "./copy_codec";
import type { LastCopy } from "./last_copy";

// The stored copy must come back field for field, absent fields absent, whatever the strings
// hold. A fixed seed keeps runs repeatable; NIMBORA_PROPERTY_SEED replays another.
const seed = Number(process.env.NIMBORA_PROPERTY_SEED ?? 20_261_221);

/**
 * fc.option yields null by default; the records mark an absent field with undefined, so that is
 * asked for instead.
 */
const maybe = <T>(value: fc.Arbitrary<T>) => fc.option(value, { nil: undefined });
// Lone surrogates, NUL, quotes, backslashes and the separators a naive join would trip on.
const hostileText = fc.oneof(
  fc.string({ unit: "binary" }),
  fc.constantFrom(
    "",
    "\u0000",
    "\ufeff",
    "\ud800",
    "\udfff x",
    "\ud83d\ude00",
    '"\\',
    "\u2028",
    "a/b",
    "__proto__",
  ),
);
/**
 * Adds the values an integer encoding would lose: -0, and magnitudes beyond the safe integers that
 * a double still holds exactly.
 */
const someNumber = fc.oneof(
  fc.integer(),
  fc.constantFrom(0, -0, Number.MAX_SAFE_INTEGER, 2 ** 63, -(2 ** 53) - 2),
);
/**
 * 8.64e15 milliseconds either side of the epoch is the whole range of a Date; one step further
 * would give an invalid date.
 */
const someDate = fc.integer({ min: -8.64e15, max: 8.64e15 }).map((ms) => new Date(ms));
const createdAt = fc
  .record({ date: someDate, timezone: maybe(hostileText) })
  .map((fields) => new CreatedAt(fields));
const screenshot = fc
  .record({ medium: maybe(hostileText), big: maybe(hostileText), big2x: maybe(hostileText) })
  .map((fields) => new Screenshot(fields));
// A small pool of codes, so that videos meet tree files of the same code.
const code = maybe(fc.constantFrom("c1", "c2", "c3", "\ud800", ""));
const file = fc
  .record({
    name: maybe(hostileText),
    crc32: maybe(someNumber),
    createdAt: maybe(createdAt),
    code,
    parentFolderCode: maybe(hostileText),
    size: maybe(someNumber),
    video: maybe(fc.boolean()),
    screenshot: maybe(screenshot),
    type: maybe(hostileText),
    downloadUrl: maybe(hostileText),
    conversionStatus: maybe(hostileText),
    path: fc.array(hostileText, { maxLength: 3 }),
  })
  .map((fields) => new CloudFile(fields));
/**
 * A folder can hold folders both below it and above it, so the generator refers to itself twice.
 * Both references share the depth name "tree", so going down and going up count as one depth and
 * further nesting gets less likely as it grows.
 */
const { folder } = fc.letrec<{ folder: Folder }>((tie) => ({
  folder: fc
    .record({
      name: maybe(hostileText),
      code: maybe(hostileText),
      size: maybe(someNumber),
      filesCount: maybe(someNumber),
      createdAt: maybe(createdAt),
      folders: maybe(fc.array(tie("folder"), { maxLength: 3, depthIdentifier: "tree" })),
      files: maybe(fc.array(file, { maxLength: 4 })),
      parentFolder: fc.option(tie("folder"), { nil: undefined, depthIdentifier: "tree" }),
      path: maybe(fc.array(hostileText, { maxLength: 3 })),
    })
    .map((fields) => new Folder(fields)),
}));
const me = fc
  .record({
    email: maybe(hostileText),
    planName: maybe(hostileText),
    date: someDate,
    utc: fc.boolean(),
    size: maybe(someNumber),
    available: maybe(someNumber),
  })
  .map(
    (fields) =>
      new Me({
        email: fields.email,
        planName: fields.planName,
        planExpiration: new LastCloudUpdate({ date: fields.date, utc: fields.utc }),
        disk: new Disk({ size: fields.size, available: fields.available }),
      }),
  );

/**
 * Collects the files of the whole tree, including those reached through parent folders. Recursion
 * is enough for the small generated trees; the deep chains further down never come here.
 */
function filesOf(folder: Folder): CloudFile[] {
  return [
    ...(folder.files ?? []),
    ...(folder.folders ?? []).flatMap(filesOf),
    ...(folder.parentFolder === undefined ? [] : filesOf(folder.parentFolder)),
  ];
}

// Videos drawn from the tree's own files, with new ones and changed copies mixed in.
const copy: fc.Arbitrary<LastCopy> = fc
  .tuple(folder, fc.array(fc.oneof(fc.nat(), file), { maxLength: 6 }), me)
  .map(([root, picks, account]) => {
    const inTree = filesOf(root);
    // A number picks a file of the tree by remainder: with 3 files, 7 picks index 1. With no files
    // the divisor is raised to 1, the lookup gives undefined and a new file takes its place. A
    // generated file is used as it is, and may share a code with a tree file yet differ from it.
    const allVideos = picks.map((pick) =>
      typeof pick === "number" ? (inTree[pick % Math.max(inTree.length, 1)] ?? makeFile()) : pick,
    );
    return { folder: root, allVideos, me: account };
  });

const roundTrip = (value: LastCopy) => decodeCopy(encodeCopy(value));

describe("stored copy encoding: what comes back", () => {
  it("gives back every record field for field, absent fields absent", () => {
    fc.assert(
      fc.property(copy, (value) => {
        // Strict equality also tells a missing key from one set to undefined and checks the
        // classes, so plain objects with the right fields would not pass.
        expect(roundTrip(value)).toStrictEqual(value);
      }),
      { numRuns: 300, seed },
    );
  });

  // The root's name is the first string: a byte order mark there is not a text's header.
  it("keeps -0, large numbers, a leading byte order mark and lone surrogates exactly", () => {
    const odd = new CloudFile({ name: "\ud800", size: -0, crc32: 2 ** 60, path: ["\udfff"] });
    const folder = makeFolder({ name: "\ufeffRoot", files: [odd] });
    const back = roundTrip({ folder, allVideos: [], me: makeMe() });
    expect(back?.folder.name).toBe("\ufeffRoot");
    const file = back?.folder.files?.[0];
    // Object.is is needed because 0 === -0 is true and would hide a lost sign.
    expect(Object.is(file?.size, -0)).toBe(true);
    expect(file?.crc32).toBe(2 ** 60);
    expect(file?.name).toBe("\ud800");
    expect(file?.path).toEqual(["\udfff"]);
  });

  // An empty folder list is known to be empty; an absent one is not known at all.
  it.each([
    ["empty lists", [], []],
    ["absent lists", undefined, undefined],
  ])("keeps a folder's %s as they were", (_label, folders, files) => {
    const back = roundTrip({ folder: makeFolder({ folders, files }), allVideos: [], me: makeMe() });
    // An absent list that came back as [] fails here, and so does an empty one that came back
    // undefined.
    expect(back?.folder.folders).toEqual(folders);
    expect(back?.folder.files).toEqual(files);
    expect(back?.folder.createdAt).toBeUndefined();
    expect(back?.folder.parentFolder).toBeUndefined();
  });
});

// Written and read with a stack of their own: far deeper than any stack would hold by recursion,
// subfolders and parent folders alike.
describe("stored copy encoding: deep trees", () => {
  const levels = 50_000;
  it.each([
    ["subfolders", (inner: Folder) => makeFolder({ folders: [inner], files: [makeFile()] })],
    ["parent folders", (inner: Folder) => makeFolder({ parentFolder: inner })],
  ])(`gives back a chain of %s ${levels} levels deep`, (_, around) => {
    let folder = makeFolder({ code: "bottom" });
    // Each turn wraps the chain so far, so "bottom" ends up innermost and the last folder made is
    // the root.
    for (let level = 0; level < levels; level++) folder = around(folder);
    const copy = decodeCopy(encodeCopy({ folder, allVideos: [], me: makeMe() }));
    let depth = 0;
    let at: Folder | undefined = copy?.folder;
    // One loop serves both shapes: it steps into the first subfolder, or into the parent folder
    // where there is none. A chain cut short ends at undefined before all levels are counted.
    // Walking it also avoids a deep equality check, whose recursion could itself run out of stack.
    for (; at !== undefined && at.code !== "bottom"; depth++)
      at = at.folders?.[0] ?? at.parentFolder;
    expect([depth, at?.code]).toEqual([levels, "bottom"]);
  });
});

describe("stored copy encoding: what is shared", () => {
  it("shares a tree file with the video list only where the video equals it", () => {
    const same = makeFile({ code: "v1", name: "Pilot" });
    const changed = makeFile({ code: "v2", name: "Renamed" });
    // The second file has the code of `changed` but not its name, so a match by code alone would
    // wrongly give the video list the tree's file.
    const folder = makeFolder({ files: [same, makeFile({ code: "v2" })] });
    const back = roundTrip({ folder, allVideos: [same, changed], me: makeMe() });
    // Decoding builds new objects, so being the same object here can come only from the codec's
    // sharing.
    expect(back?.allVideos[0]).toBe(back?.folder.files?.[0]);
    expect(back?.allVideos[1]).not.toBe(back?.folder.files?.[1]);
    expect(back?.allVideos[1]?.name).toBe("Renamed");
  });

  it("shares one creation time between records created at the same time, in the same zone", () => {
    // Every call makes a new CreatedAt and a new Date, so the input shares nothing and any sharing
    // seen afterwards was made by the codec.
    const at = (ms: number, timezone?: string) => new CreatedAt({ date: new Date(ms), timezone });
    const files = [
      makeFile({ code: "a", createdAt: at(5, "UTC") }),
      makeFile({ code: "b", createdAt: at(5, "UTC") }),
      makeFile({ code: "c", createdAt: at(5) }),
      makeFile({ code: "d", createdAt: at(6, "UTC") }),
    ];
    const folder = makeFolder({ createdAt: at(5, "UTC"), files });
    const back = roundTrip({ folder, allVideos: [], me: makeMe() });
    const times = back?.folder.files?.map((file) => file.createdAt) ?? [];
    expect(times[0]).toBe(back?.folder.createdAt);
    expect(times[1]).toBe(times[0]);
    // The same millisecond without a zone is a different creation time; sharing by the date alone
    // would give this file a zone it never had.
    expect(times[2]).not.toBe(times[0]);
    expect(times[2]?.timezone).toBeUndefined();
    expect(times[3]?.date.getTime()).toBe(6);
  });
});

describe("stored copy encoding: bytes that are not a copy", () => {
  // Encoded once for the whole group, so the tests must work on copies and leave these bytes
  // unchanged.
  const bytes = encodeCopy({ folder: makeFolder(), allVideos: [makeFile()], me: makeMe() });

  it("reads bytes of another format as no copy", () => {
    const other = bytes.slice();
    // slice gave `other` a buffer of its own that starts at 0, so this overwrites exactly its
    // first four bytes and leaves `bytes` as they were.
    new Uint32Array(other.buffer, 0, 1)[0] = 99;
    expect(decodeCopy(other)).toBeUndefined();
    // Three bytes are too few for even one 32-bit word, and that too must read as no copy instead
    // of throwing.
    expect(decodeCopy(new Uint8Array(3))).toBeUndefined();
  });

  it.each([
    ["cut short", bytes.slice(0, bytes.length - 4)],
    ["with bytes after it", new Uint8Array([...bytes, 0, 0, 0, 0])],
  ])("refuses a copy %s", (_label, broken) => {
    // The start is intact here, so the bytes pass as this format; a wrong length must then throw,
    // not return undefined or a partial copy.
    expect(() => decodeCopy(broken)).toThrow();
  });

  // The page reads the copy after the 32 bytes that name its session.
  it("reads a copy that does not start its buffer", () => {
    const offset = new Uint8Array(bytes.length + 32);
    offset.set(bytes, 32);
    expect(decodeCopy(offset.subarray(32))).toEqual(decodeCopy(bytes));
    // An offset of 32 is a multiple of 4, but 3 is not, and a Uint32Array laid directly over a
    // buffer at such an offset throws a RangeError. Decoding has to work from there as well.
    const odd = new Uint8Array(bytes.length + 3);
    odd.set(bytes, 3);
    expect(decodeCopy(odd.subarray(3))).toEqual(decodeCopy(bytes));
  });
});
