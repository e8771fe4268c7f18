/*
 * Checks the first-screen copy by encoding small made-up accounts and decoding the bytes again, so
 * that the two halves are tested against each other. The fixtures build an account with a chosen
 * number of root folders and files, and the round trip hands back both the bytes, for size limits,
 * and the decoded copy, for content. The cases go from a root that fits whole, through roots cut
 * to a cap, to input that yields no copy.
 */
import { describe, expect, it } from "vitest";
import { makeFile, makeFolder, makeMe } from "../test_support/records";
import {
  decodeFirstScreen,
  encodeFirstScreen,
  firstScreenVideoList,
  firstScreenVideos,
  maxFirstScreenBytes,
} from "./first_screen_copy";
import type { LastCopy } from "./last_copy";

const videos = (count: number) =>
  Array.from({ length: count }, (_, at) => makeFile({ code: `v${at}`, name: `Video ${at}` }));

/**
 * The root folders share one non-empty subfolder, so a subtree that slipped into the copy would
 * show. The 100 videos outnumber the 60 kept as the head.
 */
function account(rootFolders: number, rootFiles: number): LastCopy {
  const deep = makeFolder({ code: "deep", files: [makeFile({ code: "inside" })], folders: [] });
  const folders = Array.from({ length: rootFolders }, (_, at) =>
    makeFolder({ code: `d${at}`, name: `Folder ${at}`, filesCount: 3, folders: [deep] }),
  );
  const files = Array.from({ length: rootFiles }, (_, at) =>
    makeFile({ code: `f${at}`, name: `A file with a long enough name ${at}.mkv` }),
  );
  return {
    folder: makeFolder({ code: "root", name: "root", folders, files }),
    allVideos: videos(100),
    me: makeMe(),
  };
}

/**
 * Leaving out `maxBytes` passes undefined, which selects the encoder's default cap.
 */
function roundTrip(copy: LastCopy, watching: readonly string[] = [], maxBytes?: number) {
  const bytes = encodeFirstScreen(copy, watching, maxBytes);
  if (bytes === undefined) throw new Error("No first-screen copy");
  return { bytes, decoded: decodeFirstScreen(bytes) };
}

describe("first-screen copy", () => {
  it("holds the account, the head of the list and the root's own entries only", () => {
    const copy = account(2, 3);
    const { decoded } = roundTrip(copy);
    expect(decoded?.me).toEqual(copy.me);
    expect(decoded?.partialRoot).toBe(false);
    expect(decoded?.allVideos).toEqual(copy.allVideos.slice(0, firstScreenVideos));
    expect(decoded?.folder.files).toEqual(copy.folder.files);
    const folders = decoded?.folder.folders ?? [];
    expect(folders.map((folder) => [folder.code, folder.name, folder.filesCount])).toEqual([
      ["d0", "Folder 0", 3],
      ["d1", "Folder 1", 3],
    ]);
    // No subtree: the rest of the account is the full copy's.
    expect(folders.map((folder) => [folder.folders, folder.files])).toEqual([
      [undefined, undefined],
      [undefined, undefined],
    ]);
  });

  // "Continue watching" may list videos far down the list: they come after the head, in the
  // list's order, once each.
  it.each([
    { watching: [], added: [] },
    { watching: ["v3"], added: [] },
    { watching: ["v90", "v70", "v3", "gone"], added: ["v70", "v90"] },
  ])("keeps the videos $watching lists beside the head", ({ watching, added }) => {
    // The head is v0 to v59, so v3 adds nothing. The walk from v60 meets v70 before v90, whatever
    // order `watching` has, and "gone" matches no video.
    const list = firstScreenVideoList(videos(100), watching);
    expect(list.map((file) => file.code)).toEqual([
      ...videos(firstScreenVideos).map((file) => file.code),
      ...added,
    ]);
  });

  it("cuts a root too large to its first entries, folders first, and marks it partial", () => {
    const copy = account(50, 400);
    const whole = roundTrip(copy).bytes.length;
    const cap = Math.floor(whole / 2);
    const { bytes, decoded } = roundTrip(copy, [], cap);
    expect(bytes.length).toBeLessThanOrEqual(cap);
    expect(decoded?.partialRoot).toBe(true);
    // Files get only the entries left after all 50 folders, so any file kept means no folder was
    // dropped.
    expect(decoded?.folder.folders?.map((folder) => folder.code)).toEqual(
      copy.folder.folders?.map((folder) => folder.code),
    );
    const kept = decoded?.folder.files ?? [];
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(400);
    expect(kept.map((file) => file.code)).toEqual(
      copy.folder.files?.slice(0, kept.length).map((file) => file.code),
    );
    // Only root entries are given up to meet the cap, never videos.
    expect(decoded?.allVideos).toHaveLength(firstScreenVideos);
  });

  it("stays within 256 KB for a root of 30,000 files", () => {
    const { bytes, decoded } = roundTrip(account(0, 30_000));
    expect(bytes.length).toBeLessThanOrEqual(maxFirstScreenBytes);
    // The lower bound catches a search that stops early: it begins below 21,846 entries (262,144 /
    // 12, rounded down, plus 1) and must end at the largest count that fits.
    expect(bytes.length).toBeGreaterThan(maxFirstScreenBytes * 0.9);
    expect(decoded?.partialRoot).toBe(true);
  });

  it("gives no copy when not even the account and videos fit", () => {
    // Even with no root entries, the 60 videos and the account exceed 1,000 bytes.
    expect(encodeFirstScreen(account(1, 1), [], 1_000)).toBeUndefined();
  });

  it("reads bytes of another format as no copy", () => {
    // 64 bytes pass the check for the 8-byte flags, so the refusal comes from decoding the
    // remaining 56.
    expect(decodeFirstScreen(new Uint8Array(64))).toBeUndefined();
  });
});
