import { Directory, Filesystem } from "@capacitor/filesystem";
import { afterEach, describe, expect, it } from "vitest";
import { createDocumentsDirectory } from "./documents_directory";

const directory = createDocumentsDirectory();

function bytesOf(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, index) => (index * 31 + 7) % 256);
}

afterEach(async () => {
  const { files } = await Filesystem.readdir({ path: "", directory: Directory.Documents });
  for (const file of files) await directory.remove(file.name);
});

describe("documents directory", () => {
  // Content survives the base64 hop unchanged, including sizes past one conversion chunk.
  it.each([
    ["empty", 0],
    ["every byte value", 256],
    ["several chunks", 100_003],
  ])("writes and reads back %s content", async (_label, length) => {
    const bytes = bytesOf(length);
    await directory.write("data.bin", bytes);
    expect(await directory.read("data.bin")).toEqual(bytes);
  });

  it("replaces content on a second write", async () => {
    await directory.write("data.bin", bytesOf(50));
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
    await expect(directory.remove("never.srt")).rejects.toThrow();
  });

  // Renaming.
  it.each([
    ["a free name", false],
    ["an existing file", true],
  ])("renames onto %s", async (_label, targetExists) => {
    if (targetExists) await directory.write("final.srt", bytesOf(9));
    await directory.write("~temp", bytesOf(20));
    await directory.rename("~temp", "final.srt");
    expect(await directory.exists("~temp")).toBe(false);
    expect(await directory.read("final.srt")).toEqual(bytesOf(20));
  });

  it("handles names with spaces and percent escapes as they are", async () => {
    await directory.write("A %2F b.srt", bytesOf(5));
    expect(await directory.exists("A %2F b.srt")).toBe(true);
    expect(await directory.exists("A / b.srt")).toBe(false);
    expect(await directory.read("A %2F b.srt")).toEqual(bytesOf(5));
  });
});
