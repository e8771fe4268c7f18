import { CreatedAt } from "./created_at";
import { DecodeError } from "./decode_error";
import type { EveryField } from "./every_field";
import { CloudFile } from "./file";
import { type OpenedFolder, walkFolders } from "./folder_walk";
import { asObject, integer, listOf, listValue, objectOf, text, textList } from "./json_reader";

// Levels of folders below the root that a tree may hold, as many as the service accepts. A deeper
// tree, hostile or broken, is a decode error.
export const maxFolderDepth = 1_000;

// A folder of the cloud, possibly with its whole subtree. Absent lists stay undefined: a folder
// sent without "folders" is not known to be empty.
export class Folder {
  readonly name: string | undefined;
  // Identifies the folder in every folder request.
  readonly code: string | undefined;
  // Bytes.
  readonly size: number | undefined;
  readonly filesCount: number | undefined;
  readonly createdAt: CreatedAt | undefined;
  readonly folders: readonly Folder[] | undefined;
  // Only the files directly in this folder.
  readonly files: readonly CloudFile[] | undefined;
  readonly parentFolder: Folder | undefined;
  readonly path: readonly string[] | undefined;

  constructor(fields: {
    readonly name?: string | undefined;
    readonly code?: string | undefined;
    readonly size?: number | undefined;
    readonly filesCount?: number | undefined;
    readonly createdAt?: CreatedAt | undefined;
    readonly folders?: readonly Folder[] | undefined;
    readonly files?: readonly CloudFile[] | undefined;
    readonly parentFolder?: Folder | undefined;
    readonly path?: readonly string[] | undefined;
  }) {
    this.name = fields.name;
    this.code = fields.code;
    this.size = fields.size;
    this.filesCount = fields.filesCount;
    this.createdAt = fields.createdAt;
    this.folders = fields.folders;
    this.files = fields.files;
    this.parentFolder = fields.parentFolder;
    this.path = fields.path;
  }

  // Walked with a stack of its own (folder_walk), so the deepest tree accepted decodes in a
  // worker too; failures name their path as a recursive decode would.
  static fromJson(json: unknown): Folder {
    return walkFolders(json, openFolderJson, (failure, steps) => {
      if (!(failure instanceof DecodeError)) return failure;
      for (let at = steps.length - 1; at >= 0; at--) {
        const step = steps[at];
        if (step === "parent") failure.within("parent_folder");
        else failure.within(`[${step}]`).within("folders");
      }
      return failure;
    });
  }
}

function openFolderJson(json: unknown, depth: number): OpenedFolder<unknown, Folder> {
  if (depth > maxFolderDepth) {
    throw new DecodeError(`folders nested more than ${maxFolderDepth} deep`);
  }
  const object = asObject(json);
  const name = text(object.name, "name");
  const code = text(object.code, "code");
  const size = integer(object.size, "size");
  const filesCount = integer(object.files_count, "files_count");
  const createdAt = objectOf(object.created_at, "created_at", CreatedAt.fromJson);
  const files = listOf(object.files, "files", CloudFile.fromJson);
  const path = textList(object.path, "path");
  return {
    folders: listValue(object.folders, "folders"),
    parent: object.parent_folder ?? undefined,
    built: (folders, parentFolder) =>
      new Folder({
        name,
        code,
        size,
        filesCount,
        createdAt,
        folders,
        files,
        parentFolder,
        path,
      } satisfies EveryField<Folder>),
  };
}
