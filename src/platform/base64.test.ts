import { describe, expect, it } from "vitest";
import { fromBase64, toBase64 } from "./base64";

describe("base64", () => {
  it.each<[string, number[], string]>([
    ["nothing", [], ""],
    ["one byte, padded twice", [0x4d], "TQ=="],
    ["every bit pattern at the ends", [0x00, 0xff, 0x80, 0x7f], "AP+Afw=="],
  ])("writes %s", (_name, bytes, text) => {
    expect(toBase64(new Uint8Array(bytes))).toBe(text);
    expect([...fromBase64(text)]).toEqual(bytes);
  });

  // Several chunks, and more bytes than a single String.fromCharCode call may take as arguments.
  it("carries a few megabytes whole", () => {
    const bytes = new Uint8Array(1024 * 1024 + 7).map((_, index) => (index * 31) % 256);
    const back = fromBase64(toBase64(bytes));
    // Compared as one buffer: element-wise matching of a megabyte is slow.
    expect(Buffer.from(back).equals(Buffer.from(bytes))).toBe(true);
  });
});
