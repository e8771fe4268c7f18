/*
 * Round-trips bytes through the browser's own gzip compressor and gunzip, and checks that damaged
 * input rejects instead of yielding partial data.
 */
import { describe, expect, it } from "vitest";
import { gunzip } from "./gzip";

async function gzip(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([new Uint8Array(bytes)])
    .stream()
    .pipeThrough(new CompressionStream("gzip"));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

const text = new TextEncoder().encode("1\n00:00:01,000 --> 00:00:02,000\nHällo\n\n".repeat(500));

describe("gunzip in the browser", () => {
  it.each([
    ["text", text],
    ["nothing", new Uint8Array()],
  ])("restores compressed %s", async (_label, bytes) => {
    expect(await gunzip(await gzip(bytes))).toEqual(bytes);
  });

  it.each([
    ["not gzip", async () => new TextEncoder().encode("plain text, not compressed")],
    ["empty input", async () => new Uint8Array()],
    ["truncated", async () => (await gzip(text)).slice(0, 40)],
    [
      "a wrong checksum",
      async () => {
        const bytes = await gzip(text);
        // A gzip document ends with a four-byte CRC-32 and a four-byte length, so this index is
        // the third checksum byte. XOR with 0xff always changes it, while the data and the length
        // stay intact.
        bytes[bytes.length - 6] = (bytes[bytes.length - 6] ?? 0) ^ 0xff;
        return bytes;
      },
    ],
  ])("rejects %s", async (_label, makeBytes) => {
    await expect(gunzip(await makeBytes())).rejects.toThrow();
  });
});
