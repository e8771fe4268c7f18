/*
 * Seeds the hostile names through the control endpoint of a running emulator, checks that they
 * come back unchanged through the API's tree, link, subtitle and transfer answers, and checks that
 * a reset removes them.
 */
import { describe, expect, it } from "vitest";
import { hostileLinks, hostileNames, hostileSubtitleNames } from "./hostile_names.ts";
import {
  type EmulatorUnderTest,
  emulatorForTests,
  type FileJson,
  type FolderJson,
} from "./test_support.ts";

async function root(under: EmulatorUnderTest): Promise<FolderJson> {
  return (await under.json<{ data: [FolderJson] }>("cloud/byPath?scope=recursive")).data[0];
}

describe("hostile names by control request", () => {
  const under = emulatorForTests();

  it("puts them under the root, with their links and subtitle names, until the next reset", async () => {
    expect((await under.control("seed-names")).status).toBe(204);
    const tree = await root(under);
    const names = [...(tree.folders ?? []), ...(tree.files ?? [])].map((entry) => entry.name);
    // Folders are seeded without the ".mkv" ending, so it is the files that satisfy these checks.
    for (const name of Object.values(hostileNames)) expect(names).toContain(name);

    // Throws with the missing name, which says more than a failed read of undefined would.
    const file = (name: string): FileJson => {
      const found = tree.files?.find((entry) => entry.name === name);
      if (found === undefined) throw new Error(`no ${name}`);
      return found;
    };
    expect(file("Link javascript.mkv").download_url).toBe(hostileLinks.javascript);
    // The link is served in two places, the tree and this endpoint; each is checked with a
    // different scheme.
    const url = await under.json<{ data: [{ url: string }] }>(
      `files/${file("Link data.txt").code}/download-url`,
    );
    expect(url.data[0].url).toBe(hostileLinks.data);
    const subtitles = await under.json<{ data: [{ subtitles: { name: string }[] }] }>(
      `files/${file("Tricky subtitles.mkv").code}/subtitles-files`,
    );
    // The comparison covers the order too; the spread makes a plain array of the read-only tuple.
    expect(subtitles.data[0].subtitles.map((subtitle) => subtitle.name)).toEqual([
      ...hostileSubtitleNames,
    ]);
    const transfers = await under.json<{ data: [{ name: string }[]] }>("transfers/all");
    expect(transfers.data[0].map((transfer) => transfer.name)).toContain(hostileNames.long);

    await under.control("reset", {});
    // One name stands for the rest here, as they were all added by the same seeding.
    expect((await root(under)).files?.map((entry) => entry.name)).not.toContain(
      hostileNames.script,
    );
  });
});
