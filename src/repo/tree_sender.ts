import type { AllVideosResponse } from "../models/all_videos_response";
import type { CloudResponse } from "../models/cloud_response";
import type { CloudFile } from "../models/file";
import type { Folder } from "../models/folder";
import {
  type CloudTuple,
  createdAtTuple,
  errorTuple,
  type FileTuple,
  type FolderTuple,
  fileTuple,
  sameFile,
  type VideosTuple,
} from "./record_tuples";

// A decoded answer as it crosses to the page: the same record as the last one sent, or the
// record as JSON tuples.
export type EncodedAnswer = { readonly same: true } | { readonly json: string };

// A tree and a video list for a page that holds neither (a start from the stored copy), in
// pieces that each cost the page a short task: the tree's files in walk order, a slice of JSON
// file tuples at a time, then the tree with every file as its index in those slices, and the
// video list with each video of the tree as that index too.
export interface WholeTree {
  readonly fileSlices: readonly string[];
  readonly tree: string;
  readonly videos: string;
}

// Files per slice: about 15 ms of rebuilding each on a phone.
export const wholeSliceFiles = 1_000;

// The worker's half of handing trees to the page. It keeps the last tree it sent, as the page
// does, and sends a new tree as its folders plus only the files that are new or changed; every
// other file goes as its index in the last tree's files, for the page to reuse. Both halves walk a
// tree in the same order: a folder's files, its subfolders, then its parent folder.
export class TreeSender {
  #lastTree: CloudResponse | undefined;
  #lastFiles: readonly CloudFile[] = [];
  // Only codes that occur once in the last tree: a repeated code cannot say which file it means.
  #lastIndex = new Map<string, number>();
  #lastVideos: AllVideosResponse | undefined;

  // Answers only a tree with a root are kept: an identical one comes back from the decoder as the
  // same record, and goes as "same".
  cloud(answer: CloudResponse): EncodedAnswer {
    if (answer === this.#lastTree) return { same: true };
    const walk = new TreeWalk(this.#lastFiles, this.#lastIndex);
    const json = treeJson(answer, walk);
    this.#keep(answer, walk.files);
    return { json };
  }

  // The tree and the video list as a whole, for a page without a last tree; the tree becomes
  // the last one sent, as the page's receiver makes it its last one received.
  whole(
    answer: CloudResponse,
    videos: readonly CloudFile[],
    sliceFiles = wholeSliceFiles,
  ): WholeTree {
    const walk = new TreeWalk([], new Map());
    const folders = answer.data === undefined ? null : walk.folder(answer.data);
    const tuples = walk.files.map(fileTuple);
    const fileSlices: string[] = [];
    for (let at = 0; at < tuples.length; at += sliceFiles) {
      fileSlices.push(JSON.stringify(tuples.slice(at, at + sliceFiles)));
    }
    const indexOf = new Map<CloudFile, number>();
    walk.files.forEach((file, at) => {
      indexOf.set(file, at);
    });
    const indexed: (number | FileTuple)[] = videos.map(
      (file) => indexOf.get(file) ?? fileTuple(file),
    );
    // In the walk's order: a folder's files, its subfolders, its parent.
    let next = 0;
    const indices = (folder: FolderTuple | null): FolderTuple | null => {
      if (folder === null) return null;
      const files = folder[6] === null ? null : folder[6].map(() => next++);
      const children = folder[5] === null ? null : folder[5].map((child) => indices(child));
      const parent = indices(folder[7]);
      const [name, code, size, filesCount, createdAt] = folder;
      return [
        name,
        code,
        size,
        filesCount,
        createdAt,
        children as FolderTuple[],
        files,
        parent,
        folder[8],
      ];
    };
    const tree: CloudTuple = [answer.status ?? null, errorTuple(answer.errors), indices(folders)];
    this.#keep(answer, walk.files);
    return { fileSlices, tree: JSON.stringify(tree), videos: JSON.stringify(indexed) };
  }

  #keep(answer: CloudResponse, files: readonly CloudFile[]): void {
    if (answer.data === undefined) return;
    this.#lastTree = answer;
    this.#lastFiles = files;
    this.#lastIndex = uniqueCodes(files);
  }

  // Every new video list goes whole: its records must all be new, or an unchanged list would
  // equal the stored one and never be delivered.
  videos(answer: AllVideosResponse): EncodedAnswer {
    if (answer === this.#lastVideos) return { same: true };
    const tuple: VideosTuple = [
      answer.status ?? null,
      errorTuple(answer.errors),
      answer.data.files.map(fileTuple),
    ];
    this.#lastVideos = answer;
    return { json: JSON.stringify(tuple) };
  }
}

function treeJson(answer: CloudResponse, walk: TreeWalk): string {
  const tuple: CloudTuple = [
    answer.status ?? null,
    errorTuple(answer.errors),
    answer.data === undefined ? null : walk.folder(answer.data),
  ];
  return JSON.stringify(tuple);
}

class TreeWalk {
  readonly files: CloudFile[] = [];
  readonly #previous: readonly CloudFile[];
  readonly #index: ReadonlyMap<string, number>;
  // A previous file is reused at most once.
  readonly #used: Uint8Array;

  constructor(previous: readonly CloudFile[], index: ReadonlyMap<string, number>) {
    this.#previous = previous;
    this.#index = index;
    this.#used = new Uint8Array(previous.length);
  }

  folder(folder: Folder): FolderTuple {
    const files = folder.files === undefined ? null : folder.files.map((file) => this.#file(file));
    const folders =
      folder.folders === undefined ? null : folder.folders.map((child) => this.folder(child));
    const parent = folder.parentFolder === undefined ? null : this.folder(folder.parentFolder);
    return [
      folder.name ?? null,
      folder.code ?? null,
      folder.size ?? null,
      folder.filesCount ?? null,
      createdAtTuple(folder.createdAt),
      folders,
      files,
      parent,
      folder.path ?? null,
    ];
  }

  #file(file: CloudFile): number | FileTuple {
    this.files.push(file);
    const at = file.code === undefined ? undefined : this.#index.get(file.code);
    if (at !== undefined && this.#used[at] === 0) {
      const previous = this.#previous[at];
      if (previous !== undefined && sameFile(previous, file)) {
        this.#used[at] = 1;
        return at;
      }
    }
    return fileTuple(file);
  }
}

function uniqueCodes(files: readonly CloudFile[]): Map<string, number> {
  const index = new Map<string, number>();
  const repeated = new Set<string>();
  files.forEach((file, at) => {
    const { code } = file;
    if (code === undefined || repeated.has(code)) return;
    if (index.has(code)) {
      index.delete(code);
      repeated.add(code);
    } else index.set(code, at);
  });
  return index;
}
