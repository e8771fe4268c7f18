/*
 * Builds a folder tree from parsed JSON by recursion: the decoder hands itself to the list reader
 * for subfolders and to the object reader for the parent. Files and creation times are decoded by
 * the classes of src/models, while the field readers are the local ones. One bad value anywhere in
 * the subtree makes the whole decode throw, so no partial tree is returned.
 */
import { CreatedAt } from "../../src/models/created_at";
import { CloudFile } from "../../src/models/file";
import { asObject, integer, listOf, objectOf, text, textList } from "./json_reader";

// A folder of the cloud, possibly with its whole subtree. Absent lists stay undefined: a folder
// sent without "folders" is not known to be empty.
export class Folder {
  readonly name: string | undefined;
  // Identifies the folder in every folder request.
  readonly code: string | undefined;
  // Bytes.
  readonly size: number | undefined;
  /**
   * Taken from "files_count" as sent; it is not compared with the length of `files`.
   */
  readonly filesCount: number | undefined;
  readonly createdAt: CreatedAt | undefined;
  readonly folders: readonly Folder[] | undefined;
  // Only the files directly in this folder.
  readonly files: readonly CloudFile[] | undefined;
  /**
   * Decoded from its own nested object, so it is a separate instance from the folder whose
   * `folders` list holds this one.
   */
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

  /**
   * Recursion goes as deep as the folders are nested. A bad size in the third subfolder gets "[2]"
   * added by the list loop and then "folders", and so on outwards, which locates it in the
   * document.
   */
  static fromJson(json: unknown): Folder {
    const object = asObject(json);
    return new Folder({
      name: text(object.name, "name"),
      code: text(object.code, "code"),
      size: integer(object.size, "size"),
      filesCount: integer(object.files_count, "files_count"),
      createdAt: objectOf(object.created_at, "created_at", CreatedAt.fromJson),
      folders: listOf(object.folders, "folders", Folder.fromJson),
      files: listOf(object.files, "files", CloudFile.fromJson),
      parentFolder: objectOf(object.parent_folder, "parent_folder", Folder.fromJson),
      path: textList(object.path, "path"),
    });
  }
}
