import { type CDPSession, chromium, type Page } from "playwright";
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

// `npm run bench -- --soak`: the files and the all-videos streams for ten minutes on the big
// account, a tab switch every half minute and a changed tree every 20 s, so that new trees keep
// replacing old ones. Heap, timers and listeners after the first minute against the end.

export interface SoakSettings {
  readonly size: AccountSize;
  readonly minutes: number;
}

interface Sample {
  readonly heapMb: number;
  readonly intervals: number;
  readonly timeouts: number;
  readonly listeners: number;
}

const minuteMs = 60_000;
const changeEveryMs = 20_000;

async function sample(page: Page, cdp: CDPSession): Promise<Sample> {
  // Two collections: the first may only queue finalizers that free more.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  const timers = await page.evaluate(() => window.benchProbes.timers());
  let listeners = 0;
  for (const target of ["window", "document"]) {
    const { result } = await cdp.send("Runtime.evaluate", { expression: target });
    if (result.objectId === undefined) continue;
    const found = await cdp.send("DOMDebugger.getEventListeners", { objectId: result.objectId });
    listeners += found.listeners.length;
  }
  return { heapMb: usedSize / 2 ** 20, ...timers, listeners };
}

async function signIn(page: Page, app: AppUnderTest): Promise<void> {
  await page.goto(app.appUrl);
  await page.getByLabel("Your email").fill(app.demoEmail);
  await page.getByLabel("Password").fill(app.demoPassword);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByRole("tab", { name: "All Videos" }).waitFor({ timeout: 120_000 });
}

// Half a minute on each tab: the video grid, then the big folder.
async function oneMinute(page: Page, stopAt: () => boolean, change: () => Promise<void>) {
  const started = Date.now();
  let nextChange = started;
  const until = async (ms: number) => {
    while (Date.now() - started < ms) {
      if (Date.now() >= nextChange) {
        nextChange += changeEveryMs;
        await change();
      }
      await page.waitForTimeout(1000);
      if (stopAt()) return;
    }
  };
  await page.getByRole("tab", { name: "All Videos" }).click();
  await until(minuteMs / 2);
  await page.getByRole("tab", { name: "Cloud" }).click();
  await page.getByText("Big Folder", { exact: true }).click();
  await until(minuteMs);
  await page.getByRole("button", { name: "Back" }).click();
}

export async function soak(settings: SoakSettings): Promise<Figure[]> {
  const app = await startAppUnderTest(settings.size);
  const token = await signInFromNode(app);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      serviceWorkers: "block",
    });
    await context.addInitScript({ content: "globalThis.__name = (target) => target;" });
    await context.addInitScript(installProbes);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await signIn(page, app);
    let changes = 0;
    const change = () => changeTree(app, token, `Soak change ${++changes}`);
    const end = Date.now() + settings.minutes * minuteMs;
    await oneMinute(page, () => false, change);
    const afterFirst = await sample(page, cdp);
    for (let minute = 1; minute < settings.minutes; minute++) {
      await oneMinute(page, () => Date.now() > end + minuteMs, change);
    }
    const last = await sample(page, cdp);
    await context.close();
    const name = (what: string) =>
      `Chromium ${browser.version()} soak, ${settings.minutes} min, ${changes} tree changes: ${what}`;
    return [
      {
        name: name("heap growth after the first minute"),
        unit: "MB",
        value: last.heapMb - afterFirst.heapMb,
        baselineName: "heap after the first minute",
        baseline: afterFirst.heapMb,
        limit: 10,
      },
      {
        name: name("live intervals at the end"),
        unit: "timers",
        value: last.intervals,
        baselineName: "after the first minute",
        baseline: afterFirst.intervals,
        target: 1,
      },
      {
        name: name("pending time-outs at the end"),
        unit: "timers",
        value: last.timeouts,
        baselineName: "after the first minute",
        baseline: afterFirst.timeouts,
      },
      {
        name: name("window and document listeners at the end"),
        unit: "listeners",
        value: last.listeners,
        baselineName: "after the first minute",
        baseline: afterFirst.listeners,
        target: 1,
      },
    ];
  } finally {
    await browser.close();
    await app.close();
  }
}
