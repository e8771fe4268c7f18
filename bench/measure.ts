import { cloudResponseFromJson } from "../src/models/cloud_response";
import { hasNonIntegerLiteral } from "../src/models/json_text";
import { cloudTreeFileCount, cloudTreeJson } from "./cloud_tree";

export type DecodingFigures = {
  megabytes: number;
  files: number;
  rounds: number;
  parseMs: number;
  decodeMs: number;
  // The part of decodeMs spent looking for fraction and exponent literals.
  preScanMs: number;
  slowDecodeMs: number;
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

function timed(run: () => unknown): number {
  // Exposed by --expose-gc: each timed run starts from a collected heap, so neither pays for the
  // other's garbage.
  (globalThis as { gc?: () => void }).gc?.();
  const start = performance.now();
  run();
  return performance.now() - start;
}

// Runs the same way in Node and in the browser page. Bare JSON.parse and the full decoder
// alternate so that drift of the machine hits both alike; a first round warms the JIT up.
export function measureDecoding(rounds: number, slowRounds: number): DecodingFigures {
  const text = cloudTreeJson();
  // An unread key with a fraction sends the whole text down the lexeme-keeping parse.
  const slowText = `${text.slice(0, -1)},"unread":0.5}`;
  const parse: number[] = [];
  const decode: number[] = [];
  const preScan: number[] = [];
  for (let round = 0; round <= rounds; round++) {
    const parseMs = timed(() => JSON.parse(text));
    const decodeMs = timed(() => cloudResponseFromJson(text));
    const preScanMs = timed(() => hasNonIntegerLiteral(text));
    if (round > 0) {
      parse.push(parseMs);
      decode.push(decodeMs);
      preScan.push(preScanMs);
    }
  }
  const slow: number[] = [];
  for (let round = 0; round < slowRounds; round++) {
    slow.push(timed(() => cloudResponseFromJson(slowText)));
  }
  return {
    megabytes: text.length / 1e6,
    files: cloudTreeFileCount,
    rounds,
    parseMs: median(parse),
    decodeMs: median(decode),
    preScanMs: median(preScan),
    slowDecodeMs: median(slow),
  };
}
