import { crc32 } from "node:zlib";
import type { Account, FileNode, FolderNode, Thumbnails } from "./account.ts";
import type { TransferEntry, TransferProgress } from "./transfers.ts";
import { serviceDate, sizeText } from "./wire_format.ts";

// Builds the service's JSON records. Every URL is absolute and made for the origin the request
// came to, so a phone on the local network gets addresses it can reach.
const GiB = 2 ** 30;
const TiB = 2 ** 40;
const planExpiration = new Date(Date.UTC(2027, 0, 31, 23, 59, 59));

interface Screenshots {
  readonly small: string;
  readonly small2x: string;
  readonly medium: string;
  readonly medium2x: string;
  readonly big: string;
  readonly big2x: string;
}

export class Records {
  private readonly screenshotSets = new Map<Thumbnails, Screenshots>();

  constructor(
    private readonly account: Account,
    private readonly origin: string,
  ) {}

  me(email: string) {
    const used = this.account.totals(this.account.root).size;
    // 100 GiB, or whole TiB well above what a generated benchmark account holds.
    const quota = used * 1.5 <= 100 * GiB ? 100 * GiB : Math.ceil((used * 1.5) / TiB) * TiB;
    return {
      email,
      plan_name: "Premium",
      plan_expiration: serviceDate(planExpiration),
      plan_expired: false,
      disk: { size: quota, available: quota - used, used },
      last_cloud_update: serviceDate(this.account.lastChange),
      sorting: { mode: "name", direction: "asc" },
      tvapp: { homepage: "cloud" },
    };
  }

  mediaUrl(media: string): string {
    return `${this.origin}/media/${media.split("/").map(encodeURIComponent).join("/")}`;
  }

  downloadUrl(file: FileNode): string {
    if (file.downloadUrl !== undefined) return file.downloadUrl;
    return `${this.origin}/dl/${file.code}/${encodeURIComponent(file.name)}`;
  }

  // A folder without its content, as search results and transfers carry it.
  folder(folder: FolderNode) {
    const totals = this.account.totals(folder);
    return this.folderFields(folder, totals.size, totals.count);
  }

  // A folder with its whole subtree; totals are summed on the way up so the walk stays linear.
  tree(folder: FolderNode): { record: Record<string, unknown>; size: number; count: number } {
    let size = 0;
    let count = folder.files.length;
    const folders = folder.folders.map((child) => {
      const sub = this.tree(child);
      size += sub.size;
      count += sub.count;
      return sub.record;
    });
    const files = folder.files.map((file) => {
      size += file.size;
      return this.file(file);
    });
    return { record: { ...this.folderFields(folder, size, count), folders, files }, size, count };
  }

  file(file: FileNode) {
    const url = this.downloadUrl(file);
    const video = file.type === "video";
    const thumbs = file.thumbnails;
    return {
      name: file.name,
      code: file.code,
      crc32: crc32(`${file.code}/${file.name}`),
      size: file.size,
      created_at: serviceDate(file.createdAt),
      parent_folder_code: file.parent.code,
      video,
      // The service sends an empty array, not null, when a file has no thumbnails.
      screenshots: thumbs === undefined ? [] : this.screenshots(thumbs),
      extension: extensionOf(file.name),
      type: file.type,
      paused_at: 0,
      virus: 0,
      duration: file.durationSeconds,
      stream_url: video ? url : undefined,
      download_url: url,
      conversion_status: file.conversionStatus,
      path: this.account.ancestorCodes(file),
    };
  }

  subtitles(file: FileNode) {
    const base = file.name.replace(/\.[^.]*$/, "");
    return (file.subtitles ?? []).map((track) => ({
      name: track.name ?? `${base}.${track.isoCode}.srt`,
      dl_link: this.mediaUrl(track.media),
      language: track.language,
      iso_code: track.isoCode,
    }));
  }

  // The one object with camel-case keys. Its "parentFolder" is the folder the result goes to,
  // announced (empty) while the transfer runs.
  transfer(entry: TransferEntry, progress: TransferProgress) {
    const folder = this.account.folder(entry.folderCode);
    const parentFolder =
      folder === undefined
        ? {
            name: entry.name,
            code: entry.folderCode,
            size: 0,
            files_count: 0,
            created_at: serviceDate(entry.createdAt),
            path: [this.account.root.code],
          }
        : this.folder(folder);
    return {
      token: entry.token,
      name: entry.name,
      status: progress.status,
      downloadedPart: progress.downloadedPart,
      size: sizeText(entry.sizeBytes),
      downloadSpeed: progress.downloadSpeed,
      uploadSpeed: progress.uploadSpeed,
      completedLength: progress.completedLength,
      remainingTime: progress.remainingTime,
      currentlyFindingSeeds: progress.currentlyFindingSeeds,
      parentFolder,
    };
  }

  // Files share a handful of thumbnail sets: each set's URLs are built once per answer, not once
  // per file of a large tree.
  private screenshots(thumbs: Thumbnails): Screenshots {
    let urls = this.screenshotSets.get(thumbs);
    if (urls === undefined) {
      const medium = this.mediaUrl(thumbs.medium);
      const big = this.mediaUrl(thumbs.big);
      urls = {
        small: medium,
        small2x: medium,
        medium,
        medium2x: big,
        big,
        big2x: this.mediaUrl(thumbs.big2x),
      };
      this.screenshotSets.set(thumbs, urls);
    }
    return urls;
  }

  private folderFields(folder: FolderNode, size: number, count: number) {
    return {
      name: folder.name,
      code: folder.code,
      size,
      files_count: count,
      created_at: serviceDate(folder.createdAt),
      path: this.account.ancestorCodes(folder),
    };
  }
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot <= 0 ? "" : name.slice(dot + 1).toLowerCase();
}
