// Where the overlay sits over the video, in logical pixels.
export class SubtitlePosition {
  constructor(
    readonly left: number,
    readonly right: number,
    // Distance from the bottom edge.
    readonly bottom: number,
  ) {}
}
