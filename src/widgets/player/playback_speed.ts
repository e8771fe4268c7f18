// The speeds the player offers, slowest first; 1 is the normal speed.
export const playbackSpeeds = [0.5, 0.75, 1, 1.25, 1.5, 2] as const;

export const speedLabel = (speed: number): string => `${speed}x`;

// A kept speed that is not one of the choices (a build that offered others, a hand-edited
// store) plays at the normal speed.
export function knownSpeed(kept: number | undefined): number {
  return playbackSpeeds.find((speed) => speed === kept) ?? 1;
}
