import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { SubtitleController } from "./subtitle_controller";

// The SubRip parser against documents built from a model of their cues, and against arbitrary
// text. Fixed seed; NIMBORA_PROPERTY_SEED replays another.

const seed = Number(process.env.NIMBORA_PROPERTY_SEED ?? 20_261_220);
const runs = { numRuns: 200, seed };

interface Cue {
  readonly number: string | undefined;
  readonly start: readonly [number, number, number, string];
  readonly end: readonly [number, number, number, number];
  // After the end time on the timing line, ignored by the parser.
  readonly settings: string;
  // What the cue shows, line by line.
  readonly lines: readonly string[];
}

const two = fc.integer({ min: 0, max: 99 });
const tags = [
  "<i>",
  "</i>",
  "<b>",
  "</b>",
  "<br>",
  '<font color="#ff0000">',
  "</font>",
  "<BR>",
  "<br/>",
];
// Words without markup characters or line ends, mixed with whole tags.
const word = fc.stringMatching(/^[^<>\r\n]{1,8}$/);
const line = fc
  .array(
    fc.oneof({ weight: 3, arbitrary: word }, { weight: 1, arbitrary: fc.constantFrom(...tags) }),
    {
      minLength: 1,
      maxLength: 6,
    },
  )
  .map((parts) => parts.join(""))
  // The shown line must have something besides white space and must not pass for a timing line.
  .filter((text) => /^\S/.test(text) && !text.includes("-->"));

const cue: fc.Arbitrary<Cue> = fc.record({
  number: fc.option(fc.nat({ max: 99_999 }).map(String), { nil: undefined }),
  start: fc.tuple(two, two, two, fc.stringMatching(/^\d{1,6}$/)),
  end: fc.tuple(two, two, two, fc.integer({ min: 0, max: 999 })),
  settings: fc.constantFrom("", " X1:100 X2:200", " align:start"),
  lines: fc.array(line, { minLength: 1, maxLength: 3 }),
});

const pad = (value: number, width = 2) => String(value).padStart(width, "0");

function srtText(cues: readonly Cue[], newline: string, gap: string): string {
  return cues
    .map(({ number, start, end, settings, lines }) => {
      const timing = `${pad(start[0])}:${pad(start[1])}:${pad(start[2])},${start[3]} --> ${pad(end[0])}:${pad(end[1])}:${pad(end[2])},${pad(end[3], 3)}${settings}`;
      return [...(number === undefined ? [] : [number]), timing, ...lines].join(newline);
    })
    .join(newline + gap.replaceAll("\n", newline));
}

// What a cue shows: its lines without markup, "<br>" as a line break, trimmed.
function shown(lines: readonly string[]): string {
  return lines
    .join("\n")
    .replace(/<[^>]*>/g, (tag) => (tag === "<br>" ? "\n" : ""))
    .trim();
}

const micros = (h: number, m: number, s: number, ms: number) =>
  h * 3_600_000_000 + m * 60_000_000 + s * 1_000_000 + ms * 1000;

describe("SubtitleController", () => {
  it("finds every cue of a well-formed file, with its times and all its lines", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(cue, { maxLength: 8 }),
        fc.constantFrom("\n", "\r\n"),
        fc.constantFrom("\n", "\n\n", "\n \n"),
        async (cues, newline, gap) => {
          const { subtitles } = await new SubtitleController(
            srtText(cues, newline, gap),
          ).getSubtitles();
          expect(
            subtitles.map(({ startTime, endTime, text }) => ({ startTime, endTime, text })),
          ).toEqual(
            cues.map(({ start, end, lines }) => ({
              startTime: micros(start[0], start[1], start[2], Number(start[3])),
              endTime: micros(...end),
              text: shown(lines),
            })),
          );
        },
      ),
      runs,
    );
  });

  // Any text, long runs of line ends included, and quickly (the expression must not backtrack
  // without end). Only a millisecond field beyond a 64-bit integer may fail the parse, and then
  // with a RangeError; otherwise every cue has whole, non-negative times and stands for a timing
  // line of its own.
  const timingLike = fc
    .tuple(two, two, two, fc.stringMatching(/^\d{1,25}$/), fc.constantFrom(" --> ", "-->", " -> "))
    .map(([h, m, s, ms, arrow]) => `${pad(h)}:${pad(m)}:${pad(s)},${ms}${arrow}00:00:01,000`);
  const anyText = fc.oneof(
    fc.string({ unit: "binary", maxLength: 300 }),
    fc
      .array(fc.oneof(timingLike, fc.string({ maxLength: 20 }), fc.constant("")), {
        maxLength: 30,
      })
      .map((lines) => lines.join("\n")),
    fc.constant(`${"\n".repeat(50_000)}00:00:01,000 --> 00:00:02,000${"\n ".repeat(50_000)}x`),
  );

  it("answers any text with cues, failing only on a millisecond field too long for 64 bits", async () => {
    await fc.assert(
      fc.asyncProperty(anyText, async (content) => {
        const outcome = await new SubtitleController(content).getSubtitles().then(
          ({ subtitles }) => ({ subtitles }),
          (error: unknown) => ({ error }),
        );
        if ("error" in outcome) {
          expect(outcome.error).toBeInstanceOf(RangeError);
          expect(content).toMatch(/,\d{19,}/);
          return;
        }
        const { subtitles } = outcome;
        expect(subtitles.length).toBeLessThanOrEqual(content.split("-->").length - 1);
        for (const { startTime, endTime, text } of subtitles) {
          expect(Number.isInteger(startTime) && startTime >= 0).toBe(true);
          expect(Number.isInteger(endTime) && endTime >= 0).toBe(true);
          expect(typeof text).toBe("string");
        }
      }),
      runs,
    );
  });

  // Whatever comes before it, a well-formed cue after a blank line is read exactly.
  it("reads a well-formed cue after any text without a timing line", async () => {
    const junk = anyText.filter((text) => !text.includes("-->"));
    await fc.assert(
      fc.asyncProperty(junk, cue, async (before, last) => {
        const { subtitles } = await new SubtitleController(
          `${before}\n\n${srtText([last], "\n", "\n")}`,
        ).getSubtitles();
        expect(
          subtitles.map(({ startTime, endTime, text }) => ({ startTime, endTime, text })),
        ).toEqual([
          {
            startTime: micros(last.start[0], last.start[1], last.start[2], Number(last.start[3])),
            endTime: micros(...last.end),
            text: shown(last.lines),
          },
        ]);
      }),
      runs,
    );
  });
});
