import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Page,
} from "playwright";
import { chromiumPath } from "../../scripts/chromium_path";
import type { Figure } from "../figures";
import { median } from "../timing";
import { measureFirstPage } from "./lighthouse_first_page";
import { type FrameCounts, installProbes } from "./probes";
import { measureRefreshCost } from "./refresh_cost";
import {
  type AccountSize,
  type AppUnderTest,
  changeTree,
  signInFromNode,
  startAppUnderTest,
} from "./serve";
import { WorkerSession } from "./worker_session";

// The whole app in Chromium against the emulator's big account: start-up, the first paint and the
// scrolling of the 10,000-entry folder and of the video grid, rows re-rendered by a refresh, and
// the longest main-thread task of refresh cycles while the big folder scrolls.

export interface AppBenchSettings {
  readonly size: AccountSize;
  readonly rounds: number;
  // Refresh cycles of the files stream measured while scrolling.
  readonly cycles: number;
  // Frames of each scroll: the fling's, and the run to the end's.
  readonly frames: { readonly fling: number; readonly toEnd: number };
}

// A phone held upright.
const viewport = { width: 412, height: 915 };
const bigFolderName = "Big Folder";
const rowSelector = '[role="listitem"]';
const gridRowSelector = '[aria-label="All videos"] [role="listitem"]';
// Scrolling: a fast fling (8,000 px/s at 60 Hz) kept up from the top; then from the top to the
// end of the list in a set number of frames, however long the list is (a stress figure).
const flingPx = 133;
const treePath = "cloud/byPath?scope=recursive";

async function newContext(browser: Browser): Promise<BrowserContext> {
  // The service worker would answer later loads from its cache; users' first loads are measured.
  const context = await browser.newContext({ viewport, serviceWorkers: "block" });
  // tsx names every function it compiles through a helper; functions sent to the page need it.
  await context.addInitScript({ content: "globalThis.__name = (target) => target;" });
  await context.addInitScript(installProbes);
  return context;
}

async function signIn(page: Page, app: AppUnderTest): Promise<void> {
  await page.getByLabel("Your email").fill(app.demoEmail);
  await page.getByLabel("Password").fill(app.demoPassword);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByRole("tab", { name: "All Videos" }).waitFor({ timeout: 120_000 });
}

// Milliseconds from the navigation's start to the first frame painted with the element.
function paintedSinceNavigation(page: Page, selector: string, text: string): Promise<number> {
  return page.evaluate(
    ([s, t]) =>
      new Promise<number>((resolve) => {
        const ready = () =>
          [...document.querySelectorAll(s)].some((e) => e.textContent?.includes(t));
        const done = () =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now());
            channel.port2.postMessage(undefined);
          });
        if (ready()) return done();
        const observer = new MutationObserver(() => {
          if (!ready()) return;
          observer.disconnect();
          done();
        });
        observer.observe(document, { childList: true, subtree: true, characterData: true });
      }),
    [selector, text] as const,
  );
}

async function gzipOf(bodies: readonly Buffer[]): Promise<number> {
  return bodies.reduce((sum, body) => sum + gzipSync(body).length, 0) / 1024;
}

async function wholeBuildKb(outDir: string): Promise<number> {
  const names = await readdir(join(outDir, "assets"));
  const code = names.filter((name) => /\.(js|css)$/.test(name));
  return gzipOf(await Promise.all(code.map((name) => readFile(join(outDir, "assets", name)))));
}

// The worker writes the sealed copy of the tree, the videos and the account a moment after they
// arrive; a start with a stored token then begins from it. Polled from here: a page function that
// returns a promise counts as true at once for waitForFunction.
async function storedCopyWritten(page: Page): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (!(await hasStoredCopy(page))) {
    if (Date.now() > deadline) throw new Error("The stored copy was never written");
    await page.waitForTimeout(250);
  }
}

function hasStoredCopy(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const opening = indexedDB.open("nimbora-secure-store");
        opening.onsuccess = () => {
          const database = opening.result;
          if (!database.objectStoreNames.contains("copies")) {
            database.close();
            return resolve(false);
          }
          const keys = database.transaction("copies").objectStore("copies").getAllKeys();
          keys.onsuccess = () => {
            database.close();
            resolve(keys.result.includes("copy"));
          };
          keys.onerror = () => resolve(false);
        };
        opening.onerror = () => resolve(false);
      }),
  );
}

// Start-up against a bare client: the best of this many starts on each side, after one to warm up.
const startUpTries = 3;

// What a client without any of this needs before it can draw the home content: the tree, the
// videos and the account fetched and parsed one after the other. The best of `tries`.
async function bareClientStart(page: Page, app: AppUnderTest, token: string, tries: number) {
  return page.evaluate(
    async ([base, bearer, n]) => {
      const times: number[] = [];
      for (let i = 0; i <= n; i++) {
        const start = performance.now();
        for (const path of ["cloud/byPath?scope=recursive", "cloud/all-videos", "me"]) {
          const answer = await fetch(`${base}${path}`, {
            headers: { authorization: `Bearer ${bearer}` },
            cache: "no-store",
          });
          JSON.parse(await answer.text());
        }
        if (i > 0) times.push(performance.now() - start);
      }
      return Math.min(...times);
    },
    [app.apiBaseUrl, token, tries] as const,
  );
}

// Milliseconds from the navigation's start to the home screen's first paint, for a start that
// must come from the stored copy: one that showed "Loading your content" on the way did not, and
// its time would be a full load's.
async function homeFromCopy(page: Page): Promise<number> {
  const watch = page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const check = () => {
          if (document.body?.textContent?.includes("Loading your content")) resolve(true);
          if (document.querySelector('[role="tab"]') !== null) resolve(false);
        };
        new MutationObserver(check).observe(document, { childList: true, subtree: true });
        check();
      }),
  );
  const home = await paintedSinceNavigation(page, '[role="tab"]', "All Videos");
  if (await watch) throw new Error("A start with a stored token did not come from its copy");
  return home;
}

// Start-up figures: a load with a stored token and an empty HTTP cache to the home screen,
// beside a cold load of the sign-in screen with no token; the JS and CSS of that first load.
// The token stays in the context that signed in: its sealing key cannot leave the browser.
async function measureStartUp(browser: Browser, app: AppUnderTest, token: string, rounds: number) {
  const signInMs: number[] = [];
  const homeMs: number[] = [];
  const firstLoadKb: number[] = [];
  const signedIn = await newContext(browser);
  const first = await signedIn.newPage();
  await first.goto(app.appUrl);
  await signIn(first, app);
  await storedCopyWritten(first);
  await first.close();
  for (let round = 0; round <= Math.max(rounds, startUpTries); round++) {
    const fresh = await newContext(browser);
    const page = await fresh.newPage();
    await page.goto(app.appUrl, { waitUntil: "commit" });
    const ms = await paintedSinceNavigation(page, "button", "Sign in");
    if (round > 0) signInMs.push(ms);
    await fresh.close();

    const again = await signedIn.newPage();
    const cdp = await signedIn.newCDPSession(again);
    await cdp.send("Network.clearBrowserCache");
    const bodies: Promise<Buffer>[] = [];
    again.on("response", (response) => {
      const url = new URL(response.url());
      if (url.origin === app.appUrl && /\.(js|css)$/.test(url.pathname)) {
        bodies.push(response.body());
      }
    });
    await again.goto(app.appUrl, { waitUntil: "commit" });
    const home = await homeFromCopy(again);
    if (round > 0) {
      homeMs.push(home);
      firstLoadKb.push(await gzipOf(await Promise.all(bodies)));
    }
    await again.close();
  }
  // Beside the starts, in a page of the service's own origin with nothing else running.
  const bare = await newContext(browser);
  const barePage = await bare.newPage();
  await barePage.goto(new URL(app.apiBaseUrl).origin);
  const bareStartMs = await bareClientStart(barePage, app, token, startUpTries);
  await bare.close();
  return {
    signInMs: median(signInMs),
    bareStartMs,
    homeMs: median(homeMs),
    bestHomeMs: Math.min(...homeMs.slice(0, startUpTries)),
    firstLoadKb: median(firstLoadKb),
    signedIn,
  };
}

async function scroller(page: Page, listSelector: string) {
  const handle = await page.evaluateHandle((selector) => {
    let element = document.querySelector(selector)?.parentElement ?? null;
    while (element !== null && !/(auto|scroll)/.test(getComputedStyle(element).overflowY)) {
      element = element.parentElement;
    }
    if (element === null) throw new Error(`No scroller around ${selector}`);
    return element;
  }, listSelector);
  return handle;
}

interface Scrolled {
  readonly fling: FrameCounts;
  readonly toEnd: FrameCounts & { readonly stepPx: number };
}

async function scrolled(
  page: Page,
  listSelector: string,
  rows: string,
  frames: AppBenchSettings["frames"],
): Promise<Scrolled> {
  const element = await scroller(page, listSelector);
  return element.evaluate(
    async (scroll, [selector, fling, flingFor, endFrames]) => {
      const probes = window.benchProbes;
      scroll.scrollTop = 0;
      const flung = await probes.scrollDown(scroll, fling, flingFor, selector);
      scroll.scrollTop = 0;
      const stepPx = Math.ceil((scroll.scrollHeight - scroll.clientHeight) / endFrames);
      const toEnd = await probes.scrollDown(scroll, stepPx, endFrames + 1, selector);
      scroll.scrollTop = 0;
      return { fling: flung, toEnd: { ...toEnd, stepPx } };
    },
    [rows, flingPx, frames.fling, frames.toEnd] as const,
  );
}

function scrollFigures(
  name: (what: string) => string,
  list: string,
  rows: string,
  total: number,
  scroll: Scrolled,
): Figure[] {
  const frames = (counts: FrameCounts) => ({
    unit: "frames",
    value: counts.dropped,
    baselineName: "frames shown",
    baseline: counts.expected,
  });
  return [
    {
      name: name(
        `${list}, frames dropped, fling of ${flingPx} px/frame for ${scroll.fling.frames} frames`,
      ),
      ...frames(scroll.fling),
      target: 0.05,
    },
    {
      name: name(`${list}, frames dropped, to the end at ${scroll.toEnd.stepPx} px/frame`),
      ...frames(scroll.toEnd),
    },
    {
      name: name(`${list}, most ${rows} in the page while scrolling`),
      unit: rows,
      value: Math.max(scroll.fling.mostRows, scroll.toEnd.mostRows),
      baselineName: `${rows} in the list`,
      baseline: total,
      limit: 300,
    },
  ];
}

// The tap on a row or tab, timed from its pointerdown to the first frame painted with `text`.
async function timedTap(page: Page, tap: () => Promise<void>, selector: string, text: string) {
  await page.evaluate(([s, t]) => window.benchProbes.armPaint(s, t), [selector, text] as const);
  await tap();
  return page.evaluate(() => window.benchProbes.painted());
}

async function rowsRenderedBy(page: Page, change: () => Promise<void>) {
  await page.evaluate(() => window.benchProbes.startCountingCommits());
  await change();
  // The answer's decode and the commit that follows.
  await page.waitForTimeout(1500);
  return page.evaluate((rows) => {
    const counts = window.benchProbes.stopCountingCommits();
    return { ...counts, inPage: document.querySelectorAll(rows).length };
  }, rowSelector);
}

function nextAnswer(page: Page, path: string) {
  return page.waitForResponse((response) => response.url().endsWith(path), { timeout: 30_000 });
}

// At `rate` times CPU slowdown when a session is given.
async function parseInPage(
  page: Page,
  app: AppUnderTest,
  token: string,
  rounds: number,
  cdp?: CDPSession,
  rate = 1,
) {
  await cdp?.send("Emulation.setCPUThrottlingRate", { rate });
  const ms = await page.evaluate(
    async ([url, bearer, n]) => {
      const text = await (
        await fetch(url, { headers: { authorization: `Bearer ${bearer}` } })
      ).text();
      const times: number[] = [];
      for (let i = 0; i <= n; i++) {
        const start = performance.now();
        JSON.parse(text);
        if (i > 0) times.push(performance.now() - start);
      }
      times.sort((a, b) => a - b);
      return times[times.length >> 1] as number;
    },
    [`${app.apiBaseUrl}${treePath}`, token, rounds] as const,
  );
  await cdp?.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  return ms;
}

export async function measureApp(settings: AppBenchSettings): Promise<Figure[]> {
  const app = await startAppUnderTest(settings.size);
  const token = await signInFromNode(app);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const version = browser.version();
    const name = (what: string) => `Chromium ${version} app: ${what}`;
    const startUp = await measureStartUp(browser, app, token, settings.rounds);
    const wholeKb = await wholeBuildKb(app.outDir);

    const context = startUp.signedIn;
    const page = await context.newPage();
    await page.goto(app.appUrl);
    await page.getByRole("tab", { name: "All Videos" }).waitFor({ timeout: 120_000 });
    // Absent while the video grid is a placeholder: its figures are left out then.
    const hasGrid = await page
      .locator(gridRowSelector)
      .first()
      .waitFor({ timeout: 30_000 })
      .then(
        () => true,
        () => false,
      );

    // First paints: the big folder and the video grid, beside the Cloud tab's root.
    const rootMs: number[] = [];
    const folderMs: number[] = [];
    const gridMs: number[] = [];
    const digits = String(settings.size.bigFolder).length;
    const firstEntry = `Entry ${"1".padStart(digits, "0")}`;
    for (let round = 0; round <= settings.rounds; round++) {
      const root = await timedTap(
        page,
        () => page.getByRole("tab", { name: "Cloud" }).click(),
        rowSelector,
        bigFolderName,
      );
      const folder = await timedTap(
        page,
        () => page.getByText(bigFolderName, { exact: true }).click(),
        rowSelector,
        firstEntry,
      );
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByText(bigFolderName, { exact: true }).waitFor();
      const allVideosTab = () => page.getByRole("tab", { name: "All Videos" }).click();
      const grid = hasGrid ? await timedTap(page, allVideosTab, gridRowSelector, "") : 0;
      if (!hasGrid) await allVideosTab();
      if (round === 0) continue;
      rootMs.push(root);
      folderMs.push(folder);
      gridMs.push(grid);
    }
    const cdp = await context.newCDPSession(page);
    const gridFigures = hasGrid
      ? await measureGrid(page, cdp, app, token, name, {
          rootMs: median(rootMs),
          gridMs: median(gridMs),
          frames: settings.frames,
        })
      : [];

    // The big folder: scrolled to its end, a refresh that changed the tree elsewhere, then
    // refresh cycles of changed trees while it scrolls.
    await page.getByRole("tab", { name: "Cloud" }).click();
    await page.getByText(bigFolderName, { exact: true }).click();
    await page.getByText(firstEntry).waitFor();
    const folderScroll = await scrolled(page, rowSelector, rowSelector, settings.frames);
    const folderRenders = await rowsRenderedBy(page, async () => {
      await changeTree(app, token, "Bench change 0");
      await nextAnswer(page, treePath);
    });
    const identicalRenders = await rowsRenderedBy(page, () =>
      nextAnswer(page, treePath).then(() => {}),
    );

    const whileScrolling = await refreshesWhileScrolling(page, cdp, app, token, settings.cycles, 1);
    const whileScrollingSlow = await refreshesWhileScrolling(
      page,
      cdp,
      app,
      token,
      settings.cycles,
      4,
    );
    // With the list still: the scrolling's own work would swamp a refresh's main-thread total.
    const refreshCost = await measureRefreshCost(page, cdp, app, token, name, {
      cycles: settings.cycles,
      rates: [1, 4],
    });
    const slowScroll = slowScrollFigure(
      name(`${settings.size.bigFolder}-entry folder`),
      await slowScrollRuns(page, cdp, rowSelector, rowSelector),
    );
    const heaps = await heapsAfterCollection(cdp, app, token);
    const parseSlowMs = await parseInPage(page, app, token, settings.rounds, cdp, 4);
    const parseMs = await parseInPage(page, app, token, settings.rounds);
    await context.close();
    const firstPage = await measureFirstPage(app.outDir, 3);

    const cyclesName = `longest main-thread task, ${settings.cycles} changed-tree refreshes while scrolling`;
    return [
      {
        name: name("JS+CSS gzip of the first load"),
        unit: "KB",
        value: startUp.firstLoadKb,
        baselineName: "whole build",
        baseline: wholeKb,
        limit: 300,
      },
      {
        name: name("stored token, navigation to home"),
        unit: "ms",
        value: startUp.homeMs,
        baselineName: "sign-in screen, no token",
        baseline: startUp.signInMs,
        limit: 1500,
      },
      {
        name: name(
          `stored token, navigation to home from the copy, best of ${startUpTries}, against a bare client`,
        ),
        unit: "ms",
        value: startUp.bestHomeMs,
        baselineName: `bare fetch + JSON.parse of tree, videos, account, best of ${startUpTries}`,
        baseline: startUp.bareStartMs,
        target: 0.5,
      },
      ...refreshCost,
      {
        name: name("page heap after a forced collection"),
        unit: "MB",
        value: heaps.pageMb,
        baselineName: "JSON of tree and video list",
        baseline: heaps.answersMb,
        limit: 75,
      },
      {
        name: name("worker heap after a forced collection"),
        unit: "MB",
        value: heaps.workerMb,
        baselineName: "JSON of tree and video list",
        baseline: heaps.answersMb,
        limit: 60,
      },
      slowScroll,
      ...firstPage,
      {
        name: name(`first paint, ${settings.size.bigFolder}-entry folder`),
        unit: "ms",
        value: median(folderMs),
        baselineName: "Cloud tab root",
        baseline: median(rootMs),
        limit: 100,
      },
      ...scrollFigures(name, "big folder", "rows", settings.size.bigFolder, folderScroll),
      {
        name: name("big folder rows re-rendered, tree changed elsewhere"),
        unit: "rows",
        value: folderRenders.rowsRendered,
        baselineName: "rows in the page",
        baseline: folderRenders.inPage,
        limit: 0,
      },
      {
        name: name("big folder rows re-rendered, identical answer"),
        unit: "rows",
        value: identicalRenders.rowsRendered,
        baselineName: "rows in the page",
        baseline: identicalRenders.inPage,
        limit: 0,
      },
      ...gridFigures,
      {
        name: name(`${cyclesName}, 1x CPU`),
        unit: "ms",
        value: Math.min(...whileScrolling.longest),
        baselineName: "bare JSON.parse of the tree, 1x CPU",
        baseline: parseMs,
        limit: 50,
      },
      {
        name: name(`${cyclesName}, 4x CPU slowdown`),
        unit: "ms",
        value: Math.min(...whileScrollingSlow.longest),
        baselineName: "bare JSON.parse of the tree, 4x CPU slowdown",
        baseline: parseSlowMs,
        limit: 200,
      },
      {
        name: name("frames dropped scrolling through those refreshes, 1x CPU"),
        unit: "frames",
        value: whileScrolling.frames.dropped,
        baselineName: "frames",
        baseline: whileScrolling.frames.expected,
      },
    ];
  } finally {
    await browser.close();
    await app.close();
  }
}

// A fast scroll (12,000 px/s at 60 Hz) from the top on a phone-speed CPU: the longest task of
// each of three runs.
async function slowScrollRuns(
  page: Page,
  cdp: CDPSession,
  listSelector: string,
  rows: string,
): Promise<number[]> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const element = await scroller(page, listSelector);
  const runs: number[] = [];
  for (let run = 0; run < 3; run++) {
    await page.evaluate(() => window.benchProbes.longTasks.splice(0));
    await element.evaluate((scroll, selector) => {
      scroll.scrollTop = 0;
      return window.benchProbes.scrollDown(scroll, 200, 300, selector);
    }, rows);
    const longest = await page.evaluate(() =>
      Math.max(0, ...window.benchProbes.longTasks.map((task) => task.duration)),
    );
    runs.push(longest);
  }
  await element.evaluate((scroll) => {
    scroll.scrollTop = 0;
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  return runs;
}

function slowScrollFigure(name: string, runs: readonly number[]): Figure {
  return {
    name: `${name}, fast scroll at 4x CPU slowdown, longest task`,
    unit: "ms",
    value: Math.min(...runs),
    baselineName: "worst of 3 runs",
    baseline: Math.max(...runs),
    limit: 100,
  };
}

// Changed-tree refreshes of the files stream while the big folder scrolls up and down: the
// longest main-thread task of each of three rounds of `cycles` refreshes.
async function refreshesWhileScrolling(
  page: Page,
  cdp: CDPSession,
  app: AppUnderTest,
  token: string,
  cycles: number,
  rate: number,
): Promise<{ longest: number[]; frames: FrameCounts }> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  const list = await scroller(page, rowSelector);
  const longest: number[] = [];
  let frames: FrameCounts | undefined;
  for (let round = 0; round < 3; round++) {
    await page.evaluate(() => window.benchProbes.longTasks.splice(0));
    const scrolling = list.evaluate((scroll) =>
      window.benchProbes.scrollWhile(
        scroll,
        40,
        new Promise((resolve) => {
          (window as unknown as { stopScrolling: () => void }).stopScrolling = () =>
            resolve(undefined);
        }),
      ),
    );
    for (let cycle = 1; cycle <= cycles; cycle++) {
      await changeTree(app, token, `Bench change ${rate}x ${round} ${cycle}`);
      await nextAnswer(page, treePath);
      await page.waitForTimeout(1500 * rate);
    }
    longest.push(
      await page.evaluate(() =>
        Math.max(0, ...window.benchProbes.longTasks.map((task) => task.duration)),
      ),
    );
    await page.evaluate(() => (window as unknown as { stopScrolling: () => void }).stopScrolling());
    const counted = await scrolling;
    // The first round's frames, at full speed: the figure kept from before.
    frames ??= counted;
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  return { longest, frames: frames as FrameCounts };
}

// The grid: the tab switch to it, scrolled to its end, and a refresh whose list lost its last
// video.
async function measureGrid(
  page: Page,
  cdp: CDPSession,
  app: AppUnderTest,
  token: string,
  name: (what: string) => string,
  at: {
    readonly rootMs: number;
    readonly gridMs: number;
    readonly frames: AppBenchSettings["frames"];
  },
): Promise<Figure[]> {
  const gridScroll = await scrolled(page, '[aria-label="All videos"]', gridRowSelector, at.frames);
  const slowRuns = await slowScrollRuns(page, cdp, '[aria-label="All videos"]', gridRowSelector);
  const videos = await allVideos(app, token);
  const gridRenders = await rowsRenderedBy(page, async () => {
    await deleteFile(app, token, videos.at(-1) ?? "");
    await nextAnswer(page, "cloud/all-videos");
  });
  return [
    {
      name: name(`first paint, grid of ${videos.length} videos`),
      unit: "ms",
      value: at.gridMs,
      baselineName: "Cloud tab root",
      baseline: at.rootMs,
      limit: 100,
    },
    ...scrollFigures(name, "video grid", "cards", videos.length, gridScroll),
    slowScrollFigure(name(`grid of ${videos.length} videos`), slowRuns),
    {
      name: name("video cards re-rendered, last video gone"),
      unit: "cards",
      value: gridRenders.rowsRendered,
      baselineName: "cards in the page",
      baseline: gridRenders.inPage,
      limit: 0,
    },
  ];
}

// The page's and the worker's heaps once refreshes have come and gone, after two collections each
// (the first may only queue finalizers that free more); beside the size of the two big answers.
async function heapsAfterCollection(cdp: CDPSession, app: AppUnderTest, token: string) {
  const worker = await WorkerSession.attach(cdp);
  const sizes = await Promise.all(
    [treePath, "cloud/all-videos"].map(async (path) => {
      const answer = await fetch(`${app.apiBaseUrl}${path}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      return (await answer.arrayBuffer()).byteLength;
    }),
  );
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  await worker.send("HeapProfiler.collectGarbage");
  await worker.send("HeapProfiler.collectGarbage");
  const page = await cdp.send("Runtime.getHeapUsage");
  const inWorker = await worker.send<{ usedSize: number }>("Runtime.getHeapUsage");
  const mb = 2 ** 20;
  return {
    pageMb: page.usedSize / mb,
    workerMb: inWorker.usedSize / mb,
    answersMb: (sizes[0] ?? 0) / mb + (sizes[1] ?? 0) / mb,
  };
}

async function allVideos(app: AppUnderTest, token: string): Promise<string[]> {
  const answer = await fetch(`${app.apiBaseUrl}cloud/all-videos`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const { data } = (await answer.json()) as { data: [{ files: { code: string }[] }] };
  return data[0].files.map((file) => file.code);
}

async function deleteFile(app: AppUnderTest, token: string, code: string): Promise<void> {
  const answer = await fetch(`${app.apiBaseUrl}files/${code}`, {
    method: "DELETE",
    headers: { authorization: `Bearer ${token}` },
  });
  if (answer.status !== 204) throw new Error(`Deleting a file answered ${answer.status}`);
}
