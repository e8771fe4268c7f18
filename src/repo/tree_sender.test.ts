/*
 * Pushes decoded fixture trees and video lists through a TreeSender and a TreeReceiver and checks
 * two things: that the content equals what was sent, and which file objects survive from the
 * previous tree. Content is compared by value with toEqual, reuse by identity with toBe, === or a
 * Set. Both halves remember the last tree, so the order of calls within a test matters and each
 * test starts with halves of its own. The later groups make the halves disagree about that tree on
 * purpose, then run random sequences of trees through one pair.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { allVideoResponseFromJson } from "../models/all_videos_response";
import { CloudResponse, cloudResponseFromJson } from "../models/cloud_response";
import type { CloudFile } from "../models/file";
import type { Folder } from "../models/folder";
import {
  apiErrorJson,
  envelopeJson,
  fileJson,
  folderJson,
  type JsonFields,
  jsonText,
  literal,
} from "../test_support/json_fixtures";
import { makeFile, makeFolder } from "../test_support/records";
import { OutOfStep, TreeReceiver } from "./tree_receiver";
import { type EncodedTree, newGeneration, TreeSender } from "./tree_sender";

// The worker's sender and the page's receiver as one pipe: what comes out must equal what went
// in, field for field, and only files unchanged since the last tree may be the page's old objects.

function pipe() {
  // Both halves live as long as the returned object, so a second call is answered against the tree
  // of the first. Every answer the sender makes goes straight to the receiver, which keeps the two
  // in step.
  const sender = new TreeSender();
  const receiver = new TreeReceiver();
  return {
    cloud: (answer: CloudResponse) => receiver.cloud(sender.cloud(answer)),
    videos: (text: string) => receiver.videos(sender.videos(allVideoResponseFromJson(text))),
  };
}

/**
 * Goes through the real decoder, so the trees have the shape of decoded answers. An undefined root
 * gives an answer without data; `fields` sets the envelope's own entries, such as status and
 * errors.
 */
function treeOf(root: JsonFields | undefined, fields: JsonFields = {}): CloudResponse {
  return cloudResponseFromJson(jsonText(envelopeJson(root, fields)));
}

/**
 * Own files first, then the subfolders depth-first, then the parent folder: the library below
 * gives a, b, c, d, p. It recurses, so it suits shallow trees only.
 */
function filesOf(folder: Folder | undefined): CloudFile[] {
  if (folder === undefined) return [];
  return [
    ...(folder.files ?? []),
    ...(folder.folders ?? []).flatMap(filesOf),
    ...filesOf(folder.parentFolder),
  ];
}

/**
 * Takes in parent folders as well, since those are records the receiver must also build anew.
 */
function foldersOf(folder: Folder | undefined): Folder[] {
  if (folder === undefined) return [];
  return [folder, ...(folder.folders ?? []).flatMap(foldersOf), ...foldersOf(folder.parentFolder)];
}

/**
 * The name defaults to the code, and `fields` is spread last so that a test can override either.
 */
const show = (code: string, fields: JsonFields = {}) => fileJson({ code, name: code, ...fields });

/**
 * `changed` touches file b alone, which leaves the other four as controls. The tree mixes the
 * shapes that are easily confused: folders absent and folders empty, files absent, a path absent.
 * File p sits only under a parent folder, so a walk that skipped parents would lose it.
 */
function library(changed: JsonFields = {}): JsonFields {
  return folderJson({
    name: "root",
    code: "r",
    files: [show("a"), show("b", changed)],
    folders: [
      folderJson({
        code: "d1",
        files: [show("c"), show("d", { screenshots: [], created_at: undefined })],
        folders: undefined,
        parent_folder: folderJson({ code: "r", files: [show("p")], folders: [] }),
      }),
      folderJson({ code: "d2", files: undefined, folders: [], path: undefined }),
    ],
  });
}

describe("tree hand-over: what arrives", () => {
  it("rebuilds every field of a tree, absent ones absent, parent folders included", () => {
    const sent = treeOf(library(), { errors: [apiErrorJson()] });
    const received = pipe().cloud(sent);
    expect(received).toEqual(sent);
    // The comparison above would still hold if the fixture lost these shapes; these two lines make
    // sure that a folder without files and a parent folder with one really took part.
    expect(received.data?.folders?.[1]?.files).toBeUndefined();
    expect(received.data?.folders?.[0]?.parentFolder?.files?.[0]?.code).toBe("p");
  });

  it("rebuilds a tree without a root, keeping its error", () => {
    const sent = treeOf(undefined, {
      status: "error",
      errors: [apiErrorJson({ code: undefined })],
    });
    expect(pipe().cloud(sent)).toEqual(sent);
  });

  // Text as the service sent it: quotes, escapes, non-Latin letters and surrogate pairs.
  it("keeps hostile text and large integers exactly", () => {
    // U+2028 is legal inside a JSON string but was long a line break in JavaScript source, and 𝄞
    // takes two UTF-16 units.
    const name = 'a "quoted"\\ name\n\u2028 — ünï 𝄞 </script>';
    const sent = treeOf(
      folderJson({
        name,
        size: 2 ** 53 - 1,
        files: [show("x", { name, size: literal("9007199254740993"), crc32: 0, path: [name, ""] })],
      }),
    );
    // 9007199254740993 is 2^53 + 1, which a double cannot hold; whatever number the decoder made
    // of it must cross unchanged. The crc32 of 0 and the empty path entry are falsy but present,
    // which is why the receiving side tests for null and not for truthiness.
    expect(pipe().cloud(sent)).toEqual(sent);
  });
});

describe("tree hand-over: what is reused", () => {
  // The decoder gives back the same record for an identical answer; the page still gets a fresh
  // one, as for any fetch: new folders around the very same files, new records for every video.
  it("answers the same tree again with new folders around the same files", () => {
    const channel = pipe();
    const sent = treeOf(library());
    const first = channel.cloud(sent);
    const again = channel.cloud(sent);
    expect(again).toEqual(first);
    // A Set looks objects up by identity, so it finds a reused folder record where toEqual would
    // see no difference.
    const oldFolders = new Set(foldersOf(first.data));
    expect(foldersOf(again.data).some((folder) => oldFolders.has(folder))).toBe(false);
    const files = filesOf(first.data);
    expect(filesOf(again.data).every((file, at) => file === files[at])).toBe(true);
    // And again from the fresh one.
    expect(channel.cloud(sent)).toEqual(first);
  });

  it("answers the same video list again with new records of equal value", () => {
    // The halves are used directly because the pipe decodes its text on each call, while this case
    // needs the very same decoded record sent twice.
    const sender = new TreeSender();
    const receiver = new TreeReceiver();
    const sent = allVideoResponseFromJson(
      jsonText(envelopeJson({ files: [show("a"), show("b")] })),
    );
    const first = receiver.videos(sender.videos(sent));
    const again = receiver.videos(sender.videos(sent));
    expect(again).toEqual(first);
    // Keeps the files that are the same object as before at the same place; an empty result means
    // that none was handed out twice.
    expect(again.data.files.filter((file, at) => file === first.data.files[at])).toEqual([]);
  });

  it("builds new folders but keeps unchanged files, and only those", () => {
    const channel = pipe();
    const before = channel.cloud(treeOf(library()));
    const sent = treeOf(library({ size: 1 }));
    const after = channel.cloud(sent);
    expect(after).toEqual(sent);
    // Keyed by code, which works because the library's five codes are all different. The lookup
    // then compares objects, so b, whose size changed, drops out of the list.
    const old = new Map(filesOf(before.data).map((file) => [file.code, file]));
    const reused = filesOf(after.data).filter((file) => old.get(file.code) === file);
    expect(reused.map((file) => file.code)).toEqual(["a", "c", "d", "p"]);
    const oldFolders = new Set(foldersOf(before.data));
    expect(foldersOf(after.data).some((folder) => oldFolders.has(folder))).toBe(false);
  });

  // A change in any one field makes the file new.
  it.each<[string, JsonFields]>([
    ["name", { name: "renamed" }],
    ["crc32", { crc32: 1 }],
    ["created_at date", { created_at: { date: "2021-01-01 00:00:00" } }],
    ["created_at timezone", { created_at: { date: "2020-01-02 03:04:05", timezone: "CET" } }],
    ["created_at gone", { created_at: undefined }],
    ["parent_folder_code", { parent_folder_code: "elsewhere" }],
    ["size", { size: 2 }],
    ["video", { video: false }],
    ["screenshots medium", { screenshots: { medium: "https://t.example/other.jpg" } }],
    ["screenshots gone", { screenshots: {} }],
    ["type", { type: "music" }],
    ["download_url", { download_url: "https://d.example/other" }],
    ["conversion_status", { conversion_status: "pending" }],
    ["path", { path: ["root", "Other"] }],
    ["path length", { path: ["root", "Shows", "More"] }],
  ])("sends a file whose %s changed", (_field, change) => {
    const channel = pipe();
    const before = channel.cloud(treeOf(library()));
    const sent = treeOf(library(change));
    const after = channel.cloud(sent);
    expect(after).toEqual(sent);
    // File b is second in the root and carries the change; file a beside it is unchanged and must
    // stay the same object, so resending everything would fail too.
    expect(after.data?.files?.[1]).not.toBe(before.data?.files?.[1]);
    expect(after.data?.files?.[0]).toBe(before.data?.files?.[0]);
  });

  // A code that occurs twice cannot say which file it means; each copy arrives as sent.
  it("never reuses a file whose code repeats", () => {
    const channel = pipe();
    // Decodes anew on each call. Sending the very same answer again is the case tested above,
    // where all files are kept.
    const twice = () =>
      treeOf(folderJson({ files: [show("x", { size: 1 }), show("x", { size: 2 }), show("y")] }));
    const before = channel.cloud(twice());
    const sent = twice();
    const after = channel.cloud(sent);
    expect(after).toEqual(sent);
    expect(after.data?.files?.slice(0, 2)).not.toContain(before.data?.files?.[0]);
    expect(after.data?.files?.[2]).toBe(before.data?.files?.[2]);
  });

  // A moved file is the same file: reused wherever it now is, at most once.
  it("reuses a file that moved to another folder", () => {
    const channel = pipe();
    const before = channel.cloud(
      treeOf(folderJson({ files: [show("m")], folders: [folderJson({ files: [] })] })),
    );
    // An index names a file of the old tree, not a place in the new one, so m can be filled in
    // under the subfolder although the root held it before.
    const sent = treeOf(folderJson({ files: [], folders: [folderJson({ files: [show("m")] })] }));
    const after = channel.cloud(sent);
    expect(after).toEqual(sent);
    expect(after.data?.folders?.[0]?.files?.[0]).toBe(before.data?.files?.[0]);
  });

  // A refresh without a root is no new last tree: the next one still reuses from the last good one.
  it("keeps reusing from the last tree that had a root", () => {
    const channel = pipe();
    const before = channel.cloud(treeOf(library()));
    // The receiver stores a tree and its generation only when there is data, so it still holds the
    // library. Were the sender to move to a new generation here, the next answer would be refused
    // as out of step.
    channel.cloud(treeOf(undefined, { errors: [apiErrorJson()] }));
    const after = channel.cloud(treeOf(library({ size: 1 })));
    expect(after.data?.files?.[0]).toBe(before.data?.files?.[0]);
  });

  it("delivers every new video list as new records", () => {
    const channel = pipe();
    const list = (...codes: string[]) =>
      jsonText(envelopeJson({ files: codes.map((c) => show(c)) }));
    const first = channel.videos(list("v1", "v2"));
    // v1 is the same in both lists and still arrives as a new record: a video list carries its
    // files in full, never as indices.
    const second = channel.videos(list("v1", "v3"));
    expect(second).toEqual(allVideoResponseFromJson(list("v1", "v3")));
    expect(second.data.files[0]).not.toBe(first.data.files[0]);
  });
});

// The halves may take up trees at different points (the stored copy is read by the page at once
// and by the worker later, and another tab may write a newer one between): an answer made against
// a tree the page does not hold is refused, and the tree is sent again whole.
describe("tree hand-over: out of step", () => {
  const tree = (...codes: string[]) => treeOf(folderJson({ files: codes.map((c) => show(c)) }));
  const cases: [string, (sender: TreeSender, receiver: TreeReceiver) => void][] = [
    [
      "the halves took up different copies",
      (sender, receiver) => {
        // The same two files in opposite order: index 0 means a to the sender and b to the page.
        // Without the generation check the files would be swapped silently.
        sender.assume(tree("a", "b"), newGeneration());
        receiver.assume(tree("b", "a"), newGeneration());
      },
    ],
    [
      "the page is new beside a sender that sent before",
      (sender) => void new TreeReceiver().cloud(sender.cloud(tree("b", "a"))),
    ],
  ];

  it.each(cases)("refuses a changed tree when %s, then takes it whole", (_, takeUp) => {
    const sender = new TreeSender();
    const receiver = new TreeReceiver();
    takeUp(sender, receiver);
    const sent = tree("a", "b", "c");
    // The receiver compares generations before it changes anything, so a refusal leaves its old
    // tree in place. The repeated answer has no base and therefore passes the check.
    expect(() => receiver.cloud(sender.cloud(sent))).toThrow(OutOfStep);
    expect(receiver.cloud(sender.again() as EncodedTree)).toEqual(sent);
    // In step again: the next tree reuses the files just received.
    const next = receiver.cloud(sender.cloud(tree("a", "b", "c", "d")));
    // Codes are enough here: a wrong base would have thrown, and a wrong index would show up as a
    // wrong code.
    expect(next.data?.files?.map((file) => file.code)).toEqual(["a", "b", "c", "d"]);
  });

  it("refuses an unchanged tree against another base", () => {
    const sender = new TreeSender();
    const sent = tree("a");
    // The result is dropped, so the sender counts a tree as delivered that this receiver never
    // got. The receiver then holds equal content under another generation, and the generation
    // alone decides.
    sender.cloud(sent);
    const receiver = new TreeReceiver();
    receiver.assume(sent, newGeneration());
    expect(() => receiver.cloud(sender.cloud(sent))).toThrow(OutOfStep);
  });

  it("takes a whole tree whatever the page holds", () => {
    const receiver = new TreeReceiver();
    receiver.assume(tree("b", "a"), newGeneration());
    const sent = tree("a", "b");
    // A new sender has no earlier tree to refer to, so its answer names no base and the receiver's
    // own tree plays no part.
    expect(receiver.cloud(new TreeSender().cloud(sent))).toEqual(sent);
  });

  // Taking up a tree and answering it unchanged walk it with a stack of their own.
  it("takes up a chain far deeper than a stack would hold, and answers it again", () => {
    const file = makeFile();
    let folder = makeFolder({ code: "bottom", files: [file] });
    for (let level = 0; level < 50_000; level++) folder = makeFolder({ folders: [folder] });
    const copy = new CloudResponse({ data: folder });
    const sender = new TreeSender();
    const receiver = new TreeReceiver();
    const generation = newGeneration();
    sender.assume(copy, generation);
    receiver.assume(copy, generation);
    const again = receiver.cloud(sender.cloud(copy));
    // Compared before expect sees it, so the matcher gets a boolean and never has to walk or print
    // a chain 50,000 folders deep. The loop below steps down for the same reason.
    expect(again.data === folder).toBe(false);
    let bottom = again.data;
    while (bottom?.folders?.[0] !== undefined) bottom = bottom.folders[0];
    expect(bottom?.code).toBe("bottom");
    expect(bottom?.files?.[0]).toBe(file);
  });

  it("takes the same copy up in step on both halves", () => {
    const sender = new TreeSender();
    const receiver = new TreeReceiver();
    const copy = tree("a", "b");
    const generation = newGeneration();
    sender.assume(copy, generation);
    receiver.assume(copy, generation);
    const after = receiver.cloud(sender.cloud(tree("b", "a")));
    // The copy holds a at 0 and b at 1, so the new order b, a corresponds to entries 1 and 0. The
    // next line checks by identity what this one checks by value.
    expect(after.data?.files).toEqual([copy.data?.files?.[1], copy.data?.files?.[0]]);
    expect(after.data?.files?.[0]).toBe(copy.data?.files?.[1]);
  });
});

// Random trees, each refreshed with random changes: what arrives always equals what was sent.
describe("tree hand-over: any sequence of trees", () => {
  // Six codes for up to four files a folder make codes recur both between trees and within one, so
  // reuse and the rule for repeated codes both come up often.
  const fileFields = fc.record(
    {
      code: fc.constantFrom("a", "b", "c", "d", "e", "f"),
      name: fc.string(),
      size: fc.nat(),
      type: fc.constantFrom("video", "music", undefined),
      screenshots: fc.constantFrom([], { medium: "m" }, { big2x: "b" }),
      path: fc.array(fc.string(), { maxLength: 2 }),
    },
    { requiredKeys: ["path"] },
  );
  // The folder refers to itself through `tie`; the shared depth identifier favours shorter lists
  // further down, so generation comes to an end.
  const folder = fc.letrec<{ folder: JsonFields }>((tie) => ({
    folder: fc.record(
      {
        code: fc.constantFrom("d1", "d2", undefined),
        files: fc.array(fileFields.map(fileJson), { maxLength: 4 }),
        folders: fc.array(tie("folder"), { maxLength: 2, depthIdentifier: "tree" }),
        parent_folder: fc.option(fc.constant(folderJson()), { nil: undefined }),
      },
      { requiredKeys: [] },
    ),
  })).folder;

  it("rebuilds each tree exactly", () => {
    fc.assert(
      fc.property(
        fc.array(fc.option(folder, { nil: undefined }), { minLength: 1, maxLength: 5 }),
        (roots) => {
          // Made inside the property, so each run, and each smaller case tried after a failure,
          // starts without a last tree. The one to five roots then share it, with rootless answers
          // possibly in between.
          const channel = pipe();
          for (const root of roots) {
            const sent = treeOf(root);
            expect(channel.cloud(sent)).toEqual(sent);
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});
