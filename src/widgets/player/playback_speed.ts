import { createContext } from "react";

// The speeds the player offers, slowest first; 1 is the normal speed.
export const playbackSpeeds = [0.5, 0.75, 1, 1.25, 1.5, 2] as const;

export const speedLabel = (speed: number): string => `${speed}x`;

// A kept speed that is not one of the choices (a build that offered others, a hand-edited
// store) plays at the normal speed.
export function knownSpeed(kept: number | undefined): number {
  return playbackSpeeds.find((speed) => speed === kept) ?? 1;
}

// Where the chosen speed is kept for the next videos.
export interface PlaybackSpeedStore {
  speed(): number | undefined;
  setSpeed(speed: number): void;
}

// Until a store is provided, the choice lasts as long as the page.
function pageSpeedStore(): PlaybackSpeedStore {
  let kept: number | undefined;
  return {
    speed: () => kept,
    setSpeed: (speed) => {
      kept = speed;
    },
  };
}

export const PlaybackSpeedContext = createContext<PlaybackSpeedStore>(pageSpeedStore());
