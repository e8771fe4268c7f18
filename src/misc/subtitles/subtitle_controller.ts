import { PlayingSubtitle } from "./models/playing_subtitle";
import { PlayingSubtitles } from "./models/playing_subtitles";

// ECMAScript semantics: "." stops at line terminators, "\s" includes them, and the last group is
// the rest of the first text line after the timing line (line breaks and white space skipped).
const timingSource =
  "^((\\d{2}):(\\d{2}):(\\d{2})\\,(\\d+)) +--> +((\\d{2}):(\\d{2}):(\\d{2})\\,(\\d{3})).*[\\r\\n]+\\s*((?:(?!\\r?\\n\\r?).)*)";
const tagSource = "(<[^>]*>)";

// A cue's later lines: each line after the first, up to the first blank line, the end of the
// text, or the next cue (its timing line, or its number line directly above that). Line breaks
// are those that stop the expression's "." as well.
const nextLine = /(\r\n|[\n\r\u2028\u2029])([^\n\r\u2028\u2029]*)/y;
const timingLine = /^\d{2}:\d{2}:\d{2},\d+ +--> +\d{2}:\d{2}:\d{2},\d{3}/;
const cueNumber = /^\d+$/;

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

// The lines that follow a cue's first line, starting at the line break after it; `end` is where
// the cue's text stops.
function laterLines(content: string, from: number): { lines: string[]; end: number } {
  const lines: string[] = [];
  let end = from;
  nextLine.lastIndex = from;
  for (let found = nextLine.exec(content); found !== null; found = nextLine.exec(content)) {
    const line = found[2] ?? "";
    if (line.trim() === "" || timingLine.test(line)) break;
    if (cueNumber.test(line)) {
      const after = nextLine.lastIndex;
      const following = nextLine.exec(content);
      nextLine.lastIndex = after;
      if (following !== null && timingLine.test(following[2] ?? "")) break;
    }
    lines.push(line);
    end = nextLine.lastIndex;
  }
  return { lines, end };
}

// The whole parse; throws when a millisecond field is too long, so no partial list comes out.
// A cue's text is its first line, found by the expression, and every line after it that still
// belongs to the cue, each without markup, joined with line breaks.
export function parseSubRip(content: string): readonly PlayingSubtitle[] {
  const cues: PlayingSubtitle[] = [];
  const timing = new RegExp(timingSource, "gmi");
  for (let match = timing.exec(content); match !== null; match = timing.exec(content)) {
    const { lines, end } = laterLines(content, timing.lastIndex);
    const text = [match[11] ?? "", ...lines].map(removeAllHtmlTags).join("\n").trim();
    cues.push(new PlayingSubtitle(micros(match, 2), micros(match, 7), text));
    // The later lines hold no timing line, so the search may go on after them.
    timing.lastIndex = end;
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
