import { randomBytes } from "node:crypto";
import { crc32 } from "node:zlib";
import type { Account, FolderNode } from "./account.ts";
import { durationText, sizeText } from "./wire_format.ts";

// What a transfer shows at one moment. Seeded transfers keep one forever; live ones move on.
export interface TransferProgress {
  readonly status: string;
  readonly downloadedPart: number;
  readonly completedLength: string;
  readonly downloadSpeed: string;
  readonly uploadSpeed: string;
  readonly remainingTime: string;
  readonly currentlyFindingSeeds: boolean;
}

export interface TransferEntry {
  readonly token: string;
  readonly name: string;
  readonly sizeBytes: number;
  // The result lands in a folder of this code directly under the root, once finished.
  readonly folderCode: string;
  readonly createdAt: Date;
  readonly fixed?: TransferProgress;
  delivered: boolean;
}

// A live transfer spends one step in the queue, `downloadSteps` downloading, then finishes.
const downloadSteps = 4;
// Pretend every live download takes this long in the texts it shows, whatever the step time.
const pretendSeconds = 120;

export class Transfers {
  readonly entries: TransferEntry[] = [];

  constructor(
    private readonly account: Account,
    private readonly stepMs: number,
    private readonly now: () => number,
  ) {}

  add(entry: Omit<TransferEntry, "delivered">): TransferEntry {
    const added = { ...entry, delivered: false };
    this.entries.push(added);
    return added;
  }

  start(name: string): TransferEntry {
    return this.add({
      token: randomBytes(16).toString("hex"),
      name,
      // Stable per name, between 300 MB and about 2 GB.
      sizeBytes: 300 * 2 ** 20 + (crc32(name) % (1700 * 2 ** 20)),
      folderCode: this.account.nextCode(),
      createdAt: new Date(this.now()),
    });
  }

  remove(token: string): boolean {
    const at = this.entries.findIndex((entry) => entry.token === token);
    if (at < 0) return false;
    this.entries.splice(at, 1);
    return true;
  }

  progress(entry: TransferEntry): TransferProgress {
    if (entry.fixed !== undefined) return entry.fixed;
    const step = Math.floor((this.now() - entry.createdAt.getTime()) / this.stepMs);
    if (step <= 0) return queuedProgress;
    if (step > downloadSteps) return finishedProgress(entry.sizeBytes);
    const part = step / (downloadSteps + 1);
    // A little wobble so the speed visibly changes between steps.
    const speed = (entry.sizeBytes / pretendSeconds) * (0.9 + 0.05 * (step % 3));
    return {
      status: "downloading",
      downloadedPart: Math.round(part * 100),
      completedLength: sizeText(entry.sizeBytes * part),
      downloadSpeed: `${sizeText(speed)}/s`,
      uploadSpeed: `${sizeText(speed / 8)}/s`,
      remainingTime: durationText((1 - part) * pretendSeconds),
      currentlyFindingSeeds: false,
    };
  }

  // Puts the result of every newly finished live transfer into the tree. Called before each
  // request is answered, so the folder is there for whoever asks first.
  deliver(place: (entry: TransferEntry, root: FolderNode) => void): void {
    for (const entry of this.entries) {
      if (entry.delivered || entry.fixed !== undefined) continue;
      if (this.progress(entry).status !== "finished") continue;
      entry.delivered = true;
      place(entry, this.account.root);
    }
  }
}

export const queuedProgress: TransferProgress = {
  status: "queue",
  downloadedPart: 0,
  completedLength: "0 B",
  downloadSpeed: "",
  uploadSpeed: "",
  remainingTime: "",
  currentlyFindingSeeds: true,
};

export function finishedProgress(sizeBytes: number): TransferProgress {
  return {
    status: "finished",
    downloadedPart: 100,
    completedLength: sizeText(sizeBytes),
    downloadSpeed: "",
    uploadSpeed: "",
    remainingTime: durationText(0),
    currentlyFindingSeeds: false,
  };
}

export type TorrentSource = { readonly name: string } | { readonly refusal: string };

const infoHash = /^urn:btih:([0-9a-f]{40}|[a-z2-7]{32})$/i;
export const sourceRefusal =
  "The torrent must be a magnet link (magnet:?xt=urn:btih:...) or the http(s) URL of a torrent file.";

// Names a transfer after its source: the magnet's "dn", or the torrent file's name.
export function torrentSource(text: string): TorrentSource {
  if (text.toLowerCase().startsWith("magnet:?")) {
    const params = new URLSearchParams(text.slice("magnet:?".length));
    const hash = params
      .getAll("xt")
      .map((xt) => infoHash.exec(xt)?.[1])
      .find(Boolean);
    if (hash === undefined) return { refusal: sourceRefusal };
    const name = params.get("dn")?.trim();
    return { name: name ? name : `Torrent ${hash.slice(0, 8).toLowerCase()}` };
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { refusal: sourceRefusal };
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return { refusal: sourceRefusal };
  const last = url.pathname.split("/").filter(Boolean).pop() ?? "";
  let name: string;
  try {
    name = decodeURIComponent(last);
  } catch {
    name = last;
  }
  name = name.replace(/\.torrent$/i, "").trim();
  return { name: name ? name : url.hostname };
}
