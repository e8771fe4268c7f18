// One cue. Times are microseconds from the start of the video (always whole milliseconds).
export class PlayingSubtitle {
  constructor(
    readonly startTime: number,
    readonly endTime: number,
    // May hold line breaks.
    readonly text: string,
  ) {}
}
