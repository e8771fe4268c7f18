import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "playwright";
import { build } from "vite";
import { chromiumPath } from "../scripts/chromium_path";
import type { Figure } from "./figures";
import type { MountFigures, RenderFigures, ScrollFigures, SortFigures } from "./folder_render_page";

// First render of one folder of 10,000 entries in Chromium: the virtual list against every row in
// the page, measured side by side in one browser, alternating so drift hits both alike; and the
// cost of mounting rows and video cards against the MUI ones they replaced (bench/before/).

const entries = 10_000;
/**
 * Ends in a slash, because "." resolves to the directory, so names are appended without one.
 */
const benchDir = fileURLToPath(new URL(".", import.meta.url));
const outDir = `${benchDir}out`;

async function bundle(): Promise<{ script: string; style: string }> {
  // Vite's library mode leaves `process.env.NODE_ENV` in the code, and a page has no `process`,
  // hence the `define`. The `iife` format lets the result run as a plain inline script.
  await build({
    configFile: false,
    publicDir: false,
    logLevel: "error",
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      outDir,
      emptyOutDir: false,
      minify: true,
      lib: {
        entry: `${benchDir}folder_render_page.tsx`,
        formats: ["iife"],
        name: "folderRenderPage",
        // Fixed names without a hash, since both files are read back by name below.
        fileName: () => "folder_render_page.js",
        cssFileName: "folder_render_page",
      },
    },
  });
  return {
    script: await readFile(`${outDir}/folder_render_page.js`, "utf8"),
    style: await readFile(`${outDir}/folder_render_page.css`, "utf8"),
  };
}

/**
 * Sorts a copy, as the input is readonly. An even count gives the upper of the two middle values:
 * 4, 1, 3, 2 sorts to 1, 2, 3, 4 and index 2 yields 3. An empty list gives NaN.
 */
function middle(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? Number.NaN;
}

// Rows and cards mounted at once, the app's against the MUI ones they replaced, alternating.
async function mountFigures(page: Page, rounds: number): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const [what, count] of [
    ["rows", 500],
    ["cards", 200],
  ] as const) {
    // The callback runs in the page and cannot see this scope, so its values travel as a
    // serialized tuple.
    const run = (before: boolean) =>
      page.evaluate(([w, n, b]) => window.folderRenderBench.mount(w, n, b), [
        what,
        count,
        before,
      ] as const);
    // One uncounted mount of each kind, so neither side pays for first-run compilation in its
    // samples.
    await run(true);
    await run(false);
    const now: MountFigures[] = [];
    const before: MountFigures[] = [];
    // Twice the rounds asked for: 5 rounds give 10 samples a side.
    for (let round = 0; round < rounds * 2; round++) {
      now.push(await run(false));
      before.push(await run(true));
    }
    const label = what === "rows" ? "folder rows" : "video cards";
    const baselineName = `the MUI ${label} they replaced`;
    // Only the script time carries a target, half the baseline at most; the painted time is
    // reported without a verdict.
    figures.push(
      {
        name: `mount ${count} ${label} at once, React render and commit`,
        unit: "ms",
        value: middle(now.map((m) => m.scriptMs)),
        baselineName,
        baseline: middle(before.map((m) => m.scriptMs)),
        target: 0.5,
      },
      {
        name: `mount ${count} ${label} at once, to the first painted frame`,
        unit: "ms",
        value: middle(now.map((m) => m.paintedMs)),
        baselineName,
        baseline: middle(before.map((m) => m.paintedMs)),
      },
    );
  }
  return figures;
}

// `frames`: the fling's frames; the run to the end takes one and a half times as many.
export async function measureFolderRender(rounds: number, frames = 600): Promise<Figure[]> {
  const { script, style } = await bundle();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    await page.addStyleTag({ content: style });
    await page.addScriptTag({ content: script });
    const run = (virtualized: boolean) =>
      page.evaluate(([count, virtual]) => window.folderRenderBench.measure(count, virtual), [
        entries,
        virtualized,
      ] as const);
    // One of each to warm the JIT up, not counted.
    await run(true);
    await run(false);
    const virtual: RenderFigures[] = [];
    const all: RenderFigures[] = [];
    for (let round = 0; round < rounds; round++) {
      virtual.push(await run(true));
      all.push(await run(false));
    }
    const median = (figures: readonly RenderFigures[], pick: (f: RenderFigures) => number) =>
      middle(figures.map(pick));
    // A fast fling (8,000 px/s), and the whole folder.
    const scrolled = (virtualized: boolean, stepPx: number, frames: number) =>
      page.evaluate(
        ([count, virtual, step, n]) => window.folderRenderBench.scroll(count, virtual, step, n),
        [entries, virtualized, stepPx, frames] as const,
      );
    const share = (f: ScrollFigures) => (100 * f.dropped) / f.frames;
    const flingPx = 133;
    const fling = await scrolled(true, flingPx, frames);
    const flingAll = await scrolled(false, flingPx, frames);
    // Step 0: the whole list in that many frames.
    const endFrames = Math.round(frames * 1.5);
    const toEnd = await scrolled(true, 0, endFrames);
    const toEndAll = await scrolled(false, 0, endFrames);
    const mounts = await mountFigures(page, rounds);
    const sorts: SortFigures[] = [];
    // One not counted, for the JIT.
    for (let round = 0; round <= rounds; round++) {
      const figures = await page.evaluate((count) => window.folderRenderBench.sort(count), entries);
      if (round > 0) sorts.push(figures);
    }
    const baselineName = "every row in the page";
    const runtime = `Chromium ${browser.version()}`;
    return [
      {
        name: `${runtime}: 10,000-entry folder, tab switch to first painted rows`,
        unit: "ms",
        value: median(virtual, (f) => f.ms),
        baselineName,
        baseline: median(all, (f) => f.ms),
        limit: 100,
      },
      {
        name: `${runtime}: 10,000-entry folder, rows in the page`,
        unit: "rows",
        value: median(virtual, (f) => f.rows),
        baselineName,
        baseline: median(all, (f) => f.rows),
        limit: 300,
      },
      {
        name: `${runtime}: 10,000-entry folder, frames dropped, ${flingPx} px/frame for ${frames} frames`,
        unit: "%",
        value: share(fling),
        baselineName,
        baseline: share(flingAll),
        limit: 5,
      },
      {
        name: `${runtime}: 10,000-entry folder, frames dropped, to the end in ${endFrames} frames (${toEnd.stepPx} px/frame)`,
        unit: "%",
        value: share(toEnd),
        baselineName,
        baseline: share(toEndAll),
      },
      ...mounts.map((m) => ({ ...m, name: `${runtime}: ${m.name}` })),
      {
        // Done once per folder and order (memoised), never on a scrolled frame.
        name: `${runtime}: 10,000-entry folder sorted by name (collator, numeric)`,
        unit: "ms",
        value: middle(sorts.map((f) => f.byNameMs)),
        baselineName: "a plain code-unit sort of the names",
        baseline: middle(sorts.map((f) => f.plainMs)),
        limit: 100,
      },
    ];
  } finally {
    await browser.close();
  }
}
