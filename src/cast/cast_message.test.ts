/*
 * Checks the hand-written codec against castv2's in both directions, with generated messages
 * passed through toCastv2 to give the other codec the same content. A fixed sample and hand-made
 * byte arrays then cover what the generated messages do not aim at: default values on the wire,
 * unknown fields, and broken input that must raise CastMessageDecodeError.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type Castv2Message, castv2Codec } from "../test_support/castv2_test_peer";
import {
  type CastMessage,
  CastMessageDecodeError,
  decodeCastMessage,
  encodeCastMessage,
} from "./cast_message";

/**
 * Maps the payload union onto castv2's flat shape, where payloadType 0 goes with payloadUtf8 and 1
 * with payloadBinary. The unused payload field is left out, as encodeCastMessage leaves it out, so
 * the byte comparison can hold.
 */
function toCastv2(message: CastMessage): Castv2Message {
  const common = {
    protocolVersion: message.protocolVersion,
    sourceId: message.sourceId,
    destinationId: message.destinationId,
    namespace: message.namespace,
  };
  return message.payload.kind === "string"
    ? { ...common, payloadType: 0, payloadUtf8: message.payload.text }
    : { ...common, payloadType: 1, payloadBinary: message.payload.bytes };
}

/**
 * Grapheme strings can bring in multi-byte UTF-8, where a length counted in characters instead of
 * bytes would be wrong. Texts and binaries of up to 400 units can also need two-byte length
 * varints, which start at 128.
 */
const castMessages: fc.Arbitrary<CastMessage> = fc.record({
  protocolVersion: fc.constant(0),
  sourceId: fc.oneof(fc.constant("sender-0"), fc.string({ unit: "grapheme" })),
  destinationId: fc.oneof(fc.constant("receiver-0"), fc.string({ unit: "grapheme" })),
  namespace: fc.string({ unit: "grapheme", maxLength: 200 }),
  payload: fc.oneof(
    fc.record({
      kind: fc.constant("string" as const),
      text: fc.string({ unit: "grapheme", maxLength: 400 }),
    }),
    fc.record({ kind: fc.constant("binary" as const), bytes: fc.uint8Array({ maxLength: 400 }) }),
  ),
});

describe("CastMessage codec against castv2's protobuf", () => {
  it("encodes byte for byte what castv2 encodes, zero-valued required fields included", async () => {
    const castv2 = await castv2Codec();
    fc.assert(
      fc.property(castMessages, (message) => {
        const ours = encodeCastMessage(message);
        // Spreading both sides compares byte values without regard to the array class.
        expect([...ours]).toEqual([...castv2.serialize(toCastv2(message))]);
      }),
    );
  });

  it("decodes what castv2 encodes, and castv2 decodes what we encode", async () => {
    const castv2 = await castv2Codec();
    fc.assert(
      fc.property(castMessages, (message) => {
        expect(decodeCastMessage(castv2.serialize(toCastv2(message)))).toEqual(message);
        const parsed = castv2.parse(encodeCastMessage(message));
        expect(parsed.sourceId).toBe(message.sourceId);
        expect(parsed.destinationId).toBe(message.destinationId);
        expect(parsed.namespace).toBe(message.namespace);
        if (message.payload.kind === "string") {
          expect(parsed.payloadUtf8).toBe(message.payload.text);
        } else {
          expect([...(parsed.payloadBinary ?? [])]).toEqual([...message.payload.bytes]);
        }
      }),
    );
  });

  it("writes an empty message's required fields explicitly", () => {
    const bytes = encodeCastMessage({
      protocolVersion: 0,
      sourceId: "",
      destinationId: "",
      namespace: "",
      payload: { kind: "string", text: "" },
    });
    // Each pair is a key and a zero: 0x08 is field 1 as a varint (1 * 8 + 0), 0x12 is field 2 with
    // a length (2 * 8 + 2), and 0x32 is field 6.
    expect([...bytes]).toEqual([0x08, 0, 0x12, 0, 0x1a, 0, 0x22, 0, 0x28, 0, 0x32, 0]);
  });

  it("skips fields it does not know", async () => {
    const castv2 = await castv2Codec();
    const known = castv2.serialize(toCastv2(sample));
    // Field 9 as a varint and field 10 as a length-delimited value, appended.
    const extended = Uint8Array.from([...known, 0x48, 0x96, 0x01, 0x52, 0x02, 0x61, 0x62]);
    expect(decodeCastMessage(extended)).toEqual(sample);
  });
});

const sample: CastMessage = {
  protocolVersion: 0,
  sourceId: "receiver-0",
  destinationId: "sender-0",
  namespace: "urn:x-cast:com.google.cast.tp.heartbeat",
  payload: { kind: "string", text: '{"type":"PING"}' },
};

describe("CastMessage decoding refuses broken input", () => {
  // Runs while the suite is being collected, so sample has to be declared above this block;
  // encodeWithout is a hoisted function and may stand below.
  const whole = encodeCastMessage(sample);
  it.each([
    ["a truncated message", whole.subarray(0, whole.length - 3)],
    ["a message without its namespace", encodeWithout(4)],
    ["a message without a payload type", encodeWithout(5)],
    [
      "a string field that is not UTF-8",
      Uint8Array.from([0x08, 0, 0x12, 1, 0xff, 0x1a, 0, 0x22, 0, 0x28, 0]),
    ],
    ["a known field with the wrong wire type", Uint8Array.from([0x0a, 0])],
    ["an unterminated varint", Uint8Array.from([0x08, 0x80])],
    ["an unknown payload type", Uint8Array.from([0x08, 0, 0x12, 0, 0x1a, 0, 0x22, 0, 0x28, 5])],
  ])("%s", (_case, bytes) => {
    expect(() => decodeCastMessage(bytes)).toThrow(CastMessageDecodeError);
  });
});

// The sample's encoding with one field left out; the fields are written in number order.
function encodeWithout(field: number): Uint8Array {
  const bytes = encodeCastMessage(sample);
  const kept: number[] = [];
  let offset = 0;
  while (offset < bytes.length) {
    const key = bytes[offset] ?? 0;
    const wireType = key & 7;
    // Two bytes cover a key and a one-byte value, or a key and a one-byte length whose content is
    // added next. This holds for the sample because its varints are 0 and its texts are shorter
    // than 128 bytes.
    let end = offset + 2;
    if (wireType === 2) end = offset + 2 + (bytes[offset + 1] ?? 0);
    if (key >> 3 !== field) kept.push(...bytes.subarray(offset, end));
    offset = end;
  }
  return Uint8Array.from(kept);
}
