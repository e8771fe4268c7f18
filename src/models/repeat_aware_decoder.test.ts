/*
 * Checks when RepeatAwareDecoder may answer from memory and when it has to decode again. The tests
 * wrap the real cloud response decoder in a counter, then compare record identity and the number
 * of decodes.
 */
import { describe, expect, it } from "vitest";
import { envelopeJson, folderJson, jsonText } from "../test_support/json_fixtures";
import { CloudResponse, cloudResponseFromJson } from "./cloud_response";
import { RepeatAwareDecoder } from "./repeat_aware_decoder";

/**
 * Hands out the count through a function, because returning the number itself would freeze it at
 * 0.
 */
function treeDecoder() {
  let decodes = 0;
  const decoder = new RepeatAwareDecoder(
    (text) => {
      // Counted before decoding, so an attempt that throws is included.
      decodes++;
      return cloudResponseFromJson(text);
    },
    (answer: CloudResponse) => answer.data !== undefined,
  );
  return { decoder, decodes: () => decodes };
}

const tree = jsonText(envelopeJson(folderJson({ code: "root" })));

describe("RepeatAwareDecoder", () => {
  it("answers the same record, undecoded, for the same text", () => {
    const { decoder, decodes } = treeDecoder();
    const first = decoder.decode(tree);
    expect(decoder.decode(`${tree}`)).toBe(first);
    expect(decodes()).toBe(1);
  });

  it("decodes afresh after any changed byte, and remembers the new text", () => {
    const { decoder, decodes } = treeDecoder();
    const first = decoder.decode(tree);
    const changed = tree.replace('"root"', '"rooT"');
    const second = decoder.decode(changed);
    expect(second).not.toBe(first);
    expect(second.data?.code).toBe("rooT");
    expect(decoder.decode(changed)).toBe(second);
    // One text is remembered at a time: the changed tree replaced the first one, so returning to
    // it costs a third decode.
    expect(decoder.decode(tree)).not.toBe(first);
    expect(decodes()).toBe(3);
  });

  // An answer without payload, or one that fails, is never served from memory.
  it.each([
    ["without payload", jsonText({ status: "error", errors: [{ message: "gone" }] })],
    ["that fails", jsonText({ status: "success", data: [] })],
  ])("decodes an answer %s every time", (_, text) => {
    const { decoder, decodes } = treeDecoder();
    decoder.decode(tree);
    const outcome = () => {
      try {
        return decoder.decode(text);
      } catch (error) {
        return String(error);
      }
    };
    const first = outcome();
    const second = outcome();
    // Failures were turned into strings, which toBe compares by value; decoded records must be two
    // distinct objects.
    if (first instanceof CloudResponse) expect(second).not.toBe(first);
    else expect(second).toBe(first);
    // One decode for the tree and two for the repeated text.
    expect(decodes()).toBe(3);
  });
});
