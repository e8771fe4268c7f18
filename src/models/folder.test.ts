/*
 * Checks the decoding of a folder together with what hangs from it: subfolders, files and the
 * parent folder. `decodeFolder` lays the given keys over a complete fixture and sends it through
 * text, as the parser would receive it. The cases separate absent lists from empty ones and follow
 * error paths down through nested elements.
 */
import { describe, expect, it } from "vitest";
import {
  fileJson,
  folderJson,
  type JsonFields,
  jsonText,
  literal,
} from "../test_support/json_fixtures";
import { CloudFile } from "./file";
import { Folder } from "./folder";
import { parseJsonText } from "./json_text";

function decodeFolder(fields: JsonFields = {}): Folder {
  return Folder.fromJson(parseJsonText(jsonText(folderJson(fields))));
}

describe("Folder.fromJson", () => {
  it("keeps a folder's own keys", () => {
    const folder = decodeFolder();
    // `toMatchObject` looks only at the listed fields; the ones it leaves out are checked
    // separately below.
    expect(folder).toMatchObject({ name: "Shows", code: "d1", size: 734_003_200, filesCount: 1 });
    expect(folder.path).toEqual(["root"]);
    expect(folder.createdAt?.date).toEqual(new Date(2020, 0, 2, 3, 4, 5));
    expect(folder.files?.[0]).toBeInstanceOf(CloudFile);
  });

  // An absent list is unknown, not empty.
  it.each([
    ["folders", "folders"],
    ["files", "files"],
    ["path", "path"],
    ["created_at", "createdAt"],
    ["parent_folder", "parentFolder"],
    ["files_count", "filesCount"],
  ] as const)("leaves %s out as %s: undefined", (key, field) => {
    // Includes `path`, which a folder may lack although a file must have it.
    expect(decodeFolder({ [key]: undefined })[field]).toBeUndefined();
  });

  it("keeps empty lists empty", () => {
    const folder = decodeFolder({ folders: [], files: [], path: [] });
    expect([folder.folders, folder.files, folder.path]).toEqual([[], [], []]);
  });

  it("decodes the subtree and the parent in order", () => {
    // The children and the parent have different codes and one optional list removed, so the
    // checks can tell them apart and show that nested folders may lack lists too.
    const folder = decodeFolder({
      folders: [
        folderJson({ code: "a", folders: undefined }),
        folderJson({ code: "b", folders: [folderJson({ code: "b1" })] }),
      ],
      files: [fileJson({ code: "f1" }), fileJson({ code: "f2" })],
      parent_folder: folderJson({ code: "root", files: undefined }),
    });
    expect(folder.folders?.map((child) => child.code)).toEqual(["a", "b"]);
    expect(folder.folders?.[1]?.folders?.[0]?.code).toBe("b1");
    expect(folder.files?.map((file) => file.code)).toEqual(["f1", "f2"]);
    expect(folder.parentFolder).toBeInstanceOf(Folder);
    expect(folder.parentFolder?.code).toBe("root");
  });

  // One bad element anywhere fails the whole folder, and the message says where.
  it.each([
    [
      { files: [fileJson(), fileJson({ path: undefined })] },
      "files[1].path: required key is missing or null",
    ],
    [
      { folders: [folderJson(), folderJson({ files: [fileJson({ size: literal("5.0") })] })] },
      "folders[1].files[0].size: expected an integer, got 5.0",
    ],
    [{ folders: [null] }, "folders[0]: expected an object, got null"],
    [{ files: {} }, "files: expected a list, got an object"],
    [{ parent_folder: [] }, "parent_folder: expected an object, got a list"],
    [{ path: [null] }, "path[0]: expected text, got null"],
    [{ files_count: "1" }, 'files_count: expected an integer, got "1"'],
  ])("rejects %j", (fields, message) => {
    // Several rows put a valid element first, so the index in the message has to be the real
    // position: `folders[1].files[0].size` means the second subfolder's first file.
    expect(() => decodeFolder(fields)).toThrow(message);
  });
});
