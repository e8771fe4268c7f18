/*
 * Follows transfers from creation to the finished folder, and checks which sources are accepted
 * and how deletion answers. Time moves only when a test raises `clock`, which the in-process
 * emulator reads through `now`, so each state is reached without waiting. A transfer's state is
 * worked out from the time since it was created, and finished results show up in the tree on the
 * next request.
 */
import { describe, expect, it } from "vitest";
import {
  allFiles,
  emulatorForTests,
  type FileJson,
  type FolderJson,
  form,
  type TransferJson,
  tree,
} from "./test_support.ts";

// Transfers move on with this hand-driven clock, one step per `stepMs`.
let clock = Date.UTC(2025, 0, 1);
const stepMs = 1000;
/**
 * The arrow function reads `clock` anew on each call; passing the number would freeze it. The
 * clock is not set back between tests, which does no harm because new transfers count from their
 * own creation time.
 */
const under = emulatorForTests({ transferStepMs: stepMs, now: () => clock });

const magnet = "magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567&dn=Big+Test+Movie";

async function transfers(): Promise<TransferJson[]> {
  return (await under.json<{ data: [TransferJson[]] }>("transfers/all")).data[0];
}

/**
 * Leaves the status unchecked, since both accepted and refused sources go through here.
 */
async function create(torrent: string): Promise<Response> {
  return under.api("transfers", form({ torrent }));
}

async function transferNamed(name: string): Promise<TransferJson | undefined> {
  return (await transfers()).find((transfer) => transfer.name === name);
}

describe("seeded transfers", () => {
  it("hold one of each state, each with its parent folder", async () => {
    const list = await transfers();
    expect(list.map((transfer) => transfer.status)).toEqual([
      "finished",
      "downloading",
      "queue",
      "seeding_error",
    ]);
    for (const transfer of list) expect(transfer.parentFolder.code).toEqual(expect.any(String));
    const finished = list[0];
    const root = await tree(under);
    expect(root.folders?.map((folder) => folder.code)).toContain(finished?.parentFolder.code);
  });
});

describe("a new transfer", () => {
  it("goes from the queue through downloading to finished, then its folder appears", async () => {
    expect((await create(magnet)).status).toBe(201);
    // No time has passed since creation, so this is step 0, which still counts as queued.
    const queued = await transferNamed("Big Test Movie");
    expect(queued).toMatchObject({
      status: "queue",
      currentlyFindingSeeds: true,
      downloadedPart: 0,
    });

    const seen: TransferJson[] = [];
    // Steps 1 to 4 are the downloading ones. The part shown is step / 5, which gives 20, 40, 60
    // and 80 percent.
    for (let step = 1; step <= 4; step++) {
      clock += stepMs;
      const running = await transferNamed("Big Test Movie");
      if (running === undefined) throw new Error("transfer vanished");
      seen.push(running);
    }
    expect(seen.map((t) => t.status)).toEqual([
      "downloading",
      "downloading",
      "downloading",
      "downloading",
    ]);
    const parts = seen.map((t) => t.downloadedPart);
    expect(parts).toEqual([...parts].sort((a, b) => a - b));
    // Together with the sorted check above, this makes the progress strictly increasing.
    expect(new Set(parts).size).toBe(4);
    for (const running of seen) {
      expect(running.currentlyFindingSeeds).toBe(false);
      expect(running.downloadSpeed).toMatch(/^\d+(\.\d)? [KMG]B\/s$/);
      expect(running.remainingTime).toMatch(/^\d\d:\d\d:\d\d$/);
      expect(running.completedLength).toMatch(/^\d+(\.\d)? [KMG]?B$/);
    }
    // The folder code is reserved when the transfer starts, so it is known before any such folder
    // exists in the tree.
    const folderCode = queued?.parentFolder.code;
    expect((await tree(under)).folders?.map((folder) => folder.code)).not.toContain(folderCode);

    // Step 5 is past the four download steps, so the transfer is finished.
    clock += stepMs;
    const done = await transferNamed("Big Test Movie");
    expect(done).toMatchObject({ status: "finished", downloadedPart: 100 });
    expect(done?.completedLength).toBe(done?.size);
    const root = await tree(under);
    const folder = root.folders?.find((f: FolderJson) => f.code === folderCode);
    expect(folder?.name).toBe("Big Test Movie");
    const video = folder?.files?.find((file) => file.video);
    expect(video?.name).toBe("Big Test Movie.webm");
    // Once placed, the parent folder in the transfer's answer is the real one, with the video
    // among its two files.
    expect(done?.parentFolder).toMatchObject({ code: folderCode, files_count: 2 });

    const listed = await under.json<{ data: [{ files: FileJson[] }] }>("cloud/all-videos");
    expect(listed.data[0].files.map((file) => file.code)).toContain(video?.code);
    const found = await under.json<{ data: [{ files: FileJson[] }] }>("search/big%20test");
    expect(found.data[0].files.map((file) => file.code)).toContain(video?.code);
    // Fetched without an Authorization header: the download address has to work by itself.
    const media = await fetch(video?.download_url ?? "");
    expect(media.headers.get("content-type")).toBe("video/webm");
    // A later tick must not place the same result twice.
    clock += 10 * stepMs;
    // The transfer stays in the list as finished, so only its `delivered` mark keeps it from being
    // placed again.
    expect(
      allFiles(await tree(under)).filter((f) => f.name === "Big Test Movie.webm"),
    ).toHaveLength(1);
  });

  // The magnet's `dn` wins wherever it stands, with `+` read as a space. Without it, the name
  // takes the first eight characters of the hash in lower case. For a web address it is the last
  // path segment, decoded and without `.torrent`, or the host name when the path is empty.
  it.each([
    [magnet, "Big Test Movie"],
    ["magnet:?xt=urn:btih:ABCDEFGHIJKLMNOPQRSTUVWXYZ234567", "Torrent abcdefgh"],
    ["magnet:?dn=Named&xt=urn:btih:0123456789ABCDEF0123456789ABCDEF01234567", "Named"],
    ["https://example.org/files/Open%20Film%20Pack.torrent", "Open Film Pack"],
    ["http://example.org/", "example.org"],
  ])("takes %j, named %j", async (torrent, name) => {
    expect((await create(torrent)).status).toBe(201);
    // New transfers are appended, so the one just created is last, after the seeded ones.
    expect((await transfers()).at(-1)?.name).toBe(name);
  });

  // The info hash must be 40 hex digits or 32 base32 characters, so `1234` fails although its
  // prefix is right.
  it.each([
    ["plain text", "just some words"],
    ["an ftp URL", "ftp://example.org/a.torrent"],
    ["a magnet without info hash", "magnet:?dn=Nothing"],
    ["a magnet with a short hash", "magnet:?xt=urn:btih:1234"],
  ])("refuses %s with 422", async (_case, torrent) => {
    const answer = await create(torrent);
    expect(answer.status).toBe(422);
    expect(await answer.json()).toMatchObject({
      message: expect.stringContaining("magnet link"),
    });
    // Four is the number of seeded transfers, so the refused source left no entry behind.
    expect(await transfers()).toHaveLength(4);
  });

  // A missing field has its own message, distinct from the one for an unusable source.
  it("refuses a missing torrent field", async () => {
    const answer = await under.api("transfers", form({ url: magnet }));
    expect(answer.status).toBe(422);
    expect(await answer.json()).toMatchObject({ message: "The torrent field is required." });
  });
});

describe("deleting a transfer", () => {
  it("answers 204 once and 404 after", async () => {
    // The reset before each test brings the seeded transfers back, so deleting one here does not
    // disturb the counts elsewhere.
    const [first] = await transfers();
    const path = `transfers/${first?.token}`;
    expect((await under.api(path, { method: "DELETE" })).status).toBe(204);
    expect((await transfers()).map((t) => t.token)).not.toContain(first?.token);
    const again = await under.api(path, { method: "DELETE" });
    expect(again.status).toBe(404);
    expect(await again.json()).toMatchObject({ message: "Transfer not found." });
  });
});
