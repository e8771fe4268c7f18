/*
 * Events for SubtitleBloc: one asks the repository for a video's subtitle list, the other reports
 * a choice from a list already at hand.
 */
import { BlocValue } from "../bloc/bloc_value";
import type { Subtitle } from "../models/subtitle";

export abstract class SubtitleEvent extends BlocValue {}

export class FetchSubtitles extends SubtitleEvent {
  // The video file's code.
  constructor(readonly code: string) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.code];
  }

  toString(): string {
    return "subtitles fetch";
  }
}

/**
 * Brings the whole list along, because the bloc builds the next SubtitleFetched from the event
 * alone.
 */
export class SelectSubtitle extends SubtitleEvent {
  constructor(
    readonly subtitleList: readonly Subtitle[],
    readonly selectedIndex: number,
  ) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.subtitleList, this.selectedIndex];
  }

  toString(): string {
    return "subtitle selected";
  }
}
