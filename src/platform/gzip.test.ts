/*
 * Runs the same gunzip cases twice, once with DecompressionStream and once with that global
 * undefined, so that fflate does the work.
 */
import { gzipSync } from "node:zlib";
import { afterEach, describe, expect, it, vi } from "vitest";
import { gunzip } from "./gzip";

const text = new TextEncoder().encode("1\n00:00:01,000 --> 00:00:02,000\nHällo\n\n".repeat(500));
const compressed = new Uint8Array(gzipSync(text));

afterEach(() => {
  vi.unstubAllGlobals();
});

// Old webviews lack DecompressionStream; the fflate path must behave the same.
describe.each([
  ["DecompressionStream", () => {}],
  ["the fflate fallback", () => vi.stubGlobal("DecompressionStream", undefined)],
])("gunzip with %s", (_label, prepare) => {
  it.each([
    ["text", compressed, text],
    ["nothing", new Uint8Array(gzipSync(new Uint8Array())), new Uint8Array()],
  ])("restores compressed %s", async (_name, input, expected) => {
    // gunzip looks for the global on each call, so stubbing it after the import still selects the
    // path.
    prepare();
    expect(await gunzip(input)).toEqual(expected);
  });

  // A gzip document starts with 0x1f 0x8b; the damaged header changes only the second of these
  // bytes.
  it.each([
    ["not gzip", new TextEncoder().encode("plain text, not compressed")],
    ["empty input", new Uint8Array()],
    ["truncated", compressed.slice(0, 40)],
    ["a damaged header", Uint8Array.of(0x1f, 0x8c, ...compressed.slice(2))],
  ])("rejects %s", async (_name, input) => {
    prepare();
    await expect(gunzip(input)).rejects.toThrow();
  });
});
