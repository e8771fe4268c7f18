import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { measureInChromium } from "./chromium";
import { type DecodingFigures, measureDecoding } from "./measure";
import { measureSubtitleLookup } from "./subtitle_lookup";

// Decoding the cloud tree of 100,000 files against bare JSON.parse of the same text.
// Target: the decoder takes at most 1.5 times as long as JSON.parse, in Node and in Chromium.
const rounds = 15;
const slowRounds = 3;
const target = 1.5;

function row(where: string, figures: DecodingFigures): string[] {
  const ratio = figures.decodeMs / figures.parseMs;
  return [
    where,
    figures.parseMs.toFixed(0),
    figures.decodeMs.toFixed(0),
    figures.preScanMs.toFixed(0),
    ratio.toFixed(2),
    ratio <= target ? "yes" : "NO",
    figures.slowDecodeMs.toFixed(0),
    (figures.slowDecodeMs / figures.parseMs).toFixed(1),
  ];
}

function table(rows: string[][]): string {
  const header = [
    "runtime",
    "JSON.parse ms",
    "decode ms",
    "of which pre-scan ms",
    "ratio",
    `<= ${target}`,
    "slow path ms",
    "slow ratio",
  ];
  const all = [header, ...rows];
  const widths = header.map((_, column) =>
    Math.max(...all.map((cells) => cells[column]?.length ?? 0)),
  );
  const line = (cells: string[]) =>
    `| ${cells.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join(" | ")} |`;
  const rule = `|${widths.map((width) => "-".repeat(width + 2)).join("|")}|`;
  return [line(header), rule, ...rows.map(line)].join("\n");
}

// The same collector call the browser page gets from --js-flags=--expose-gc.
setFlagsFromString("--expose-gc");
Object.assign(globalThis, { gc: runInNewContext("gc") });

const node = measureDecoding(rounds, slowRounds);
console.log(
  `Cloud tree: ${node.files.toLocaleString("en")} files, ${node.megabytes.toFixed(1)} MB of JSON; ` +
    `medians of ${rounds} alternating rounds (slow path: ${slowRounds} rounds).`,
);
const browser = await measureInChromium(rounds, slowRounds);
console.log(
  table([
    row(`Node ${process.versions.node}`, node),
    row(`Chromium ${browser.version}`, browser.figures),
  ]),
);
console.log(
  "slow path = the same tree plus one unread key holding 0.5, which forces the lexeme-keeping parse.",
);

// One overlay update of the subtitle view: a lookup in the parsed cues against a full re-parse.
for (const { name, value, baseline, ratio } of await measureSubtitleLookup()) {
  console.log(
    `${name}: ${value.toFixed(1)} vs ${baseline.toFixed(0)}, ratio ${ratio.toFixed(4)} (${(1 / ratio).toFixed(0)}x faster)`,
  );
}
