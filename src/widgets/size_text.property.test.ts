import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { humanSize } from "../repo/common";
import { compactSize } from "./custom_drawer";

// Both size texts over every 64-bit count, against a reference that rounds in exact integer
// arithmetic instead of through toFixed. Fixed seed; NIMBORA_PROPERTY_SEED replays another.

const seed = Number(process.env.NIMBORA_PROPERTY_SEED ?? 20_261_220);
const runs = { numRuns: 200, seed };
const int64 = fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n });
// Counts near each unit's edges, where rank and rounding go wrong first.
const nearEdges = fc
  .tuple(fc.integer({ min: 1, max: 6 }), fc.bigInt({ min: -2048n, max: 2048n }))
  .map(([rank, offset]) => 1024n ** BigInt(rank) + offset)
  .filter((bytes) => bytes < 2n ** 63n);
const counts = fc.oneof(int64, nearEdges, fc.bigInt({ min: -2000n, max: 1_000_000n }));

// The reference: the rank as the sizes' rule defines it (from the count as a double), then the
// count as a double over 1024^rank, rounded to `digits` decimals with an exact tie going up.
function reference(bytes: bigint, digits: number, separator: string): string {
  if (bytes < 1024n) return `${bytes}${separator}B`;
  const rank = Math.floor(Math.log(Number(bytes)) / Math.log(1024));
  const asDouble = BigInt(Number(bytes));
  const divisor = 1024n ** BigInt(rank);
  const scale = 10n ** BigInt(digits);
  const rounded = (2n * asDouble * scale + divisor) / (2n * divisor);
  const whole = rounded / scale;
  const fraction = digits === 0 ? "" : `.${(rounded % scale).toString().padStart(digits, "0")}`;
  return `${whole}${fraction}${separator}${"KMGTPE"[rank - 1]}B`;
}

describe.each([
  {
    name: "humanSize",
    format: humanSize,
    digits: 1,
    separator: " ",
    shape: /^(-?\d+ B|\d+\.\d [KMGTPE]B)$/,
  },
  {
    name: "compactSize",
    format: compactSize,
    digits: 0,
    separator: "",
    shape: /^(-?\d+B|\d+[KMGTPE]B)$/,
  },
])("$name", ({ format, digits, separator, shape }) => {
  it("matches the exact reference for every 64-bit count", () => {
    fc.assert(
      fc.property(counts, (bytes) => {
        const text = format(bytes);
        expect(text).toMatch(shape);
        expect(text).toBe(reference(bytes, digits, separator));
      }),
      runs,
    );
  });

  it("gives the same text for a count passed as a number or as a bigint", () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), (bytes) => {
        expect(format(bytes)).toBe(format(BigInt(bytes)));
      }),
      runs,
    );
  });

  it("shows between 1 and 1024 of its unit from 1 KB on", () => {
    fc.assert(
      fc.property(
        counts.filter((bytes) => bytes >= 1024n),
        (bytes) => {
          const shown = Number.parseFloat(format(bytes));
          expect(shown).toBeGreaterThanOrEqual(1);
          expect(shown).toBeLessThanOrEqual(1024);
        },
      ),
      runs,
    );
  });
});
