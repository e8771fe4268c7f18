// "h:mm:ss" with the fraction of a second dropped; anything unknown counts as zero.
function clock(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor(total / 60) % 60;
  const seconds = total % 60;
  return `${hours}:${String(minutes).padStart(2, "0")}:${String(seconds).padStart(2, "0")}`;
}

// What the position text reads: the video's controller, or nothing before there is one.
export interface PositionSource {
  readonly positionMs: number;
  readonly lengthMs: number;
}

// The player's position text: "1:02:05 / 1:42:10", from a controller or from the two times.
export function _buildPosition(
  position: PositionSource | number | null | undefined,
  lengthMs?: number,
): string {
  if (position !== null && typeof position === "object") {
    return _buildPosition(position.positionMs, position.lengthMs);
  }
  return `${clock(position ?? 0)} / ${clock(lengthMs ?? 0)}`;
}

// How far along the seek bar the knob sits. A length of zero (not known yet, or a stream without
// one) puts it at the start instead of dividing by zero.
export function playedFraction(positionMs: number, lengthMs: number): number {
  return lengthMs > 0 ? positionMs / lengthMs : 0;
}

// Whole minutes, rounded down: what is stored as the watch position.
export function wholeMinutes(positionMs: number): number {
  return Math.floor(Math.max(0, positionMs) / 60_000);
}
