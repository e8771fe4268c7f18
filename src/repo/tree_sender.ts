import type { AllVideosResponse } from "../models/all_videos_response";
import type { CloudResponse } from "../models/cloud_response";
import type { CloudFile } from "../models/file";
import type { Folder } from "../models/folder";
import { sameFile } from "../models/same_record";
import {
  type CloudTuple,
  createdAtTuple,
  errorTuple,
  type FileTuple,
  type FolderTuple,
  fileTuple,
  type VideosTuple,
} from "./record_tuples";

// A decoded answer as it crosses to the page: the same record as the last one sent, or the
// record as JSON tuples.
export type EncodedAnswer = { readonly same: true } | { readonly json: string };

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
    if (answer.data !== undefined) {
      this.#lastTree = answer;
      this.#lastFiles = walk.files;
      this.#lastIndex = uniqueCodes(walk.files);
    }
    return { json };
  }

  // The tree as a whole, with no file left to reuse: what the page can rebuild without a last
  // tree, as at a start from the stored copy.
  static whole(answer: CloudResponse): string {
    return treeJson(answer, new TreeWalk([], new Map()));
  }

  // A tree the page has from elsewhere (the stored copy) becomes the last one sent.
  assume(answer: CloudResponse): void {
    if (answer.data === undefined) return;
    const walk = new TreeWalk([], new Map());
    walk.folder(answer.data);
    this.#lastTree = answer;
    this.#lastFiles = walk.files;
    this.#lastIndex = uniqueCodes(walk.files);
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
