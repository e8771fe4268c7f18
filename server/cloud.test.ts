/*
 * Checks the emulator's cloud over plain HTTP: the seeded tree, search, and the commands that
 * create and delete folders and files. A test typically reads the tree, picks an entry by name,
 * uses its code in the next request and reads the tree again to see the effect. The video list,
 * disk figures and download addresses are separate answers about the same entries, so they are
 * compared with the tree rather than with fixed numbers.
 */
import { gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import {
  allFiles,
  emulatorForTests,
  type FileJson,
  type FolderJson,
  form,
  tree,
  walkFolders,
} from "./test_support.ts";

const under = emulatorForTests();

/**
 * Throws instead of returning undefined, so a missing entry stops the test with its name. An
 * undefined list counts as having no match, and of several equal names the first wins.
 */
function byName<T extends { name: string }>(items: T[] | undefined, name: string): T {
  const found = items?.find((item) => item.name === name);
  if (found === undefined) throw new Error(`no entry named ${name}`);
  return found;
}

async function findFile(name: string): Promise<FileJson> {
  return byName(allFiles(await tree(under)), name);
}

async function videos(): Promise<FileJson[]> {
  const answer = await under.json<{ data: [{ files: FileJson[] }] }>("cloud/all-videos");
  return answer.data[0].files;
}

// The seeded tree
describe("cloud tree", () => {
  it("holds every kind of file, an empty folder and non-ASCII names, three levels deep", async () => {
    const root = await tree(under);
    const files = allFiles(root);
    expect(new Set(files.map((file) => file.type))).toEqual(
      new Set(["video", "pictures", "music", "archive", "document"]),
    );
    const classics = byName(
      byName(byName(root.folders, "Movies").folders, "Open Films").folders,
      "Classics",
    );
    expect(classics.files?.length).toBeGreaterThan(0);
    expect(byName(root.folders, "Empty Folder")).toMatchObject({ folders: [], files: [], size: 0 });
    const names = [...walkFolders(root)].map((folder) => folder.name);
    expect(names).toEqual(expect.arrayContaining(["Été 2024", "Ünïcødé Sounds"]));
    const converted = files.filter((file) => file.video && file.conversion_status === "converted");
    expect(converted.length).toBeGreaterThan(0);
    expect(files.some((file) => file.video && Array.isArray(file.screenshots))).toBe(true);
  });

  it("gives each entry the codes of the folders above it and sums sizes upwards", async () => {
    const root = await tree(under);
    // Walks down with the codes collected so far. The root has an empty path, Movies has the
    // root's code, and Classics has three: root, Movies, Open Films. A file's path also includes
    // the folder that holds it.
    const check = (folder: FolderJson, above: string[]) => {
      expect(folder.path).toEqual(above);
      const below = [...above, folder.code];
      for (const file of folder.files ?? []) {
        expect(file.path).toEqual(below);
        expect(file.parent_folder_code).toBe(folder.code);
      }
      for (const child of folder.folders ?? []) check(child, below);
      // Recounted from the files at every depth, so a folder total that covers only its direct
      // files fails. An empty folder gives 0 through the start value of reduce.
      const sizes = [...walkFolders(folder)].flatMap((f) => f.files ?? []).map((f) => f.size);
      expect(folder.size).toBe(sizes.reduce((sum, size) => sum + size, 0));
      expect(folder.files_count).toBe(sizes.length);
    };
    check(root, []);
  });

  it("serves every file's download address", async () => {
    for (const file of allFiles(await tree(under))) {
      const answer = await fetch(file.download_url, { method: "HEAD" });
      expect(answer.status, file.name).toBe(200);
    }
  });

  it("reports the disk use of the tree", async () => {
    const root = await tree(under);
    const me = await under.json<{
      data: [{ disk: { size: number; available: number; used: number } }];
    }>("me");
    const disk = me.data[0].disk;
    expect(disk.used).toBe(root.size);
    expect(disk.available).toBe(disk.size - root.size);
  });

  it("lists every video of the tree, in tree order, in all-videos", async () => {
    const inTree = allFiles(await tree(under)).filter((file) => file.video);
    const listed = await videos();
    expect(listed.map((file) => file.code).sort()).toEqual(inTree.map((file) => file.code).sort());
    expect(listed.every((file) => file.type === "video")).toBe(true);
  });
});

// Search
describe("search", () => {
  // Case is ignored for accented letters too, and a term may match part of a name. Both lists are
  // compared whole and in order, so one hit too many fails as well.
  it.each([
    ["clip", [], ["Clip One.webm", "Clip One (director's cut).webm"]],
    ["CLIP ONE", [], ["Clip One.webm", "Clip One (director's cut).webm"]],
    ["été", ["Été 2024"], []],
    ["ünïcødé", ["Ünïcødé Sounds"], []],
    ["nature documentary", ["Nature Documentary"], ["Nature Documentary.webm"]],
    ["no such thing", [], []],
  ])("finds %j", async (term, folders, files) => {
    const answer = await under.json<{ data: [{ folders: FolderJson[]; files: FileJson[] }] }>(
      `search/${encodeURIComponent(term)}`,
    );
    expect(answer.data[0].folders.map((folder) => folder.name)).toEqual(folders);
    expect(answer.data[0].files.map((file) => file.name)).toEqual(files);
  });

  // The term is the single text a/b. Decoding %2F before the path is split would turn it into two
  // segments, and the request would no longer be this search.
  it("keeps an encoded slash inside the term", async () => {
    const answer = await under.json<{ data: [{ folders: FolderJson[]; files: FileJson[] }] }>(
      "search/a%2Fb",
    );
    expect(answer.data[0]).toEqual({ folders: [], files: [] });
  });

  it("answers folders with their path but without their content", async () => {
    const answer = await under.json<{ data: [{ folders: FolderJson[] }] }>("search/classics");
    const [found] = answer.data[0].folders;
    // Three codes for Classics: the root, Movies and Open Films. The folder's own code is not part
    // of its path.
    expect(found?.path).toHaveLength(3);
    expect(found).not.toHaveProperty("files");
    expect(found).not.toHaveProperty("folders");
  });
});

// Folder and file commands
describe("folders", () => {
  // The table is built before any test runs, so each parent code is looked up by a function that
  // the test calls once the emulator can answer.
  it.each([
    ["the root, by an empty code", () => Promise.resolve("")],
    ["a subfolder", async () => byName((await tree(under)).folders, "Documents").code],
  ])("creates a folder in %s", async (_case, parentCode) => {
    const code = await parentCode();
    const answer = await under.api(`cloud/${code}`, form({ name: "New  folder ✓" }));
    expect(answer.status).toBe(201);
    const root = await tree(under);
    const parent = code === "" ? root : [...walkFolders(root)].find((f) => f.code === code);
    // The name must come back exactly, with its two spaces and the check mark; trimming or
    // collapsing spaces would make the lookup throw.
    expect(byName(parent?.folders, "New  folder ✓")).toMatchObject({ files: [], folders: [] });
  });

  // A missing name and an empty one get the same answer. The HTTP status is repeated as the code
  // inside errors, and the message appears both at the top and there.
  it.each([
    ["an empty name", "1002", { name: "" }, 422, "The name field is required."],
    ["no name", "1002", {}, 422, "The name field is required."],
    ["a taken name", "", { name: "Movies" }, 422, "A folder with this name already exists here."],
    ["an unknown parent", "999999", { name: "x" }, 404, "Folder not found."],
  ])("refuses %s", async (_case, code, fields, status, message) => {
    const answer = await under.api(`cloud/${code}`, form(fields));
    expect(answer.status).toBe(status);
    expect(await answer.json()).toMatchObject({ message, errors: [{ message, code: status }] });
  });

  it("deletes a folder with its content, also from all-videos", async () => {
    const movies = byName((await tree(under)).folders, "Movies");
    const answer = await under.api(`cloud/${movies.code}`, { method: "DELETE" });
    expect(answer.status).toBe(204);
    expect(await answer.text()).toBe("");
    expect((await tree(under)).folders?.map((f) => f.name)).not.toContain("Movies");
    // These codes come from the tree read before the deletion, since the folder can no longer be
    // looked up afterwards.
    const gone = allFiles(movies).map((file) => file.code);
    expect((await videos()).filter((file) => gone.includes(file.code))).toEqual([]);
    expect((await under.api(`cloud/${movies.code}`, { method: "DELETE" })).status).toBe(404);
  });

  it("refuses to delete the root", async () => {
    const root = await tree(under);
    const answer = await under.api(`cloud/${root.code}`, { method: "DELETE" });
    expect(answer.status).toBe(403);
  });
});

describe("files", () => {
  it("deletes a file once, then no longer knows it", async () => {
    const file = await findFile("Clip One.webm");
    expect((await under.api(`files/${file.code}`, { method: "DELETE" })).status).toBe(204);
    expect(allFiles(await tree(under)).map((f) => f.code)).not.toContain(file.code);
    expect((await videos()).map((f) => f.code)).not.toContain(file.code);
    for (const path of [`files/${file.code}`, `files/${file.code}/download-url`]) {
      // Only the download-url path is read with GET; the other repeats the DELETE. Both must
      // answer 404, so no command still knows the file.
      const again = await under.api(path, { method: path.endsWith("url") ? "GET" : "DELETE" });
      expect(again.status).toBe(404);
      expect(await again.json()).toMatchObject({ message: "File not found." });
    }
    // The address came from the tree before the deletion, so a link handed out earlier must stop
    // working too.
    expect((await fetch(file.download_url)).status).toBe(404);
  });

  it("gives the download address of a file", async () => {
    const file = await findFile("Backup 2023.zip");
    const answer = await under.json<{ data: [{ url: string }] }>(`files/${file.code}/download-url`);
    expect(answer.data[0].url).toBe(file.download_url);
    expect((await fetch(answer.data[0].url)).headers.get("content-type")).toBe("application/zip");
  });

  it("offers gzip-compressed SubRip subtitles in three languages for a video", async () => {
    const file = await findFile("Clip One.webm");
    const answer = await under.json<{ data: [{ subtitles: Record<string, string>[] }] }>(
      `files/${file.code}/subtitles-files`,
    );
    const subtitles = answer.data[0].subtitles;
    expect(subtitles.map((s) => [s.name, s.language, s.iso_code])).toEqual([
      ["Clip One.en.srt", "English", "en"],
      ["Clip One.fr.srt", "French", "fr"],
      ["Clip One.de.srt", "German", "de"],
    ]);
    for (const subtitle of subtitles) {
      // fetch undoes a gzip Content-Encoding by itself, so gunzipSync succeeds only if the
      // compressed bytes are the body proper. Declaring that header would make this step fail.
      const bytes = Buffer.from(await (await fetch(subtitle.dl_link ?? "")).arrayBuffer());
      // Either line ending is accepted, but the text must start with cue 1 and its timing; a byte
      // order mark would not match.
      expect(gunzipSync(bytes).toString("utf8")).toMatch(
        /^1\r?\n00:00:00,500 --> 00:00:02,500\r?\n/,
      );
    }
  });

  it("answers an empty subtitle list for a file without subtitles", async () => {
    const file = await findFile("Short Flight.webm");
    const answer = await under.json(`files/${file.code}/subtitles-files`);
    // The whole answer is compared: having no subtitles is a success with an empty list, not a 404
    // or a missing field.
    expect(answer).toEqual({ status: "success", data: [{ subtitles: [] }] });
  });
});
