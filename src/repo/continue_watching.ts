import type { CloudFile } from "../models/file";
import type { WatchPosition } from "../platform/playback_store";
import { isNearEnd, percentWatched } from "./watch_progress";

export interface ContinueWatchingEntry {
  readonly file: CloudFile;
  readonly position: WatchPosition;
  // Whole percent watched, 0 to 100.
  readonly percent: number;
}

export const continueWatchingLimit = 20;

// The videos of the list that have a stored position short of their last 5 %, the most recently
// stored first, at most `limit`. A code listed twice counts once. One pass over the list and a
// sort of the matches: cheap enough to run once per new list or new position on 100,000 files.
export function continueWatching(
  videos: readonly CloudFile[],
  positions: ReadonlyMap<string, WatchPosition>,
  limit: number = continueWatchingLimit,
): ContinueWatchingEntry[] {
  if (positions.size === 0) return [];
  const found = new Map<string, ContinueWatchingEntry>();
  for (const file of videos) {
    const code = file.code;
    if (code === undefined || found.has(code)) continue;
    const position = positions.get(code);
    if (position === undefined || isNearEnd(position.seconds, position.durationSeconds)) continue;
    found.set(code, { file, position, percent: percentWatched(position) });
  }
  return [...found.values()]
    .sort((a, b) => b.position.storedAt - a.position.storedAt)
    .slice(0, limit);
}
