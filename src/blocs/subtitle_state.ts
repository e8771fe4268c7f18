import { BlocValue } from "../bloc/bloc_value";
import type { ApiError } from "../models/api_error";
import type { Subtitle } from "../models/subtitle";

export abstract class SubtitleState extends BlocValue {}

export class InitialSubtitleState extends SubtitleState {
  toString(): string {
    return "initial subtitles state";
  }
}

export class SubtitleLoading extends SubtitleState {
  toString(): string {
    return "subtitles loading state";
  }
}

export class SubtitleFetched extends SubtitleState {
  constructor(
    // Begins with the "No Subtitle" entry; the service's entries follow in its order.
    readonly subtitleList: readonly Subtitle[],
    readonly selectedIndex: number,
  ) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.subtitleList, this.selectedIndex];
  }

  toString(): string {
    return "subtitles fetched state";
  }
}

export class SubtitleError extends SubtitleState {
  // An answer with neither a list nor an error record leaves it absent.
  constructor(readonly error: ApiError | undefined) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.error];
  }

  toString(): string {
    return `subtitle error { error: ${this.error?.message ?? "none"} }`;
  }
}
