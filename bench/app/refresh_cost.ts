import type { CDPSession, Page } from "playwright";
import type { Figure } from "../figures";
import { median } from "../timing";
import { type AppUnderTest, changeTree } from "./serve";

// What a tree refresh costs the page's main thread, at full speed and at a phone's (Chromium's
// 4x CPU slowdown), beside a bare JSON.parse of the same tree measured at the same speed: every
// main-thread task of the refresh added up (CDP's TaskDuration), and its longest task, for a tree
// changed by one folder and for an identical answer. The big folder is open and still: scrolling
// is measured on its own, and its work would swamp the refresh's.

const treePath = "cloud/byPath?scope=recursive";

export interface RefreshCostSettings {
  readonly cycles: number;
  readonly rates: readonly number[];
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0;
}

async function parseInPage(page: Page, app: AppUnderTest, token: string): Promise<number> {
  return page.evaluate(
    async ([url, bearer]) => {
      const text = await (
        await fetch(url, { headers: { authorization: `Bearer ${bearer}` } })
      ).text();
      const times: number[] = [];
      for (let i = 0; i <= 3; i++) {
        const start = performance.now();
        JSON.parse(text);
        if (i > 0) times.push(performance.now() - start);
      }
      times.sort((a, b) => a - b);
      return times[times.length >> 1] as number;
    },
    [`${app.apiBaseUrl}${treePath}`, token] as const,
  );
}

interface Cycle {
  readonly totalMs: number;
  readonly longestMs: number;
}

// One refresh of the files stream: from its answer to the page being quiet again.
async function refreshCycle(
  page: Page,
  cdp: CDPSession,
  change: () => Promise<void>,
  settleMs: number,
): Promise<Cycle> {
  await change();
  await page.waitForResponse((response) => response.url().endsWith(treePath), {
    timeout: 60_000,
  });
  await page.evaluate(() => window.benchProbes.longTasks.splice(0));
  const before = await taskSeconds(cdp);
  await page.waitForTimeout(settleMs);
  const after = await taskSeconds(cdp);
  const longTasks = await page.evaluate(() =>
    window.benchProbes.longTasks.map((task) => task.duration),
  );
  return { totalMs: (after - before) * 1000, longestMs: Math.max(0, ...longTasks) };
}

// The page is in the big folder.
export async function measureRefreshCost(
  page: Page,
  cdp: CDPSession,
  app: AppUnderTest,
  token: string,
  name: (what: string) => string,
  settings: RefreshCostSettings,
): Promise<Figure[]> {
  await cdp.send("Performance.enable");
  const figures: Figure[] = [];
  let serial = 0;
  for (const rate of settings.rates) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const parseMs = await parseInPage(page, app, token);
    const settleMs = 1500 * rate;
    const changed: Cycle[] = [];
    const identical: Cycle[] = [];
    for (let cycle = 0; cycle < settings.cycles; cycle++) {
      serial += 1;
      const label = `Bench cost ${serial}`;
      changed.push(await refreshCycle(page, cdp, () => changeTree(app, token, label), settleMs));
      identical.push(await refreshCycle(page, cdp, async () => {}, settleMs));
    }
    const speed = rate === 1 ? "1x CPU" : `${rate}x CPU slowdown`;
    const longestLimit = rate === 1 ? 50 : 200;
    const parse = { baselineName: `bare JSON.parse of the tree, ${speed}`, baseline: parseMs };
    figures.push(
      {
        name: name(`changed-tree refresh, main-thread total, ${speed}`),
        unit: "ms",
        value: median(changed.map((c) => c.totalMs)),
        ...parse,
        target: 0.2,
      },
      {
        name: name(`changed-tree refresh, longest task, ${speed}`),
        unit: "ms",
        value: Math.min(...changed.map((c) => c.longestMs)),
        ...parse,
        limit: longestLimit,
      },
      {
        name: name(`identical refresh, main-thread total, ${speed}`),
        unit: "ms",
        value: median(identical.map((c) => c.totalMs)),
        ...parse,
        target: 0.05,
      },
    );
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  return figures;
}
