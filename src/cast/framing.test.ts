/*
 * Checks the length prefix, the size cap and the reassembly of frames by passing hand-made bytes
 * through encodeFrame and FrameReader.
 */
import { describe, expect, it } from "vitest";
import { encodeFrame, FrameReader, FrameTooLargeError, MAX_FRAME_BYTES } from "./framing";

const bytes = (...values: number[]) => Uint8Array.from(values);

describe("frames", () => {
  it("prefixes the payload with its length, big-endian", () => {
    // 258 is 1 * 256 + 2, so a swapped byte order would show; the fifth byte is the first of the
    // payload.
    expect([...encodeFrame(new Uint8Array(258).fill(7)).subarray(0, 5)]).toEqual([0, 0, 1, 2, 7]);
  });

  it("reassembles frames split and joined anywhere in the stream", () => {
    const stream = Uint8Array.from([
      ...encodeFrame(bytes(1, 2, 3)),
      ...encodeFrame(bytes()),
      ...encodeFrame(bytes(9)),
    ]);
    // The stream has 7 + 4 + 5 = 16 bytes, so the cuts run from 0 to 16 and also fall inside
    // headers and at both ends.
    for (let cut = 0; cut <= stream.length; cut++) {
      const reader = new FrameReader();
      const frames = [
        ...reader.push(stream.subarray(0, cut)),
        ...reader.push(stream.subarray(cut)),
      ].map((frame) => [...frame]);
      expect(frames).toEqual([[1, 2, 3], [], [9]]);
    }
  });

  it("refuses a length over the cap from its header alone", () => {
    const reader = new FrameReader();
    // The header reads 65,537, one above the cap, and no payload byte follows.
    expect(() => reader.push(bytes(0, 1, 0, 1))).toThrow(FrameTooLargeError);
    expect(() => encodeFrame(new Uint8Array(MAX_FRAME_BYTES + 1))).toThrow(FrameTooLargeError);
    expect(new FrameReader().push(encodeFrame(new Uint8Array(MAX_FRAME_BYTES)))).toHaveLength(1);
  });
});
