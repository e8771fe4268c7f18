/*
 * Runs the decoder in both memory modes with a counting decode function, so a test can tell an
 * answer from memory from a fresh decode. Record identity shows which answer came back, and the
 * counter shows how much work was done. Each test builds its own decoder, so neither memory nor
 * count carries over.
 */
import { describe, expect, it } from "vitest";
import { envelopeJson, folderJson, jsonText } from "../test_support/json_fixtures";
import { CloudResponse, cloudResponseFromJson } from "./cloud_response";
import { RepeatAwareDecoder } from "./repeat_aware_decoder";

function treeDecoder(byDigest: boolean) {
  let decodes = 0;
  const decoder = new RepeatAwareDecoder(
    (text) => {
      // Counted before parsing, so a decode that throws still adds one.
      decodes++;
      return cloudResponseFromJson(text);
    },
    (answer: CloudResponse) => answer.data !== undefined,
    { byDigest },
  );
  // The count is handed out as a function because a plain number would stay at 0.
  return { decoder, decodes: () => decodes };
}

const tree = jsonText(envelopeJson(folderJson({ code: "root" })));

// The page keeps the last text; the worker only its length and digest.
describe.each([
  ["by the text", false],
  ["by the digest", true],
])("RepeatAwareDecoder %s", (_, byDigest) => {
  it("answers the same record, undecoded, for the same text", async () => {
    const { decoder, decodes } = treeDecoder(byDigest);
    const first = await decoder.decode(tree);
    expect(await decoder.decode(`${tree}`)).toBe(first);
    expect(decodes()).toBe(1);
  });

  // The same length, one character apart: only the content tells them apart.
  it("decodes afresh after any changed byte, and remembers the new text", async () => {
    const { decoder, decodes } = treeDecoder(byDigest);
    const first = await decoder.decode(tree);
    const changed = tree.replace('"root"', '"rooT"');
    const second = await decoder.decode(changed);
    expect(second).not.toBe(first);
    expect(second.data?.code).toBe("rooT");
    expect(await decoder.decode(changed)).toBe(second);
    // Only one text is remembered: decoding the changed one displaced the first, so this is the
    // third decode.
    expect(await decoder.decode(tree)).not.toBe(first);
    expect(decodes()).toBe(3);
  });

  // An answer without payload, or one that fails, is never served from memory.
  it.each([
    ["without payload", jsonText({ status: "error", errors: [{ message: "gone" }] })],
    ["that fails", jsonText({ status: "success", data: [] })],
  ])("decodes an answer %s every time", async (_, text) => {
    const { decoder, decodes } = treeDecoder(byDigest);
    await decoder.decode(tree);
    const outcome = () =>
      decoder.decode(text).then(
        (answer) => answer,
        (error: unknown) => String(error),
      );
    const first = await outcome();
    const second = await outcome();
    // Rejections were turned into strings, which compare by value; decoded answers must be
    // distinct objects.
    if (first instanceof CloudResponse) expect(second).not.toBe(first);
    else expect(second).toBe(first);
    // One decode for the tree and two for the repeated text.
    expect(decodes()).toBe(3);
  });
});
