import { useEffect, useMemo, useState } from "react";
import type { CloudFile } from "../models/file";
import type { PlaybackStore } from "../platform/playback_store";
import { type ContinueWatchingEntry, continueWatching } from "../repo/continue_watching";

// The "Continue watching" entries of a list, worked out again only when the list or the stored
// positions change: the grid's scrolling and redraws never pay for it.
export function useContinueWatching(
  videos: readonly CloudFile[],
  store: Pick<PlaybackStore, "positions" | "subscribe">,
): readonly ContinueWatchingEntry[] {
  const [revision, setRevision] = useState(0);
  useEffect(() => store.subscribe(() => setRevision((count) => count + 1)), [store]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new revision means new positions in the same map
  return useMemo(() => continueWatching(videos, store.positions()), [videos, store, revision]);
}
