/*
 * Runs the benchmarks one after another in a single process and collects their results as one list
 * of figures. The command line picks one of three paths: the first-page audit and the soak each
 * print their own table and exit early, and otherwise the full suite runs. That suite measures
 * decoding in Node first, then in Chromium, then the folder, subtitle, continue-watching and app
 * benches. The two decoding runs return the same shape, so one function turns both into rows.
 * Nothing is printed or written on this path until the last measurement has finished.
 */
import { fileURLToPath } from "node:url";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { measureApp } from "./app/app_figures";
import { measureBuiltFirstPage } from "./app/lighthouse_first_page";
import { soak } from "./app/soak";
import { measureInChromium } from "./chromium";
import { bigAccount, smallAccount } from "./cloud_tree";
import { measureContinueWatching } from "./continue_watching";
import { type Figure, table, writeResults } from "./figures";
import { measureFolderRender } from "./folder_render";
import { type HandBack, type Measured, measureDecoding } from "./measure";
import { measureSubtitleLookup } from "./subtitle_lookup";

// `npm run bench` prints one table and writes bench/results.json; `-- --quick` runs a tenth of
// the big account in well under a minute.
const quick = process.argv.includes("--quick");
/**
 * Acted on only after the first-page branch below, which exits, so `--first-page` wins when both
 * flags are given.
 */
const soaking = process.argv.includes("--soak");

// `-- --first-page`: only the Lighthouse audit of the sign-in page, in about a minute.
if (process.argv.includes("--first-page")) {
  console.log(table(await measureBuiltFirstPage(3)));
  // Without this exit the script would go on into the full suite. The audit is only printed; no
  // results file is written.
  process.exit(0);
}
// The emulator's big account: its generated library and one folder of 10,000 entries.
const appAccount = quick
  ? { files: 9_000, bigFolder: 1_000 }
  : { files: 90_000, bigFolder: 10_000 };

// `-- --soak` (not part of CI): ten minutes of the app in use, two with --quick (or
// `-- --minutes N`); `-- --snapshots` keeps heap snapshots along the way.
if (soaking) {
  // indexOf gives -1 when the flag is absent, and argv[0] is the Node executable, so a flag that
  // is present sits above 0. `--quick --minutes 5` soaks for 5 minutes, not 2.
  const minutesAt = process.argv.indexOf("--minutes");
  const figures = await soak({
    size: appAccount,
    minutes: minutesAt > 0 ? Number(process.argv[minutesAt + 1]) : quick ? 2 : 10,
    snapshots: process.argv.includes("--snapshots"),
  });
  console.log(table(figures));
  // A file of its own, so a soak leaves the suite's results.json as it was.
  await writeResults(
    fileURLToPath(new URL("soak_results.json", import.meta.url)),
    { account: appAccount, quick },
    figures,
  );
  process.exit(0);
}
const account = quick ? smallAccount : bigAccount;
const rounds = quick ? 7 : 11;
const slowRounds = 3;

// Targets: the decode at most 1.5 times JSON.parse in Node and 1.3 times on Chromium's main
// thread; an identical refresh under a tenth of one decode.
function decodingFigures(runtime: string, m: Measured, decodeTarget: number): Figure[] {
  const ms = "ms";
  // Each value is set against a baseline from the same text: the fraction rows use `m.slow.parse`,
  // timed on the text with the extra literal. The comparison with the old refresh takes
  // `identicalFromBytes`, because the old cycle reads the body too, while `identical` starts from
  // text. A target is a ratio to the baseline: with a decode of 200 ms, 0.1 allows an identical
  // refresh 20 ms.
  return [
    {
      name: `${runtime}: decode the cloud tree`,
      unit: ms,
      value: m.decode,
      baselineName: "bare JSON.parse",
      baseline: m.parse,
      target: decodeTarget,
    },
    {
      name: `${runtime}: decode, before`,
      unit: ms,
      value: m.decodeBefore,
      baselineName: "bare JSON.parse",
      baseline: m.parse,
    },
    {
      name: `${runtime}: decode against before`,
      unit: ms,
      value: m.decode,
      baselineName: "decode, before",
      baseline: m.decodeBefore,
    },
    {
      name: `${runtime}: pre-scan for fractions (part of decode)`,
      unit: ms,
      value: m.preScan,
      baselineName: "bare JSON.parse",
      baseline: m.parse,
    },
    {
      name: `${runtime}: decode with one fraction literal`,
      unit: ms,
      value: m.slow.decode,
      baselineName: "bare JSON.parse",
      baseline: m.slow.parse,
    },
    {
      name: `${runtime}: decode with one fraction literal, before`,
      unit: ms,
      value: m.slow.decodeBefore,
      baselineName: "bare JSON.parse",
      baseline: m.slow.parse,
    },
    {
      name: `${runtime}: body bytes to text (every answer)`,
      unit: ms,
      value: m.bodyText,
      baselineName: "bare JSON.parse",
      baseline: m.parse,
    },
    {
      name: `${runtime}: refresh, identical answer`,
      unit: ms,
      value: m.refresh.identical,
      baselineName: "decode the cloud tree",
      baseline: m.decode,
      target: 0.1,
    },
    {
      name: `${runtime}: refresh, identical answer, with the body read`,
      unit: ms,
      value: m.refresh.identicalFromBytes,
      baselineName: "decode the cloud tree",
      baseline: m.decode,
    },
    {
      name: `${runtime}: refresh, identical answer, against before`,
      unit: ms,
      value: m.refresh.identicalFromBytes,
      baselineName: "refresh, before",
      baseline: m.refresh.before,
    },
    {
      name: `${runtime}: refresh, one byte changed`,
      unit: ms,
      value: m.refresh.changed,
      baselineName: "refresh, before",
      baseline: m.refresh.before,
    },
  ];
}

function handBackFigures(runtime: string, h: HandBack): Figure[] {
  // `h.parse` was timed in the same alternating rounds as the other two. The receive time starts
  // when the message event arrives, so the Worker's own decoding is not in it.
  return [
    {
      name: `${runtime}: receive a tree decoded in a Worker`,
      unit: "ms",
      value: h.receive,
      baselineName: "bare JSON.parse",
      baseline: h.parse,
    },
    {
      name: `${runtime}: post the text to a Worker`,
      unit: "ms",
      value: h.post,
      baselineName: "bare JSON.parse",
      baseline: h.parse,
    },
  ];
}

// The same collector call the browser page gets from --js-flags=--expose-gc.
setFlagsFromString("--expose-gc");
// The flag adds `gc` only to contexts created after it is set, so a new context is made and its
// function copied to this global. This has to precede the first measurement.
Object.assign(globalThis, { gc: runInNewContext("gc") });

const node = await measureDecoding(account, rounds, slowRounds);
const browser = await measureInChromium(account, rounds, slowRounds);
const nodeName = `Node ${process.versions.node}`;
const chromiumName = `Chromium ${browser.version}`;
/**
 * The awaits inside the array run in order, so these benches don't overlap.
 */
const figures = [
  ...decodingFigures(nodeName, node, 1.5),
  ...decodingFigures(chromiumName, browser.measured, 1.3),
  ...handBackFigures(chromiumName, browser.handBack),
  ...(await measureFolderRender(quick ? 2 : 5, quick ? 120 : 600)),
  ...(await measureSubtitleLookup()),
  ...measureContinueWatching(),
];

// The frame counts match the folder bench above, which takes one and a half times its fling frames
// to reach the end: 120 gives 180, 600 gives 900.
figures.push(
  ...(await measureApp({
    size: appAccount,
    rounds: quick ? 1 : 5,
    cycles: quick ? 1 : 3,
    frames: quick ? { fling: 120, toEnd: 180 } : { fling: 600, toEnd: 900 },
  })),
);

/**
 * In each runtime one counter serves two blocs, one fed text and one fed bytes, and counts only
 * during identical refreshes.
 */
const identicalDeliveries =
  node.refresh.identicalDeliveries + browser.measured.refresh.identicalDeliveries;
console.log(
  `Cloud tree: ${account.files.toLocaleString("en")} files, ${node.megabytes.toFixed(1)} MB of JSON` +
    `${quick ? " (--quick)" : ""}; medians of ${rounds} alternating rounds (fraction literal: ${slowRounds}).`,
);
console.log(table(figures));
console.log(
  `States delivered by identical refreshes: ${identicalDeliveries} (one per refresh). "Before" is the decoder of ` +
    "bench/before/, which read and decoded every answer and published every tree.",
);
// Reached only if every bench succeeded; a rejected await above ends the run and leaves the
// earlier file in place.
await writeResults(
  fileURLToPath(new URL("results.json", import.meta.url)),
  {
    account,
    quick,
    rounds,
    megabytes: node.megabytes,
    runtimes: { node: nodeName, chromium: chromiumName },
    identicalDeliveries,
  },
  figures,
);
