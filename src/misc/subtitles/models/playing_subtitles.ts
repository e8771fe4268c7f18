import type { PlayingSubtitle } from "./playing_subtitle";

// Cues in the order they occur in the text: not sorted, not de-duplicated, possibly overlapping.
export class PlayingSubtitles {
  constructor(readonly subtitles: readonly PlayingSubtitle[]) {}
}
