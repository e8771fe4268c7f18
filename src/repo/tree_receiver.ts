import { AllVideoResponseData, AllVideosResponse } from "../models/all_videos_response";
import { CloudResponse } from "../models/cloud_response";
import type { CloudFile } from "../models/file";
import { Folder } from "../models/folder";
import {
  type CloudTuple,
  createdAtOf,
  errorOf,
  type FileTuple,
  type FolderTuple,
  fileOf,
  type VideosTuple,
} from "./record_tuples";
import type { EncodedAnswer } from "./tree_sender";

// The page's half of TreeSender: rebuilds each answer's records, the folders always anew, and
// reuses the files of the last tree that the sender marked unchanged. Answers must arrive in the
// order they were sent, as messages from one worker do.
export class TreeReceiver {
  #lastTree: CloudResponse | undefined;
  #lastFiles: readonly CloudFile[] = [];
  #lastVideos: AllVideosResponse | undefined;
  #incoming: CloudFile[] = [];

  cloud(encoded: EncodedAnswer): CloudResponse {
    if ("same" in encoded) return sameAs(this.#lastTree);
    return this.#built(JSON.parse(encoded.json) as CloudTuple, this.#lastFiles);
  }

  #built([status, errors, data]: CloudTuple, previous: readonly CloudFile[]): CloudResponse {
    const build = new TreeBuild(previous);
    const answer = new CloudResponse({
      status: status ?? undefined,
      errors: errorOf(errors),
      data: data === null ? undefined : build.folder(data),
    });
    if (answer.data !== undefined) {
      this.#lastTree = answer;
      this.#lastFiles = build.files;
    }
    return answer;
  }

  // One slice of a whole tree's files (TreeSender.whole), rebuilt in its own task.
  wholeSlice(json: string): void {
    const tuples = JSON.parse(json) as FileTuple[];
    for (const tuple of tuples) this.#incoming.push(fileOf(tuple));
  }

  // The tree of the slices received since the last whole tree, which becomes the last tree, and
  // its video list.
  whole(tree: string, videos: string): { tree: CloudResponse; videos: CloudFile[] } {
    const files = this.#incoming;
    this.#incoming = [];
    const answer = this.#built(JSON.parse(tree) as CloudTuple, files);
    const entries = JSON.parse(videos) as (number | FileTuple)[];
    const list = entries.map((entry) => {
      const file = typeof entry === "number" ? files[entry] : fileOf(entry);
      if (file === undefined) throw new Error(`No file ${entry} in the whole tree`);
      return file;
    });
    return { tree: answer, videos: list };
  }

  videos(encoded: EncodedAnswer): AllVideosResponse {
    if ("same" in encoded) return sameAs(this.#lastVideos);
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

function sameAs<T>(last: T | undefined): T {
  if (last === undefined) throw new Error("An unchanged answer came before any answer");
  return last;
}

class TreeBuild {
  readonly files: CloudFile[] = [];
  readonly #previous: readonly CloudFile[];

  constructor(previous: readonly CloudFile[]) {
    this.#previous = previous;
  }

  // The sender's walk order: files, subfolders, parent folder.
  folder(tuple: FolderTuple): Folder {
    const files = tuple[6] === null ? undefined : tuple[6].map((entry) => this.#file(entry));
    const folders = tuple[5] === null ? undefined : tuple[5].map((child) => this.folder(child));
    const parentFolder = tuple[7] === null ? undefined : this.folder(tuple[7]);
    return new Folder({
      name: tuple[0] ?? undefined,
      code: tuple[1] ?? undefined,
      size: tuple[2] ?? undefined,
      filesCount: tuple[3] ?? undefined,
      createdAt: createdAtOf(tuple[4]),
      folders,
      files,
      parentFolder,
      path: tuple[8] ?? undefined,
    });
  }

  #file(entry: number | FileTuple): CloudFile {
    const file = typeof entry === "number" ? this.#previous[entry] : fileOf(entry);
    if (file === undefined) throw new Error(`No file ${entry} in the previous tree`);
    this.files.push(file);
    return file;
  }
}
