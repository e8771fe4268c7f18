/*
 * Exercises the documents directory against the unmocked Capacitor Filesystem plugin: content
 * round trips, presence, renaming, and which folder each platform uses. Tests write through the
 * directory object and, where the location matters, list the folders with the plugin directly.
 * They share the same storage and reuse file names, so they depend on the cleanup after each one.
 */
import { Directory, Filesystem } from "@capacitor/filesystem";
import { afterEach, describe, expect, it } from "vitest";
import { createDocumentsDirectory } from "./documents_directory";

const directory = createDocumentsDirectory();

function bytesOf(length: number): Uint8Array {
  // 31 is odd, so any 256 consecutive bytes hold every value once: index 0 gives 7, index 8 gives
  // 255, and index 9 wraps to 30.
  return Uint8Array.from({ length }, (_, index) => (index * 31 + 7) % 256);
}

afterEach(async () => {
  // Both folders are emptied because the platform cases write to either one. The listing is
  // deleted as plain files, so tests must not leave subfolders behind.
  for (const place of [Directory.Documents, Directory.Data]) {
    const { files } = await Filesystem.readdir({ path: "", directory: place });
    for (const file of files) await Filesystem.deleteFile({ path: file.name, directory: place });
  }
});

async function namesIn(place: Directory): Promise<string[]> {
  const { files } = await Filesystem.readdir({ path: "", directory: place });
  return files.map((file) => file.name);
}

describe("documents directory", () => {
  // Content survives the base64 hop unchanged, including sizes past one conversion chunk.
  it.each([
    ["empty", 0],
    ["every byte value", 256],
    ["several chunks", 100_003],
  ])("writes and reads back %s content", async (_label, length) => {
    // With the 32,768-byte chunks of `toBase64`, 100,003 bytes make three full chunks and a rest
    // of 1,699.
    const bytes = bytesOf(length);
    await directory.write("data.bin", bytes);
    expect(await directory.read("data.bin")).toEqual(bytes);
  });

  it("replaces content on a second write", async () => {
    await directory.write("data.bin", bytesOf(50));
    // Shorter than the first content, so bytes left over from the 50 would show in the comparison.
    await directory.write("data.bin", bytesOf(3));
    expect(await directory.read("data.bin")).toEqual(bytesOf(3));
  });

  // Presence.
  it("tells written, removed and never-written files apart", async () => {
    await directory.write("kept.srt", bytesOf(4));
    await directory.write("gone.srt", bytesOf(4));
    await directory.remove("gone.srt");
    expect([
      await directory.exists("kept.srt"),
      await directory.exists("gone.srt"),
      await directory.exists("never.srt"),
    ]).toEqual([true, false, false]);
  });

  it("fails to read or remove a missing file", async () => {
    await expect(directory.read("never.srt")).rejects.toThrow();
    // Removing is not idempotent: a caller unsure whether the file exists has to handle the
    // rejection.
    await expect(directory.remove("never.srt")).rejects.toThrow();
  });

  // Renaming.
  it.each([
    ["a free name", false],
    ["an existing file", true],
  ])("renames onto %s", async (_label, targetExists) => {
    // 9 bytes here against 20 in the renamed file, so the final read tells whether the old content
    // was replaced.
    if (targetExists) await directory.write("final.srt", bytesOf(9));
    await directory.write("~temp", bytesOf(20));
    await directory.rename("~temp", "final.srt");
    expect(await directory.exists("~temp")).toBe(false);
    expect(await directory.read("final.srt")).toEqual(bytesOf(20));
  });

  // Where the files live: Android's Documents is the public, shared folder, so the app keeps its
  // own files in Data there; elsewhere Documents is the app's own.
  it.each([
    ["android", Directory.Data, Directory.Documents],
    ["ios", Directory.Documents, Directory.Data],
    ["web", Directory.Documents, Directory.Data],
  ])("on %s keeps files in %s only", async (platform, used, untouched) => {
    // The platform is passed in, so all three cases run in the same browser.
    const onPlatform = createDocumentsDirectory(platform);
    await onPlatform.write("~temp", bytesOf(6));
    await onPlatform.rename("~temp", "cue.srt");
    expect(await onPlatform.read("cue.srt")).toEqual(bytesOf(6));
    // The exact list also proves that `~temp` is gone, and that the rename stayed within the same
    // folder as the write.
    expect(await namesIn(used)).toEqual(["cue.srt"]);
    expect(await namesIn(untouched)).toEqual([]);
  });

  it("handles names with spaces and percent escapes as they are", async () => {
    await directory.write("A %2F b.srt", bytesOf(5));
    expect(await directory.exists("A %2F b.srt")).toBe(true);
    // `%2F` is an escaped slash; if names were decoded on the way, this lookup could find the
    // file.
    expect(await directory.exists("A / b.srt")).toBe(false);
    expect(await directory.read("A %2F b.srt")).toEqual(bytesOf(5));
  });
});
