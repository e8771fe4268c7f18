/*
 * Runs the client's operations over HTTP and checks what it decodes, often by comparing one answer
 * with another, such as the video list with the tree or a transfer's folder with the one later
 * delivered. Before each test a new client logs in and keeps the token for its later calls.
 * Helpers read the tree afresh and find entries by name, since the commands take codes. Time is a
 * variable of this file that the emulator reads, so a test can move a transfer on without waiting.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { beforeEach, describe, expect, it } from "vitest";
import { defaultSettings } from "../src/config.ts";
import type { CloudFile } from "../src/models/file.ts";
import type { Folder } from "../src/models/folder.ts";
import { ApiClient } from "../src/repo/api_client.ts";
import { ApiException } from "../src/repo/api_exception.ts";
import { mediaDirectory } from "./media.ts";
import { emulatorForTests, walkFolders } from "./test_support.ts";

// The app's own client against the running emulator: every operation must decode, and the
// records must carry what the screens use. A drift on either side fails here.

let clock = Date.UTC(2025, 5, 1);
const stepMs = 1000;
/**
 * The emulator gets a function, not a value, so it sees each later change of clock. Nothing sets
 * the variable back: a test that adds to it leaves the following tests at the later time.
 */
const under = emulatorForTests({ transferStepMs: stepMs, now: () => clock });
let client: ApiClient;

function newClient(): ApiClient {
  return new ApiClient({
    apiBaseUrl: under.emulator.apiBaseUrl,
    oauthClientId: defaultSettings.oauthClientId,
    oauthClientSecret: defaultSettings.oauthClientSecret,
  });
}

// A new login for each test, because one test makes the emulator forget its tokens and an old one
// would then be refused.
beforeEach(async () => {
  client = newClient();
  client.token = await client.login(under.emulator.demoEmail, under.emulator.demoPassword);
});

async function root(): Promise<Folder> {
  const tree = (await client.cloud()).data;
  if (tree === undefined) throw new Error("the cloud answer has no root folder");
  return tree;
}

async function treeFiles(): Promise<CloudFile[]> {
  return [...walkFolders(await root())].flatMap((folder) => folder.files ?? []);
}

/**
 * Also refuses a file without a code, since callers pass the code on to the next operation. The
 * type still allows undefined, hence their fallbacks.
 */
async function fileNamed(name: string): Promise<CloudFile> {
  const found = (await treeFiles()).find((f) => f.name === name);
  if (found?.code === undefined) throw new Error(`no file named ${name}`);
  return found;
}

async function folderNamed(name: string): Promise<Folder> {
  const found = [...walkFolders(await root())].find((folder) => folder.name === name);
  if (found?.code === undefined) throw new Error(`no folder named ${name}`);
  return found;
}

/**
 * Success maps to undefined, which fails the instance check below, so an operation that wrongly
 * succeeds cannot pass as a refusal. So does a failure of a class outside ApiException. The result
 * is the error's text, with its "Exception: " prefix.
 */
async function refusalOf(operation: Promise<unknown>): Promise<string> {
  const error = await operation.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(ApiException);
  return String(error);
}

describe("login", () => {
  it("gives a token that authorises the other operations", async () => {
    const fresh = newClient();
    const token = await fresh.login(under.emulator.demoEmail, under.emulator.demoPassword);
    expect(token.accessToken).toMatch(/^[0-9a-f]{64}$/);
    fresh.token = token;
    expect((await fresh.me()).data?.email).toBe(under.emulator.demoEmail);
  });

  it("fails with the service's sentence for wrong credentials", async () => {
    const refused = newClient().login(under.emulator.demoEmail, "wrong");
    expect(await refusalOf(refused)).toBe("Exception: The user credentials were incorrect.");
  });

  it("fails with the service's message when the token is unknown", async () => {
    // The emulator drops its tokens while the client keeps sending the one from beforeEach, which
    // is now unknown.
    await under.control("reset", { keepTokens: false });
    expect(await refusalOf(client.me())).toBe(
      "Exception: The access token is invalid or has expired.",
    );
  });
});

describe("me", () => {
  it("decodes the account with plan, expiry and storage", async () => {
    const answer = await client.me();
    const tree = await root();
    expect(answer.errors).toBeUndefined();
    expect(answer.data).toMatchObject({ email: under.emulator.demoEmail, planName: "Premium" });
    // The service's dates carry no zone in the text: local time.
    expect(answer.data?.planExpiration.date).toEqual(new Date(2027, 0, 31, 23, 59, 59));
    const disk = answer.data?.disk;
    expect((disk?.size ?? 0) - (disk?.available ?? 0)).toBe(tree.size);
  });
});

describe("cloud", () => {
  it("decodes the whole tree with codes, paths, kinds and thumbnails", async () => {
    const tree = await root();
    expect(tree.name).toBe("My Files");
    expect(tree.folders?.map((folder) => folder.name)).toEqual([
      "Movies",
      "Music",
      "Documents",
      "Nature Documentary",
      "Empty Folder",
    ]);
    const empty = tree.folders?.find((folder) => folder.name === "Empty Folder");
    expect(empty).toMatchObject({ folders: [], files: [], size: 0, filesCount: 0 });
    for (const folder of walkFolders(tree)) {
      for (const file of folder.files ?? []) {
        expect(file.parentFolderCode).toBe(folder.code);
        // The path runs from the root down to the holding folder, so its last code is the
        // parent's.
        expect(file.path.at(-1)).toBe(folder.code);
        expect(file.downloadUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/dl\//);
        expect(file.createdAt?.date).toBeInstanceOf(Date);
        expect(file.createdAt?.timezone).toBe("UTC");
      }
    }
    const clip = await fileNamed("Clip One.webm");
    expect(clip).toMatchObject({ type: "video", video: true, conversionStatus: "converted" });
    const thumbs = [clip.screenshot?.medium, clip.screenshot?.big, clip.screenshot?.big2x];
    for (const url of thumbs) {
      const answer = await fetch(url ?? "");
      expect(answer.headers.get("content-type")).toBe("image/jpeg");
    }
    // Absent values must decode to undefined: this video has no screenshot, and the archive below
    // has no conversion status.
    const bare = await fileNamed("Clip One (director's cut).webm");
    expect(bare.screenshot).toBeUndefined();
    expect((await fileNamed("Backup 2023.zip")).conversionStatus).toBeUndefined();
  });
});

describe("allVideos", () => {
  it("decodes every video of the tree", async () => {
    const answer = await client.allVideos();
    const inTree = (await treeFiles()).filter((f) => f.video);
    // Both lists are sorted, so their order does not matter, while a missing, extra or repeated
    // code still fails.
    expect(answer.data.files.map((file) => file.code).sort()).toEqual(
      inTree.map((file) => file.code).sort(),
    );
    expect(answer.data.files.every((file) => file.type === "video")).toBe(true);
  });
});

describe("transfersAll", () => {
  it("decodes the transfers with their camel-case fields and parent folders", async () => {
    const answer = await client.transfersAll();
    // The order is part of the check, and the lookups by index below rely on it: 1 is the
    // downloading transfer, 0 the finished one.
    expect(answer.data.map((t) => [t.name, t.status])).toEqual([
      ["Nature Documentary", "finished"],
      ["Open Movie Collection", "downloading"],
      ["Linux ISO Bundle", "queue"],
      ["Broken Torrent", "seeding_error"],
    ]);
    const downloading = answer.data[1];
    // The progress decodes to a number, while sizes, speed and remaining time are text, the first
    // two with their units.
    expect(downloading).toMatchObject({
      downloadPart: 42,
      size: "1.2 GB",
      completedLength: "516.2 MB",
      downloadSpeed: "2.4 MB/s",
      remainingTime: "00:04:51",
      currentlyFindingSeeds: false,
    });
    expect(answer.data[0]?.parentFolder.code).toBe((await folderNamed("Nature Documentary")).code);
  });
});

describe("search", () => {
  // The last term holds a slash and a question mark: unencoded, the first would split the path and
  // the second would start the query.
  it.each([
    ["clip one", [], ["Clip One.webm", "Clip One (director's cut).webm"]],
    ["Été", ["Été 2024"], []],
    ["what/ever?", [], []],
  ])("decodes the answer for %j", async (term, folderNames, fileNames) => {
    const answer = await client.search(term);
    expect(answer.data.folders.map((folder) => folder.name)).toEqual(folderNames);
    expect(answer.data.files.map((file) => file.name)).toEqual(fileNames);
  });

  it("gives paths of folder codes that lead to the hit", async () => {
    const [hit] = (await client.search("classics")).data.folders;
    // The path starts with the root's code, and the walk starts at the root, so that code is
    // dropped. For Classics, Movies and then Open Films remain, and the hit is sought among the
    // children of the last. A wrong code turns the walk into undefined, which fails the check.
    const walked = (hit?.path ?? [])
      .slice(1)
      .reduce<Folder | undefined>(
        (at, code) => at?.folders?.find((folder) => folder.code === code),
        await root(),
      );
    expect(walked?.folders?.map((folder) => folder.code)).toContain(hit?.code);
  });
});

describe("subtitles", () => {
  it("decodes the offered subtitles, whose links give gzip-compressed SubRip text", async () => {
    const answer = await client.subtitles((await fileNamed("Clip One.webm")).code ?? "");
    expect(answer.data?.map((s) => [s.name, s.language, s.isoCode])).toEqual([
      ["Clip One.en.srt", "English", "en"],
      ["Clip One.fr.srt", "French", "fr"],
      ["Clip One.de.srt", "German", "de"],
    ]);
    const french = answer.data?.[1];
    // downloadFile must hand over the gzip bytes as they are, since they are unpacked here; the
    // accented text then also checks the UTF-8 encoding.
    const bytes = await client.downloadFile(french?.dlLink ?? "");
    expect(gunzipSync(bytes).toString("utf8")).toContain("Bienvenue dans l'émulateur Nimbora.");
  });

  it("decodes an empty list for a file without subtitles", async () => {
    const answer = await client.subtitles((await fileNamed("Short Flight.webm")).code ?? "");
    expect(answer.data).toEqual([]);
  });
});

describe("downloadUrl and downloadFile", () => {
  it("gives the file's address, whose bytes are the media", async () => {
    const file = await fileNamed("Short Flight.webm");
    const url = await client.downloadUrl(file.code ?? "");
    expect(url).toBe(file.downloadUrl);
    const bytes = await client.downloadFile(url);
    const media = await readFile(join(mediaDirectory, "clip_two.webm"));
    expect(Buffer.from(bytes).equals(media)).toBe(true);
  });

  it("returns an error page's body like any other", async () => {
    // A failed download does not throw: the caller gets the error page's bytes and cannot tell
    // them from a file by the result alone.
    const bytes = await client.downloadFile(`${under.emulator.url}/media/none.webm`);
    expect(new TextDecoder().decode(bytes)).toBe("Not found");
  });
});

describe("createTransfer and deleteTransfer", () => {
  it("creates a transfer that runs, finishes and delivers a folder into the tree", async () => {
    // The dn part names the transfer, with + standing for a space, so it becomes Contract Film.
    await client.createTransfer(
      "magnet:?xt=urn:btih:00112233445566778899aabbccddeeff00112233&dn=Contract+Film",
    );
    const queued = (await client.transfersAll()).data.at(-1);
    expect(queued).toMatchObject({
      name: "Contract Film",
      status: "queue",
      currentlyFindingSeeds: true,
    });
    // Two steps, 2000 ms, bring it past the queue to downloading; four more, 6000 ms in all,
    // finish it.
    clock += 2 * stepMs;
    expect((await client.transfersAll()).data.at(-1)?.status).toBe("downloading");
    clock += 4 * stepMs;
    expect((await client.transfersAll()).data.at(-1)?.status).toBe("finished");
    const delivered = await folderNamed("Contract Film");
    // The folder's code was already given while the transfer was queued, so a client that noted it
    // then can open the folder once it is delivered.
    expect(delivered.code).toBe(queued?.parentFolder.code);
    expect(delivered.files?.map((file) => file.name)).toEqual(["Contract Film.webm", "info.txt"]);
  });

  it("fails with the service's message for text that is no torrent", async () => {
    expect(await refusalOf(client.createTransfer("hello"))).toMatch(/^Exception: .*magnet link/);
  });

  it("deletes a transfer, and fails for one it does not know", async () => {
    const [first] = (await client.transfersAll()).data;
    await client.deleteTransfer(first?.token ?? "");
    expect((await client.transfersAll()).data.map((t) => t.token)).not.toContain(first?.token);
    expect(await refusalOf(client.deleteTransfer(first?.token ?? ""))).toBe(
      "Exception: Transfer not found.",
    );
  });
});

describe("createFolder, deleteFolder and deleteFile", () => {
  // For the client the root is undefined, not an empty code. The other parent is looked up only
  // when the test calls its function, after the login.
  it.each([
    ["the root", () => Promise.resolve(undefined)],
    ["a folder", async () => (await folderNamed("Documents")).code],
  ])("creates a folder in %s", async (_case, parent) => {
    const code = await parent();
    await client.createFolder(code, "Contract ✓ folder");
    const holder = code === undefined ? await root() : await folderNamed("Documents");
    expect(holder.folders?.map((folder) => folder.name)).toContain("Contract ✓ folder");
  });

  it("fails with the service's message for a taken name", async () => {
    expect(await refusalOf(client.createFolder(undefined, "Movies"))).toBe(
      "Exception: A folder with this name already exists here.",
    );
  });

  it("deletes a folder, and fails for one it does not know", async () => {
    const code = (await folderNamed("Music")).code ?? "";
    await client.deleteFolder(code);
    expect((await root()).folders?.map((folder) => folder.code)).not.toContain(code);
    // Deleting the same code twice is a failure, not a silent success, so a client that repeats a
    // request must expect it.
    expect(await refusalOf(client.deleteFolder(code))).toBe("Exception: Folder not found.");
  });

  it("deletes a file, and fails for one it does not know", async () => {
    const code = (await fileNamed("Tone in A.ogg")).code ?? "";
    await client.deleteFile(code);
    const codes = (await treeFiles()).map((f) => f.code);
    expect(codes).not.toContain(code);
    expect(await refusalOf(client.deleteFile(code))).toBe("Exception: File not found.");
  });
});

describe("injected failures", () => {
  it("turns an emulated refusal into the service's message", async () => {
    // The path is the one that cloud() requests. The order names no body, so the emulator's own
    // message comes back.
    await under.control("faults", { path: "/v2/cloud/byPath", status: 500 });
    expect(await refusalOf(client.cloud())).toBe("Exception: Emulated failure.");
  });

  it("fails with the decoder's error for an HTML error page", async () => {
    // An HTML body cannot be decoded into the service's message, so here the test asks only that
    // the client rejects. The second call succeeds because the fault is spent after one request.
    await under.control("faults", { path: "/v2/me", status: 502, body: "<html>bad</html>" });
    await expect(client.me()).rejects.toThrow();
    await expect(client.me()).resolves.toBeDefined();
  });
});
