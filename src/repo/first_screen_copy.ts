import type { EveryField } from "../models/every_field";
import type { CloudFile } from "../models/file";
import { Folder } from "../models/folder";
import { decodeCopy, encodeCopy } from "./copy_codec";
import type { FirstScreenCopy, LastCopy } from "./last_copy";

// What the first screen of each tab shows before the full copy is in: the account, the head of
// the video list with the videos "Continue watching" lists, and the root's own entries without
// their subtrees. Small, so that a start reads and decodes it in the same time on any account.

export const firstScreenVideos = 60;
export const maxFirstScreenBytes = 256 * 1024;

// Flags word ahead of the encoded copy; 8 bytes, so the copy stays aligned for its typed views.
const flagBytes = 8;
const partialRoot = 1;

// A folder as the root lists it: its own fields, no folders or files under it.
function withoutSubtree(folder: Folder): Folder {
  return new Folder({
    name: folder.name,
    code: folder.code,
    size: folder.size,
    filesCount: folder.filesCount,
    createdAt: folder.createdAt,
    folders: undefined,
    files: undefined,
    // A parent record may carry a tree of its own: the first screen needs none.
    parentFolder: undefined,
    path: folder.path,
  } satisfies EveryField<Folder>);
}

// The first videos of the list in its order, then those of `watching` (codes, as "Continue
// watching" lists them) found further down, in the list's order.
export function firstScreenVideoList(
  videos: readonly CloudFile[],
  watching: readonly string[],
): CloudFile[] {
  const head = videos.slice(0, firstScreenVideos);
  const wanted = new Set(watching);
  for (const file of head) if (file.code !== undefined) wanted.delete(file.code);
  if (wanted.size === 0) return head;
  for (let at = firstScreenVideos; at < videos.length && wanted.size > 0; at++) {
    const file = videos[at] as CloudFile;
    if (file.code === undefined || !wanted.has(file.code)) continue;
    wanted.delete(file.code);
    head.push(file);
  }
  return head;
}

// The root cut to its first `entries` entries, folders before files as the browser lists them.
function rootOf(root: Folder, entries: number): Folder {
  const folders = root.folders?.slice(0, entries).map(withoutSubtree);
  const files = root.files?.slice(0, Math.max(0, entries - (root.folders?.length ?? 0)));
  return new Folder({
    name: root.name,
    code: root.code,
    size: root.size,
    filesCount: root.filesCount,
    createdAt: root.createdAt,
    folders,
    files,
    parentFolder: undefined,
    path: root.path,
  } satisfies EveryField<Folder>);
}

function framed(copy: LastCopy, partial: boolean): Uint8Array<ArrayBuffer> {
  const encoded = encodeCopy(copy);
  const bytes = new Uint8Array(flagBytes + encoded.length);
  new DataView(bytes.buffer).setUint32(0, partial ? partialRoot : 0, true);
  bytes.set(encoded, flagBytes);
  return bytes;
}

// The first-screen copy of a full copy as stored bytes, within `maxBytes`: a root too large keeps
// as many of its first entries as fit and is marked partial. None when even an empty root does
// not fit.
export function encodeFirstScreen(
  copy: LastCopy,
  watching: readonly string[],
  maxBytes = maxFirstScreenBytes,
): Uint8Array<ArrayBuffer> | undefined {
  const allVideos = firstScreenVideoList(copy.allVideos, watching);
  const root = copy.folder;
  const total = (root.folders?.length ?? 0) + (root.files?.length ?? 0);
  const at = (entries: number) =>
    framed({ folder: rootOf(root, entries), allVideos, me: copy.me }, entries < total);
  const whole = at(total);
  if (whole.length <= maxBytes) return whole;
  // The most entries that fit, by halving: sizes grow with the entries kept. Every entry writes
  // at least three 32-bit words, which bounds the search on a root of any size.
  let fits = -1;
  let tooMany = Math.min(total, Math.floor(maxBytes / 12) + 1);
  let best: Uint8Array<ArrayBuffer> | undefined;
  while (tooMany - fits > 1) {
    const middle = (fits + tooMany) >> 1;
    const bytes = at(middle);
    if (bytes.length <= maxBytes) {
      fits = middle;
      best = bytes;
    } else tooMany = middle;
  }
  return best;
}

// Throws on bytes that do not hold a whole first-screen copy; undefined for another format.
export function decodeFirstScreen(bytes: Uint8Array): FirstScreenCopy | undefined {
  if (bytes.length < flagBytes) return undefined;
  const flags = new DataView(bytes.buffer, bytes.byteOffset, flagBytes).getUint32(0, true);
  const copy = decodeCopy(bytes.subarray(flagBytes));
  return copy === undefined ? undefined : { ...copy, partialRoot: (flags & partialRoot) !== 0 };
}
