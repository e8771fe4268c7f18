import { type Browser, type BrowserContext, chromium, type Page } from "playwright";
import { chromiumPath } from "../../scripts/chromium_path";
import type { Figure } from "../figures";
import { installProbes } from "./probes";
import { type AccountSize, type AppUnderTest, startAppUnderTest } from "./serve";

// A start with a stored token on a phone-speed CPU (Chromium's 4x slowdown), on a small account
// and on the big one, alternated in one run: the first paint of the home screen should not grow
// with the account. Also the moment the full copy is in (the page marks it "nimbora full copy
// in"), and the longest main-thread task between the two. Each start is a new page of the
// signed-in profile, 5 s after the last one closed, with the HTTP cache kept, as a reload.

export interface StartAccount {
  readonly label: string;
  readonly size: AccountSize;
}

interface Start {
  // Milliseconds since the navigation's start.
  readonly homeMs: number;
  readonly fullCopyMs: number;
  readonly longestTaskMs: number;
}

const viewport = { width: 412, height: 915 };
const rate = 4;
const quietMs = 5_000;
export const fullCopyMark = "nimbora full copy in";

async function signedInContext(browser: Browser, app: AppUnderTest): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport, serviceWorkers: "block" });
  await context.addInitScript({ content: "globalThis.__name = (target) => target;" });
  await context.addInitScript(installProbes);
  const page = await context.newPage();
  await page.goto(app.appUrl);
  await page.getByLabel("Your email").fill(app.demoEmail);
  await page.getByLabel("Password").fill(app.demoPassword);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByRole("tab", { name: "All Videos" }).waitFor({ timeout: 120_000 });
  // The worker writes the copy a second after the last new answer.
  await page.waitForTimeout(3_000);
  await page.close();
  return context;
}

// The first frame painted with the home screen's tabs, and whether "Loading your content" came
// first (then the start was not from the copy).
function homePainted(page: Page): Promise<{ ms: number; fromCopy: boolean }> {
  return page.evaluate(
    () =>
      new Promise<{ ms: number; fromCopy: boolean }>((resolve) => {
        let loading = false;
        const check = () => {
          if (document.body?.textContent?.includes("Loading your content")) loading = true;
          if (document.querySelector('[role="tab"]') === null) return false;
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve({ ms: performance.now(), fromCopy: !loading });
            channel.port2.postMessage(undefined);
          });
          return true;
        };
        if (check()) return;
        const observer = new MutationObserver(() => {
          if (check()) observer.disconnect();
        });
        observer.observe(document, { childList: true, subtree: true, characterData: true });
      }),
  );
}

// The mark's time; the start before the split had no such moment apart from the first paint.
async function fullCopyIn(page: Page, homeMs: number): Promise<number> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const at = await page.evaluate(
      (mark) => performance.getEntriesByName(mark)[0]?.startTime,
      fullCopyMark,
    );
    if (at !== undefined) return at;
    if (Date.now() > deadline) return homeMs;
    await page.waitForTimeout(100);
  }
}

async function oneStart(context: BrowserContext, app: AppUnderTest): Promise<Start> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await page.goto(app.appUrl, { waitUntil: "commit" });
  const home = await homePainted(page);
  if (!home.fromCopy) throw new Error("A start with a stored token did not come from its copy");
  const fullCopyMs = await fullCopyIn(page, home.ms);
  const longestTaskMs = await page.evaluate(
    ([from, to]) =>
      Math.max(
        0,
        ...window.benchProbes.longTasks
          .filter((task) => task.start + task.duration > from && task.start < to)
          .map((task) => task.duration),
      ),
    [home.ms, fullCopyMs] as const,
  );
  // The full load that follows, before the page goes.
  await page.waitForTimeout(2_000 * rate);
  await page.close();
  return { homeMs: home.ms, fullCopyMs, longestTaskMs };
}

const best = (starts: readonly Start[], pick: (start: Start) => number) =>
  Math.min(...starts.map(pick));

export async function measureStartFromCopy(
  small: StartAccount,
  big: StartAccount,
  tries: number,
): Promise<Figure[]> {
  const apps: AppUnderTest[] = [];
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    apps.push(await startAppUnderTest(small.size));
    apps.push(await startAppUnderTest(big.size));
    const [smallApp, bigApp] = apps as [AppUnderTest, AppUnderTest];
    const contexts = [
      await signedInContext(browser, smallApp),
      await signedInContext(browser, bigApp),
    ] as const;
    const starts: [Start[], Start[]] = [[], []];
    // One to warm up each side, then the counted ones, alternated.
    for (let round = 0; round <= tries; round++) {
      for (const side of [0, 1] as const) {
        await new Promise((resolve) => setTimeout(resolve, quietMs));
        const start = await oneStart(contexts[side], side === 0 ? smallApp : bigApp);
        if (round > 0) starts[side].push(start);
      }
    }
    const [smallStarts, bigStarts] = starts;
    const name = (what: string) => `Chromium ${browser.version()} app, 4x CPU: ${what}`;
    const home = (label: string) => `stored token, reload to home, ${label}, best of ${tries}`;
    return [
      {
        name: name(home(big.label)),
        unit: "ms",
        value: best(bigStarts, (s) => s.homeMs),
        baselineName: home(small.label),
        baseline: best(smallStarts, (s) => s.homeMs),
        target: 1.3,
      },
      ...[small, big].flatMap((account, side) => {
        const runs = starts[side] as Start[];
        return [
          {
            name: name(`full copy in after a reload, ${account.label}, best of ${tries}`),
            unit: "ms",
            value: best(runs, (s) => s.fullCopyMs),
            baselineName: "reload to home",
            baseline: best(runs, (s) => s.homeMs),
          },
          {
            name: name(
              `longest main-thread task from home to full copy in, ${account.label}, best of ${tries}`,
            ),
            unit: "ms",
            value: best(runs, (s) => s.longestTaskMs),
            baselineName: "worst of the starts",
            baseline: Math.max(...runs.map((s) => s.longestTaskMs)),
            limit: 100,
          },
        ];
      }),
    ];
  } finally {
    await browser.close();
    for (const app of apps) await app.close();
  }
}
