import type { WatchPosition } from "../platform/playback_store";

// The end credits: a video left in its last 5 % counts as watched.
const watchedFraction = 0.95;

export function isNearEnd(positionSeconds: number, durationSeconds: number): boolean {
  return durationSeconds > 0 && positionSeconds >= durationSeconds * watchedFraction;
}

// Percent of the video watched, a whole number from 0 to 100.
export function percentWatched(position: WatchPosition): number {
  const percent = Math.floor((position.seconds / position.durationSeconds) * 100);
  return Math.min(100, Math.max(0, percent));
}

// Where playback starts, in milliseconds: the stored seconds, else the stored whole minutes,
// else undefined (the start). A point in the last 5 % of the video starts it again from 0.
// `lengthMs` is what the element reports now (0 while unknown); without it the stored duration
// decides.
export function resumePointMs(
  position: WatchPosition | undefined,
  watchedMinutes: number | undefined,
  lengthMs: number,
): number | undefined {
  const seconds =
    position?.seconds ?? (watchedMinutes === undefined ? undefined : watchedMinutes * 60);
  if (seconds === undefined) return undefined;
  const durationSeconds = lengthMs > 0 ? lengthMs / 1000 : (position?.durationSeconds ?? 0);
  return isNearEnd(seconds, durationSeconds) ? 0 : seconds * 1000;
}
