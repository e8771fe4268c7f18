import type { Account, FolderNode } from "./account.ts";

// What one client may make the emulator hold, so that no request can break every later answer
// (a tree too deep or too large to write out) or hold a connection open for good.

// Bytes of the "torrent" field of one new transfer.
export const maxTransferTextBytes = 64 * 1024;

// Levels of folders below the root.
export const maxFolderDepth = 1000;

// Folders and files of one account. The benchmark's account (`--files 100000`) holds about
// 101,300, so the default leaves it room to grow.
export const defaultMaxTreeEntries = 250_000;

// Milliseconds a client has to send a whole request, body included.
export const defaultRequestTimeoutMs = 30_000;

// How many levels below the root `folder` sits (the root: 0).
export function folderDepth(folder: FolderNode): number {
  let depth = 0;
  for (let at = folder.parent; at !== undefined; at = at.parent) depth += 1;
  return depth;
}

// Why `entries` more folders or files do not fit in the account, or undefined when they do.
export function treeRefusal(
  account: Account,
  entries: number,
  maxEntries: number,
): string | undefined {
  if (account.entryCount + entries <= maxEntries) return undefined;
  return `The cloud would hold more than ${maxEntries} folders and files.`;
}

export function depthRefusal(parent: FolderNode): string | undefined {
  if (folderDepth(parent) < maxFolderDepth) return undefined;
  return `Folders cannot be nested deeper than ${maxFolderDepth} levels.`;
}
