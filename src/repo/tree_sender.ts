import type { AllVideosResponse } from "../models/all_videos_response";
import type { CloudResponse } from "../models/cloud_response";
import { noFieldLeft } from "../models/every_field";
import type { CloudFile } from "../models/file";
import type { Folder } from "../models/folder";
import { type OpenedFolder, walkFolders } from "../models/folder_walk";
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

// Names one tree that both halves of the hand-over may hold as the base of the next one. Drawn at
// random, so that the tree the page took up from its stored copy and the trees of a worker that
// was started again never share a name with another.
export type Generation = number;

export function newGeneration(): Generation {
  const [high, low] = crypto.getRandomValues(new Uint32Array(2)) as unknown as [number, number];
  // 53 bits: a whole number that stays exact as a JS number.
  return (high & 0x1fffff) * 2 ** 32 + low;
}

// A tree as it crosses to the page. Every answer says which tree it was made against (`base`),
// and the receiver refuses one made against another tree than it holds. "same" is the base tree
// again; JSON tuples are the tree itself, where a file unchanged since the base goes as its index
// in the base's files. A whole tree (no base) holds every file in full and may be taken by any
// receiver. `generation` names the tree sent, which becomes the base of the next one; a tree
// without a root is not kept, and has none.
export type EncodedTree =
  | { readonly base: Generation; readonly same: true }
  | {
      readonly base: Generation | undefined;
      readonly generation: Generation | undefined;
      readonly json: string;
    };

// A video list as it crosses to the page: the same list as the last one sent, or the list whole.
export type EncodedVideos = { readonly same: true } | { readonly json: string };

// A tree and a video list for a page that holds neither (a start from the stored copy), in
// pieces that each cost the page a short task: the tree's files in walk order, a slice of JSON
// file tuples at a time, then the tree with every file as its index in those slices, and the
// video list with each video of the tree as that index too.
export interface WholeTree {
  readonly fileSlices: readonly string[];
  readonly tree: string;
  readonly videos: string;
  // None for a tree without a root, which is not kept.
  readonly generation: Generation | undefined;
}

// Files per slice: about 15 ms of rebuilding each on a phone.
export const wholeSliceFiles = 1_000;

// The worker's half of handing trees to the page. It keeps the last tree it sent, as the page
// does, and sends a new tree as its folders plus only the files that are new or changed; every
// other file goes as its index in the last tree's files, for the page to reuse. Both halves walk a
// tree in the one order of walkFolders.
export class TreeSender {
  #lastTree: CloudResponse | undefined;
  #generation: Generation | undefined;
  #lastFiles: readonly CloudFile[] = [];
  // Only codes that occur once in the last tree: a repeated code cannot say which file it means.
  #lastIndex = new Map<string, number>();
  #lastVideos: AllVideosResponse | undefined;

  // Only answers with a root are kept: an identical one comes back from the decoder as the same
  // record, and goes as "same". `whole` sends every file in full, for a receiver that was out of
  // step; the tree is kept as after any other answer.
  cloud(answer: CloudResponse, whole = false): EncodedTree {
    const base = this.#generation;
    if (answer === this.#lastTree && base !== undefined && !whole) return { base, same: true };
    const walk = whole
      ? new TreeWalk([], new Map())
      : new TreeWalk(this.#lastFiles, this.#lastIndex);
    const json = treeJson(answer, walk);
    const sentBase = whole ? undefined : base;
    if (answer.data === undefined) return { base: sentBase, generation: undefined, json };
    if (answer !== this.#lastTree || base === undefined) {
      this.#keep(answer, walk.files, newGeneration());
    }
    return { base: sentBase, generation: this.#generation, json };
  }

  // The last tree sent, whole: what a receiver that refused an answer takes up instead.
  again(): EncodedTree | undefined {
    return this.#lastTree === undefined ? undefined : this.cloud(this.#lastTree, true);
  }

  // The tree and the video list as a whole, for a page without a last tree; the tree becomes
  // the last one sent, under the generation the page's receiver takes it up with.
  whole(
    answer: CloudResponse,
    videos: readonly CloudFile[],
    sliceFiles = wholeSliceFiles,
  ): WholeTree {
    const walk = new TreeWalk([], new Map(), true);
    const tuple: CloudTuple = [
      answer.status ?? null,
      errorTuple(answer.errors),
      answer.data === undefined ? null : walk.tree(answer.data),
    ];
    const fileSlices: string[] = [];
    for (let at = 0; at < walk.files.length; at += sliceFiles) {
      fileSlices.push(JSON.stringify(walk.files.slice(at, at + sliceFiles).map(fileTuple)));
    }
    const indexOf = new Map<CloudFile, number>();
    walk.files.forEach((file, at) => {
      indexOf.set(file, at);
    });
    const indexed = videos.map((file) => indexOf.get(file) ?? fileTuple(file));
    let generation: Generation | undefined;
    if (answer.data !== undefined) {
      generation = newGeneration();
      this.#keep(answer, walk.files, generation);
    }
    return { fileSlices, tree: JSON.stringify(tuple), videos: JSON.stringify(indexed), generation };
  }

  // Every new video list goes whole: its records must all be new, or an unchanged list would
  // equal the stored one and never be delivered.
  videos(answer: AllVideosResponse, whole = false): EncodedVideos {
    if (answer === this.#lastVideos && !whole) return { same: true };
    const tuple: VideosTuple = [
      answer.status ?? null,
      errorTuple(answer.errors),
      answer.data.files.map(fileTuple),
    ];
    this.#lastVideos = answer;
    return { json: JSON.stringify(tuple) };
  }

  // The last video list sent, whole.
  videosAgain(): EncodedVideos | undefined {
    return this.#lastVideos === undefined ? undefined : this.videos(this.#lastVideos, true);
  }

  #keep(answer: CloudResponse, files: readonly CloudFile[], generation: Generation): void {
    this.#lastTree = answer;
    this.#generation = generation;
    this.#lastFiles = files;
    this.#lastIndex = uniqueCodes(files);
  }
}

function treeJson(answer: CloudResponse, walk: TreeWalk): string {
  const tuple: CloudTuple = [
    answer.status ?? null,
    errorTuple(answer.errors),
    answer.data === undefined ? null : walk.tree(answer.data),
  ];
  return JSON.stringify(tuple);
}

class TreeWalk {
  readonly files: CloudFile[] = [];
  readonly #previous: readonly CloudFile[];
  readonly #index: ReadonlyMap<string, number>;
  // A previous file is reused at most once.
  readonly #used: Uint8Array;
  // Every file as its index in `files`, for a whole tree whose files travel apart.
  readonly #indexed: boolean;

  constructor(previous: readonly CloudFile[], index: ReadonlyMap<string, number>, indexed = false) {
    this.#previous = previous;
    this.#index = index;
    this.#used = new Uint8Array(previous.length);
    this.#indexed = indexed;
  }

  tree(root: Folder): FolderTuple {
    return walkFolders(root, (folder: Folder): OpenedFolder<Folder, FolderTuple> => {
      const {
        name,
        code,
        size,
        filesCount,
        createdAt,
        folders,
        files,
        parentFolder,
        path,
        ...rest
      } = folder;
      noFieldLeft(rest);
      const fileEntries = files === undefined ? null : files.map((file) => this.#file(file));
      return {
        folders,
        parent: parentFolder,
        built: (subfolders, parent) => [
          name ?? null,
          code ?? null,
          size ?? null,
          filesCount ?? null,
          createdAtTuple(createdAt),
          subfolders ?? null,
          fileEntries,
          parent ?? null,
          path ?? null,
        ],
      };
    });
  }

  #file(file: CloudFile): number | FileTuple {
    this.files.push(file);
    if (this.#indexed) return this.files.length - 1;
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
