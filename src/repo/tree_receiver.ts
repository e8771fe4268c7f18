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

  cloud(encoded: EncodedAnswer): CloudResponse {
    if ("same" in encoded) return sameAs(this.#lastTree);
    const [status, errors, data] = JSON.parse(encoded.json) as CloudTuple;
    const build = new TreeBuild(this.#lastFiles);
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

  // A tree the page has from elsewhere (the stored copy) becomes the last one received, as it does
  // the sender's last one sent.
  assume(answer: CloudResponse): void {
    if (answer.data === undefined) return;
    const files: CloudFile[] = [];
    const walk = (folder: Folder) => {
      if (folder.files !== undefined) files.push(...folder.files);
      folder.folders?.forEach(walk);
      if (folder.parentFolder !== undefined) walk(folder.parentFolder);
    };
    walk(answer.data);
    this.#lastTree = answer;
    this.#lastFiles = files;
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
