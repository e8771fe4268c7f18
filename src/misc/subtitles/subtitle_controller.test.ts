/*
 * Pins down how SubRip text becomes cues, with small hand-written inputs and the exact result of
 * each. Tables of accepted and skipped timing lines run through one helper that parses the text
 * and keeps the times and text of the cues. Separate cases cover a parse that fails as a whole,
 * repeated calls on one controller, and the removal of markup on its own.
 */
import { describe, expect, it } from "vitest";
import { removeAllHtmlTags, SubtitleController } from "./subtitle_controller";

/**
 * Parses with a new controller each time, so no row depends on another. Times come out in
 * microseconds: 00:00:04,000 is 4_000_000. A failed parse rejects here and so fails the row that
 * asked for it.
 */
const cuesOf = async (content: string) =>
  (await new SubtitleController(content).getSubtitles()).subtitles.map((cue) => ({
    start: cue.startTime,
    end: cue.endTime,
    text: cue.text,
  }));

// The two time fields follow different rules. Start milliseconds are a plain number, not a decimal
// fraction: ",5" is 5 ms or 5_000, and ",5000" is 5 s or 5_000_000. An end field of two digits, in
// the second table, makes the whole timing line unusable. Minutes may pass 59: 01:75:00,000 is
// 3_600 s plus 4_500 s, so 8_100_000_000.
describe("getSubtitles", () => {
  // What the one expression accepts and what each cue keeps.
  it.each([
    {
      what: "a plain cue",
      srt: "1\n00:00:01,000 --> 00:00:04,000\nHello\n\n",
      cues: [{ start: 1_000_000, end: 4_000_000, text: "Hello" }],
    },
    {
      what: "CRLF line ends",
      srt: "1\r\n00:00:01,000 --> 00:00:04,000\r\nHello\r\n\r\n",
      cues: [{ start: 1_000_000, end: 4_000_000, text: "Hello" }],
    },
    {
      what: "both of two text lines",
      srt: "1\n00:00:01,000 --> 00:00:02,000\nfirst\nsecond\n\n",
      cues: [{ start: 1_000_000, end: 2_000_000, text: "first\nsecond" }],
    },
    {
      what: "three text lines",
      srt: "1\n00:00:01,000 --> 00:00:02,000\none\ntwo\nthree\n\n2\n00:00:03,000 --> 00:00:04,000\nB\n",
      cues: [
        { start: 1_000_000, end: 2_000_000, text: "one\ntwo\nthree" },
        { start: 3_000_000, end: 4_000_000, text: "B" },
      ],
    },
    {
      what: "a last cue ending with the text, without a line end",
      srt: "1\n00:00:01,000 --> 00:00:02,000\nfirst\nlast",
      cues: [{ start: 1_000_000, end: 2_000_000, text: "first\nlast" }],
    },
    {
      what: "two lines with CRLF line ends",
      srt: "1\r\n00:00:01,000 --> 00:00:02,000\r\nfirst\r\nsecond\r\n\r\n2\r\n00:00:03,000 --> 00:00:04,000\r\nB\r\n",
      cues: [
        { start: 1_000_000, end: 2_000_000, text: "first\nsecond" },
        { start: 3_000_000, end: 4_000_000, text: "B" },
      ],
    },
    {
      what: "a blank line of spaces ending the text",
      srt: "00:00:01,000 --> 00:00:02,000\nfirst\n  \t\nnot shown\n00:00:03,000 --> 00:00:04,000\nB\n",
      cues: [
        { start: 1_000_000, end: 2_000_000, text: "first" },
        { start: 3_000_000, end: 4_000_000, text: "B" },
      ],
    },
    {
      what: "the next timing line ending the text, without a blank line between",
      srt: "00:00:01,000 --> 00:00:02,000\nfirst\nsecond\n00:00:03,000 --> 00:00:04,000\nB\n",
      cues: [
        { start: 1_000_000, end: 2_000_000, text: "first\nsecond" },
        { start: 3_000_000, end: 4_000_000, text: "B" },
      ],
    },
    {
      what: "the next cue's number ending the text; digits alone otherwise kept",
      srt: "1\n00:00:01,000 --> 00:00:02,000\nRoom\n101\n2\n00:00:03,000 --> 00:00:04,000\nB\n",
      cues: [
        { start: 1_000_000, end: 2_000_000, text: "Room\n101" },
        { start: 3_000_000, end: 4_000_000, text: "B" },
      ],
    },
    {
      what: "markup on the second line",
      srt: '00:00:01,000 --> 00:00:02,000\n- Who?\n<i>- Me</i>, <font color="red">I</font><br>said \n\n',
      cues: [{ start: 1_000_000, end: 2_000_000, text: "- Who?\n- Me, I\nsaid" }],
    },
    {
      what: "markup removed, <br> as a line break",
      srt: "1\n00:00:01,000 --> 00:00:02,000\n<i>Hi</i><br>there\n",
      cues: [{ start: 1_000_000, end: 2_000_000, text: "Hi\nthere" }],
    },
    {
      what: "a blank line skipped, so the next number is the text",
      srt: "1\n00:00:01,000 --> 00:00:02,000\n\n2\n00:00:03,000 --> 00:00:04,000\nB\n",
      cues: [
        { start: 1_000_000, end: 2_000_000, text: "2" },
        { start: 3_000_000, end: 4_000_000, text: "B" },
      ],
    },
    {
      what: "start milliseconds read as a plain number of any length",
      srt: "00:00:00,5 --> 00:00:01,000\na\n00:00:00,5000 --> 00:00:09,000\nb\n",
      cues: [
        { start: 5_000, end: 1_000_000, text: "a" },
        { start: 5_000_000, end: 9_000_000, text: "b" },
      ],
    },
    {
      what: "fields not range-checked, and position settings ignored",
      srt: "01:75:00,000 --> 01:75:01,000 X1:10 Y1:20\ntext\n",
      cues: [{ start: 3_600_000_000 + 75 * 60_000_000, end: 8_101_000_000, text: "text" }],
    },
    {
      what: "cues in file order, overlaps kept",
      srt: "00:00:05,000 --> 00:00:09,000\nlate\n00:00:01,000 --> 00:00:06,000\nearly\n",
      cues: [
        { start: 5_000_000, end: 9_000_000, text: "late" },
        { start: 1_000_000, end: 6_000_000, text: "early" },
      ],
    },
  ])("reads $what", async ({ srt, cues }) => {
    // The whole list is compared, so an extra, missing or reordered cue fails the row. The rows on
    // cue numbers belong together: in "Room, 101, 2" only the digits right before the next timing
    // line are dropped, while a cue with nothing else to show takes that number, "2", as its text.
    expect(await cuesOf(srt)).toEqual(cues);
  });

  // Timing lines the expression does not take are skipped without an error.
  it.each([
    ["an empty text", ""],
    ["text without timing", "hello\nworld\n"],
    ["an indented timing line", " 00:00:01,000 --> 00:00:02,000\nx\n"],
    ["one-digit fields", "0:00:01,000 --> 00:00:02,000\nx\n"],
    ["a full stop before milliseconds", "00:00:01.000 --> 00:00:02,000\nx\n"],
    ["no space before the arrow", "00:00:01,000--> 00:00:02,000\nx\n"],
    ["two end milliseconds digits", "00:00:01,000 --> 00:00:02,00\nx\n"],
  ])("finds no cue in %s", async (_what, srt) => {
    // The promise has to resolve to an empty list; a rejection would fail the row too.
    expect(await cuesOf(srt)).toEqual([]);
  });

  // One unreadable number costs the whole file: the well-formed "ok" cue before it is not returned
  // either.
  it("fails as a whole on a start millisecond field beyond 64 bits, every time", async () => {
    // The start field has twenty nines, about 1e20, while a signed 64-bit integer ends near
    // 9.2e18.
    const controller = new SubtitleController(
      "00:00:01,000 --> 00:00:02,000\nok\n00:00:03,99999999999999999999 --> 00:00:04,000\nbad\n",
    );
    await expect(controller.getSubtitles()).rejects.toThrow(RangeError);
    // The same controller is asked again, so nothing kept from the first failure may turn the
    // second answer into an empty or partial list.
    await expect(controller.getSubtitles()).rejects.toThrow(RangeError);
  });

  it("answers each call with a new list object holding the same cues", async () => {
    const controller = new SubtitleController("00:00:01,000 --> 00:00:02,000\nx\n");
    const first = await controller.getSubtitles();
    const second = await controller.getSubtitles();
    // Compares identity: handing out one stored result object twice would fail here.
    expect(second).not.toBe(first);
    // Compares by content, so it holds whether or not the two lists share their cue objects.
    expect(second.subtitles).toEqual(first.subtitles);
  });
});

// Called directly, without a cue around it, so the results show the tag handling alone, before any
// trimming or line splitting by the parser.
describe("removeAllHtmlTags", () => {
  // The titles print both strings as JSON, so a line break shows up as \n in the test name.
  it.each([
    ["<b>bold</b> and <b>again</b>", "bold and again"],
    ["a<br>b<br>c", "a\nb\nc"],
    // Only the exact lower-case form breaks the line.
    ["a<BR>b<br/>c", "abc"],
    ['<font color="red">red</font>', "red"],
    ["no tags", "no tags"],
  ])("%j becomes %j", (input, output) => {
    expect(removeAllHtmlTags(input)).toBe(output);
  });
});
