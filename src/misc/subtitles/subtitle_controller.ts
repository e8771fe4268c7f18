import { PlayingSubtitle } from "./models/playing_subtitle";
import { PlayingSubtitles } from "./models/playing_subtitles";

// ECMAScript semantics: "." stops at line terminators, "\s" includes them, and the last group is
// the rest of the first text line after the timing line.
const timingSource =
  "^((\\d{2}):(\\d{2}):(\\d{2})\\,(\\d+)) +--> +((\\d{2}):(\\d{2}):(\\d{2})\\,(\\d{3})).*[\\r\\n]+\\s*((?:(?!\\r?\\n\\r?).)*)";
const tagSource = "(<[^>]*>)";

// A millisecond field must fit a signed 64-bit integer, as on the platforms the format came from.
const maxInt64 = 2n ** 63n - 1n;

function integerField(digits: string | undefined): number {
  const text = digits ?? "0";
  // Up to 15 digits a double holds the value exactly; longer ones are rare enough to check slowly.
  if (text.length > 15 && BigInt(text) > maxInt64) {
    throw new RangeError(`Invalid radix-10 number: ${text}`);
  }
  return Number(text);
}

function micros(match: RegExpExecArray, first: number): number {
  const hours = integerField(match[first]);
  const minutes = integerField(match[first + 1]);
  const seconds = integerField(match[first + 2]);
  const millis = integerField(match[first + 3]);
  return hours * 3_600_000_000 + minutes * 60_000_000 + seconds * 1_000_000 + millis * 1_000;
}

// Tags are removed except the exact "<br>", which becomes a line break. Each distinct tag is
// replaced everywhere at its first match, so later matches of it find nothing left.
export function removeAllHtmlTags(text: string): string {
  const tags = [...text.matchAll(new RegExp(tagSource, "gm"))].map((match) => match[0]);
  let result = text;
  for (const tag of tags) result = result.replaceAll(tag, tag === "<br>" ? "\n" : "");
  return result;
}

// The whole parse; throws when a millisecond field is too long, so no partial list comes out.
export function parseSubRip(content: string): readonly PlayingSubtitle[] {
  const cues: PlayingSubtitle[] = [];
  for (const match of content.matchAll(new RegExp(timingSource, "gmi"))) {
    const text = removeAllHtmlTags(match[11] ?? "").trim();
    cues.push(new PlayingSubtitle(micros(match, 2), micros(match, 7), text));
  }
  return cues;
}

// The cues of one SubRip text. The text never changes for a controller, so it is parsed at the
// first call and every later call answers from that result (the same cues, or the same error):
// the overlay asks on every report of the video, and re-parsing a long file each time would cost
// a full parse per report.
export class SubtitleController {
  #parsed: { readonly cues: readonly PlayingSubtitle[] } | { readonly error: unknown } | undefined;

  constructor(readonly content: string) {}

  async getSubtitles(): Promise<PlayingSubtitles> {
    if (this.#parsed === undefined) {
      try {
        this.#parsed = { cues: Object.freeze(parseSubRip(this.content)) };
      } catch (error) {
        this.#parsed = { error };
      }
    }
    if ("error" in this.#parsed) throw this.#parsed.error;
    return new PlayingSubtitles(this.#parsed.cues);
  }

  removeAllHtmlTags(text: string): string {
    return removeAllHtmlTags(text);
  }
}
