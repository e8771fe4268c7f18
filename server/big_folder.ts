import type { Account, FolderNode, NewFile } from "./account.ts";
import { isObject, parseJson } from "./http_io.ts";

export const bigFolderName = "Big Folder";

// Plain kinds without thumbnails, so a list of them measures the list and not image loading.
const kinds = [
  { type: "document", media: "reading_list.txt", extension: "txt" },
  { type: "archive", media: "backup.zip", extension: "zip" },
  { type: "music", media: "tone.ogg", extension: "ogg" },
] as const;

// One folder directly under the root holding `entries` files: "Entry 00001.txt" and so on.
export function addBigFolder(account: Account, entries: number, createdAt: Date): FolderNode {
  const folder = account.addFolder(account.root, bigFolderName, createdAt);
  const digits = String(entries).length;
  for (let i = 0; i < entries; i++) {
    const kind = kinds[i % kinds.length] ?? kinds[0];
    const file: NewFile = {
      name: `Entry ${String(i + 1).padStart(digits, "0")}.${kind.extension}`,
      type: kind.type,
      size: 1024 + ((i * 7919) % 10_000_000),
      media: kind.media,
      createdAt,
    };
    account.addFile(folder, file);
  }
  return folder;
}

// The body of POST /__control/big-folder: {"entries": N}, N a whole number up to a million.
export function parseBigFolderRequest(body: string): number | { error: string } {
  const given = parseJson(body);
  const entries = isObject(given) ? given.entries : undefined;
  if (typeof entries !== "number" || !Number.isInteger(entries) || entries < 0 || entries > 1e6) {
    return { error: 'Expected {"entries": N} with N a whole number up to 1000000.' };
  }
  return entries;
}
