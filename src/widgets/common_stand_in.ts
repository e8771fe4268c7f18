/*
 * Formats byte counts as text and opens URLs in a new window, with a toast and a rejection when
 * none opens.
 */
import { showToast } from "../platform/toast";

// Stand-in for the shared helpers until they land; removed then.
export function humanSize(bytes: number | bigint): string {
  const value = Number(bytes);
  if (value < 1024) return `${bytes} B`;
  // For 1536 the rank is 1, giving "1.5 KB".
  const rank = Math.floor(Math.log(value) / Math.log(1024));
  return `${(value / 1024 ** rank).toFixed(1)} ${"KMGTPE"[rank - 1]}B`;
}

export async function launchItem(url: string): Promise<void> {
  const opened = window.open(url, "_blank");
  if (opened === null) {
    showToast("Could not launch.");
    throw new Error(`Could not launch ${url}`);
  }
  opened.opener = null;
}
