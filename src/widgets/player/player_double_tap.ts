import { type MouseEvent, useEffect, useRef } from "react";

const stepMs = 10_000;
// Two taps on the same half within this time are a double tap.
const windowMs = 300;

export type Half = "left" | "right";

// Double taps on the halves of the picture: 10 s back on the left, 10 s on to the right. The
// first tap while the controls are hidden only reveals them, so it never starts a double tap.
export function useDoubleTapSeek(
  seekBy: (deltaMs: number) => void,
  hideControls: boolean,
): (half: Half, event: MouseEvent) => void {
  const lastTap = useRef<{ half: Half; at: number } | undefined>(undefined);
  useEffect(() => {
    if (hideControls) lastTap.current = undefined;
  }, [hideControls]);
  return (half, event) => {
    const previous = lastTap.current;
    if (previous?.half === half && event.timeStamp - previous.at < windowMs) {
      lastTap.current = undefined;
      seekBy(half === "left" ? -stepMs : stepMs);
    } else {
      lastTap.current = { half, at: event.timeStamp };
    }
  };
}
