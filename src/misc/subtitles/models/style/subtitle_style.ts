import type { SubtitlePosition } from "./subtitle_position";

export class SubtitleStyle {
  constructor(
    // A black outline under the text.
    readonly outline: boolean,
    readonly fontSize: number,
    // Any CSS colour.
    readonly textColor: string,
    readonly position: SubtitlePosition,
  ) {}
}
