import { AllVideoResponseData, AllVideosResponse } from "../models/all_videos_response";
import { CloudResponse } from "../models/cloud_response";
import type { EveryField } from "../models/every_field";
import { CloudFile } from "../models/file";
import { Folder } from "../models/folder";
import { type OpenedFolder, walkFolders } from "../models/folder_walk";
import {
  type CloudTuple,
  createdAtOf,
  errorOf,
  type FileTuple,
  type FolderTuple,
  fileOf,
  type VideosTuple,
} from "./record_tuples";
import type { EncodedTree, EncodedVideos, Generation, WholeTree } from "./tree_sender";

// An answer made against another tree than the receiver holds: its file indices would point at
// the wrong files. The sender is asked for the tree whole instead.
export class OutOfStep extends Error {
  override name = "OutOfStep";

  constructor() {
    super("The tree was sent against another tree than the page holds");
  }
}

// The page's half of TreeSender: rebuilds each answer's records, the folders always anew, and
// reuses the files of the last tree that the sender marked unchanged. An unchanged answer is
// delivered afresh too, as a fetched answer always is: new folders around the same files, and a
// new record for every video, so that the blocs see a new state.
export class TreeReceiver {
  #lastTree: CloudResponse | undefined;
  #generation: Generation | undefined;
  #lastFiles: readonly CloudFile[] = [];
  #lastVideos: AllVideosResponse | undefined;
  #incoming: CloudFile[] = [];

  // Throws OutOfStep for an answer made against another tree than the one held.
  cloud(encoded: EncodedTree): CloudResponse {
    if (encoded.base !== undefined && encoded.base !== this.#generation) throw new OutOfStep();
    if ("same" in encoded) {
      const last = this.#lastTree as CloudResponse;
      const answer = new CloudResponse({
        status: last.status,
        errors: last.errors,
        data: last.data === undefined ? undefined : refolded(last.data),
      });
      this.#lastTree = answer;
      return answer;
    }
    const [status, errors, data] = JSON.parse(encoded.json) as CloudTuple;
    const build = new TreeBuild(encoded.base === undefined ? [] : this.#lastFiles);
    const answer = new CloudResponse({
      status: status ?? undefined,
      errors: errorOf(errors),
      data: data === null ? undefined : build.tree(data),
    });
    if (answer.data !== undefined && encoded.generation !== undefined) {
      this.#lastTree = answer;
      this.#generation = encoded.generation;
      this.#lastFiles = build.files;
    }
    return answer;
  }

  // One slice of a whole tree's files (TreeSender.whole), rebuilt in its own task.
  wholeSlice(json: string): void {
    const tuples = JSON.parse(json) as FileTuple[];
    for (const tuple of tuples) this.#incoming.push(fileOf(tuple));
  }

  // The tree of the slices received since the last whole tree, which becomes the last tree under
  // the sender's generation, and its video list.
  whole(whole: Omit<WholeTree, "fileSlices">): { tree: CloudResponse; videos: CloudFile[] } {
    const files = this.#incoming;
    this.#incoming = [];
    const [status, errors, data] = JSON.parse(whole.tree) as CloudTuple;
    const build = new TreeBuild(files);
    const tree = new CloudResponse({
      status: status ?? undefined,
      errors: errorOf(errors),
      data: data === null ? undefined : build.tree(data),
    });
    if (tree.data !== undefined && whole.generation !== undefined) {
      this.#lastTree = tree;
      this.#generation = whole.generation;
      this.#lastFiles = build.files;
    }
    const entries = JSON.parse(whole.videos) as (number | FileTuple)[];
    const videos = entries.map((entry) => {
      const file = typeof entry === "number" ? files[entry] : fileOf(entry);
      if (file === undefined) throw new Error(`No file ${entry} in the whole tree`);
      return file;
    });
    return { tree, videos };
  }

  // Throws OutOfStep for an unchanged list when none was received.
  videos(encoded: EncodedVideos): AllVideosResponse {
    if ("same" in encoded) {
      const last = this.#lastVideos;
      if (last === undefined) throw new OutOfStep();
      const files = last.data.files.map((file) => new CloudFile(file));
      const answer = new AllVideosResponse({
        status: last.status,
        errors: last.errors,
        data: new AllVideoResponseData({ files }),
      });
      this.#lastVideos = answer;
      return answer;
    }
    const [status, errors, files] = JSON.parse(encoded.json) as VideosTuple;
    const answer = new AllVideosResponse({
      status: status ?? undefined,
      errors: errorOf(errors),
      data: new AllVideoResponseData({ files: files.map(fileOf) }),
    });
    this.#lastVideos = answer;
    return answer;
  }
}

// New folder records around the same files.
function refolded(root: Folder): Folder {
  return walkFolders(
    root,
    (folder: Folder): OpenedFolder<Folder, Folder> => ({
      folders: folder.folders,
      parent: folder.parentFolder,
      built: (folders, parentFolder) =>
        new Folder({
          name: folder.name,
          code: folder.code,
          size: folder.size,
          filesCount: folder.filesCount,
          createdAt: folder.createdAt,
          folders,
          files: folder.files,
          parentFolder,
          path: folder.path,
        } satisfies EveryField<Folder>),
    }),
  );
}

class TreeBuild {
  readonly files: CloudFile[] = [];
  readonly #previous: readonly CloudFile[];

  constructor(previous: readonly CloudFile[]) {
    this.#previous = previous;
  }

  tree(root: FolderTuple): Folder {
    return walkFolders(root, (tuple: FolderTuple): OpenedFolder<FolderTuple, Folder> => {
      const files = tuple[6] === null ? undefined : tuple[6].map((entry) => this.#file(entry));
      return {
        folders: tuple[5] ?? undefined,
        parent: tuple[7] ?? undefined,
        built: (folders, parentFolder) =>
          new Folder({
            name: tuple[0] ?? undefined,
            code: tuple[1] ?? undefined,
            size: tuple[2] ?? undefined,
            filesCount: tuple[3] ?? undefined,
            createdAt: createdAtOf(tuple[4]),
            folders,
            files,
            parentFolder,
            path: tuple[8] ?? undefined,
          } satisfies EveryField<Folder>),
      };
    });
  }

  #file(entry: number | FileTuple): CloudFile {
    const file = typeof entry === "number" ? this.#previous[entry] : fileOf(entry);
    if (file === undefined) throw new Error(`No file ${entry} in the previous tree`);
    this.files.push(file);
    return file;
  }
}
