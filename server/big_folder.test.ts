/*
 * Tests the two ways to get a folder with a chosen number of files: a control request while the
 * emulator runs, and a start option. Both read the recursive tree and look the folder up by name
 * under the root. They differ at a reset, which removes the requested folder but brings back the
 * one from the start option.
 */
import { describe, expect, it } from "vitest";
import { bigFolderName } from "./big_folder.ts";
import { type EmulatorUnderTest, emulatorForTests } from "./test_support.ts";

/**
 * Only the fields these tests read; the served records hold more.
 */
interface FolderJson {
  name: string;
  folders?: FolderJson[];
  files?: { name: string; type: string }[];
}

async function rootFolders(under: EmulatorUnderTest): Promise<FolderJson[]> {
  const tree = await under.json<{ data: [FolderJson] }>("cloud/byPath?scope=recursive");
  return tree.data[0].folders ?? [];
}

describe("one big folder by control request", () => {
  const under = emulatorForTests();

  it("adds a folder of N files under the root until the next reset", async () => {
    expect((await under.control("big-folder", { entries: 1200 })).status).toBe(204);
    const big = (await rootFolders(under)).find((folder) => folder.name === bigFolderName);
    expect(big?.files).toHaveLength(1200);
    // The kinds repeat every three files, so the fourth is a document again. Numbers are padded to
    // the width of the total: 1200 has four digits, hence "0001".
    expect(big?.files?.slice(0, 4).map((file) => [file.name, file.type])).toEqual([
      ["Entry 0001.txt", "document"],
      ["Entry 0002.zip", "archive"],
      ["Entry 0003.ogg", "music"],
      ["Entry 0004.txt", "document"],
    ]);

    await under.control("reset", {});
    expect((await rootFolders(under)).map((folder) => folder.name)).not.toContain(bigFolderName);
  });

  // In order: no count, a negative one, a fraction, a number as text, and one above the limit of a
  // million.
  it.each([[{}], [{ entries: -1 }], [{ entries: 2.5 }], [{ entries: "10" }], [{ entries: 2e6 }]])(
    "refuses %j",
    async (body) => {
      expect((await under.control("big-folder", body)).status).toBe(400);
    },
  );
});

describe("one big folder by start option", () => {
  const under = emulatorForTests({ bigFolder: 30 });

  it("is part of the seed and comes back after a reset", async () => {
    await under.control("reset", {});
    const big = (await rootFolders(under)).find((folder) => folder.name === bigFolderName);
    expect(big?.files).toHaveLength(30);
  });
});
