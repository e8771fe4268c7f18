import { mkdir, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { type CDPSession, chromium, type Locator, type Page } from "playwright";
import { chromiumPath } from "../../scripts/chromium_path";
import type { Figure } from "../figures";
import { installProbes } from "./probes";
import {
  type AccountSize,
  type AppUnderTest,
  changeTree,
  signInFromNode,
  startAppUnderTest,
} from "./serve";
import { WorkerSession } from "./worker_session";

// `npm run bench -- --soak`: the app in use for ten minutes on the big account, every refresh
// stream running where its screen shows it (the tree every 10 s on "Cloud", the videos every 5 s
// on "All Videos", the transfers every 3 s on their screen), a changed tree every 20 s so new
// trees keep replacing old ones, and each minute a round of the screens: the video grid, a video
// played and closed, the big folder, the transfers. The page's and the worker's heaps, after
// forced collections, once the first full load has settled against the end; DOM nodes,
// listeners and timers beside them. `-- --snapshots` also writes heap snapshots of both at the
// start, after the first round and at the end to bench/out/.

export interface SoakSettings {
  readonly size: AccountSize;
  readonly minutes: number;
  readonly snapshots: boolean;
}

interface Sample {
  readonly pageHeapMb: number;
  readonly workerHeapMb: number;
  readonly nodes: number;
  readonly jsListeners: number;
  readonly intervals: number;
  readonly timeouts: number;
}

const minuteMs = 60_000;
const changeEveryMs = 20_000;
const mb = 2 ** 20;

interface Sessions {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly worker: WorkerSession;
}

// Two collections each: the first may only queue finalizers that free more.
async function sample({ page, cdp, worker }: Sessions): Promise<Sample> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  await worker.send("HeapProfiler.collectGarbage");
  await worker.send("HeapProfiler.collectGarbage");
  const pageHeap = await cdp.send("Runtime.getHeapUsage");
  const workerHeap = await worker.send<{ usedSize: number }>("Runtime.getHeapUsage");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? NaN;
  const timers = await page.evaluate(() => window.benchProbes.timers());
  return {
    pageHeapMb: pageHeap.usedSize / mb,
    workerHeapMb: workerHeap.usedSize / mb,
    nodes: metric("Nodes"),
    jsListeners: metric("JSEventListeners"),
    ...timers,
  };
}

const outDir = fileURLToPath(new URL("../out/", import.meta.url));

// A heap snapshot of the page and of the worker, for DevTools' comparison view.
async function snapshots({ cdp, worker }: Sessions, label: string): Promise<void> {
  await mkdir(outDir, { recursive: true });
  let pageChunks: string[] = [];
  const onPageChunk = ({ chunk }: { chunk: string }) => pageChunks.push(chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onPageChunk);
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", onPageChunk);
  await writeFile(`${outDir}soak_page_${label}.heapsnapshot`, pageChunks.join(""));
  pageChunks = [];
  const workerChunks: string[] = [];
  worker.on("HeapProfiler.addHeapSnapshotChunk", (params) => {
    workerChunks.push((params as { chunk: string }).chunk);
  });
  await worker.send("HeapProfiler.enable");
  await worker.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  await writeFile(`${outDir}soak_worker_${label}.heapsnapshot`, workerChunks.join(""));
}

async function signIn(page: Page, app: AppUnderTest): Promise<void> {
  await page.goto(app.appUrl);
  await page.getByLabel("Your email").fill(app.demoEmail);
  await page.getByLabel("Password").fill(app.demoPassword);
  await page.getByRole("button", { name: "Sign in" }).tap();
  await page.getByRole("tab", { name: "All Videos" }).waitFor({ timeout: 120_000 });
  await videoGrid(page).getByRole("button").first().waitFor({ timeout: 120_000 });
}

const videoGrid = (page: Page) => page.getByRole("list", { name: "All videos" });

// Down the list a step per frame and back to its top: rows mount and unmount on the way.
async function scrollThrough(list: Locator): Promise<void> {
  await list.evaluate(async (element) => {
    let scroller: Element | null = element;
    while (scroller !== null && scroller.scrollHeight <= scroller.clientHeight) {
      scroller = scroller.parentElement;
    }
    if (scroller === null) return;
    await window.benchProbes.scrollDown(scroller, 120, 120, '[role="listitem"]');
    scroller.scrollTop = 0;
  });
}

// A video from the files, played for a few seconds, shrunk to picture-in-picture and closed.
async function playAndClose(page: Page, waitFor: (ms: number) => Promise<void>): Promise<void> {
  await page.getByRole("tab", { name: "Cloud" }).tap();
  await page.getByRole("button", { name: "Movies" }).tap();
  await page.getByRole("button", { name: "Open Films" }).tap();
  await page.getByRole("button", { name: "Long Take.webm" }).tap();
  const player = page.getByRole("region", { name: "Video player" });
  await player.waitFor();
  await waitFor(5_000);
  const minimize = page.getByRole("button", { name: "Minimize player" });
  if (!(await minimize.isVisible())) await player.tap({ position: { x: 10, y: 60 } });
  await minimize.tap();
  await page.getByRole("button", { name: "Close player" }).tap();
  await player.waitFor({ state: "detached" });
  await page.getByRole("button", { name: "Back" }).tap();
  await page.getByRole("button", { name: "Back" }).tap();
}

// Some waits have no time limit of their own (a page script, a worker's reply): a step that
// takes more than two minutes stops the soak with its name rather than leave it hanging.
async function step<T>(name: string, run: () => Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stuck = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`The soak is stuck at ${name}`)), 2 * minuteMs);
  });
  try {
    return await Promise.race([run(), stuck]);
  } finally {
    clearTimeout(timer);
  }
}

// One round of the screens, about a minute, with a changed tree every 20 s along the way.
async function oneRound(page: Page, change: () => Promise<void>): Promise<void> {
  const started = Date.now();
  let nextChange = started;
  const waitFor = async (ms: number) => {
    const until = Date.now() + ms;
    while (Date.now() < until) {
      if (Date.now() >= nextChange) {
        nextChange += changeEveryMs;
        await change();
      }
      await page.waitForTimeout(Math.min(1000, Math.max(0, until - Date.now())));
    }
  };
  await step("the video grid", async () => {
    await page.getByRole("tab", { name: "All Videos" }).tap();
    await scrollThrough(videoGrid(page));
    await waitFor(15_000);
  });
  await step("a video played and closed", () => playAndClose(page, waitFor));
  await step("the big folder", async () => {
    await page.getByText("Big Folder", { exact: true }).tap();
    await scrollThrough(page.getByRole("list").first());
    await waitFor(15_000);
    await page.getByRole("button", { name: "Back" }).tap();
  });
  await step("the transfers", async () => {
    await page.getByRole("button", { name: "Open navigation menu" }).tap();
    await page.getByRole("button", { name: "Transfers" }).tap();
    await page.getByRole("heading", { name: "Transfers" }).waitFor();
    await waitFor(Math.max(5_000, minuteMs - (Date.now() - started) - 2_000));
    await page.getByRole("button", { name: "Open navigation menu" }).tap();
    await page.getByRole("button", { name: "My Files" }).tap();
  });
  await waitFor(Math.max(0, minuteMs - (Date.now() - started)));
}

const pad = (value: number) => value.toFixed(1).padStart(6);

function printed(minute: number, s: Sample): string {
  return (
    `soak minute ${String(minute).padStart(2)}: page heap ${pad(s.pageHeapMb)} MB, ` +
    `worker heap ${pad(s.workerHeapMb)} MB, ${s.nodes} nodes, ${s.jsListeners} listeners, ` +
    `${s.intervals} intervals, ${s.timeouts} time-outs`
  );
}

export async function soak(settings: SoakSettings): Promise<Figure[]> {
  const app = await startAppUnderTest(settings.size);
  const token = await signInFromNode(app);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      hasTouch: true,
      isMobile: true,
      serviceWorkers: "block",
    });
    await context.addInitScript({ content: "globalThis.__name = (target) => target;" });
    await context.addInitScript(installProbes);
    const page = await context.newPage();
    const failures: string[] = [];
    page.on("pageerror", (error) => failures.push(String(error)));
    page.on("console", (message) => {
      if (message.type() === "error") failures.push(message.text());
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    await signIn(page, app);
    const sessions: Sessions = { page, cdp, worker: await WorkerSession.attach(cdp) };
    // The first full load has settled: its copy is sealed and stored by now.
    await page.waitForTimeout(5_000);
    const start = await step("the first sample", () => sample(sessions));
    console.log(printed(0, start));
    if (settings.snapshots) await snapshots(sessions, "start");
    let changes = 0;
    const change = () => changeTree(app, token, `Soak change ${++changes}`);
    let last = start;
    // After the first round, once every screen has been shown: one-time costs (code compiled
    // for the first time, style rules, cached thumbnails) are behind, so growth from here on is
    // what each minute keeps.
    let warm = start;
    const began = Date.now();
    for (let minute = 1; minute <= settings.minutes; minute++) {
      await oneRound(page, change);
      last = await step(`the sample after round ${minute}`, () => sample(sessions));
      console.log(printed(minute, last));
      if (minute === 1) {
        warm = last;
        if (settings.snapshots) await snapshots(sessions, "warm");
      }
    }
    const ranMinutes = (Date.now() - began) / minuteMs;
    if (settings.snapshots) await snapshots(sessions, "end");
    if (failures.length > 0) console.log(`Page errors during the soak:\n${failures.join("\n")}`);
    if (sessions.worker.workersSeen !== 1) {
      console.log(`The worker was started ${sessions.worker.workersSeen} times`);
    }
    await context.close();
    const name = (what: string) =>
      `Chromium ${browser.version()} soak, ${ranMinutes.toFixed(1)} min, ${changes} tree changes: ${what}`;
    const growth = (what: string, value: number, from: string, baseline: number): Figure => ({
      name: name(what),
      unit: "MB",
      value,
      baselineName: from,
      baseline,
      limit: 10,
    });
    // Counts against the first round's end: by then every screen has been shown once (the
    // player's chunk has added its listeners), so a rise from there is something kept per round.
    const count = (what: string, unit: string, value: number, baseline: number): Figure => ({
      name: name(what),
      unit,
      value,
      baselineName: "after the first round",
      baseline,
    });
    const both = (at: Sample) => at.pageHeapMb + at.workerHeapMb;
    return [
      growth(
        "page heap growth",
        last.pageHeapMb - start.pageHeapMb,
        "at the start",
        start.pageHeapMb,
      ),
      growth(
        "page heap growth after the first round",
        last.pageHeapMb - warm.pageHeapMb,
        "after the first round",
        warm.pageHeapMb,
      ),
      growth(
        "worker heap growth",
        last.workerHeapMb - start.workerHeapMb,
        "at the start",
        start.workerHeapMb,
      ),
      growth("page and worker heap growth", both(last) - both(start), "at the start", both(start)),
      count("DOM nodes at the end", "nodes", last.nodes, warm.nodes),
      {
        ...count("JS event listeners at the end", "listeners", last.jsListeners, warm.jsListeners),
        target: 1,
      },
      {
        ...count("live intervals at the end", "timers", last.intervals, warm.intervals),
        target: 1,
      },
      count("pending time-outs at the end", "timers", last.timeouts, warm.timeouts),
    ];
  } finally {
    await browser.close();
    await app.close();
  }
}
