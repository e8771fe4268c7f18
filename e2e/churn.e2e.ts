import type { CDPSession, Page } from "@playwright/test";
import { updateCheckIntervalMs } from "../src/platform/app_updates.ts";
import {
  type BlocCensus,
  blocCensus,
  heapUsed,
  installTimerProbe,
  runningIntervals,
} from "./support/app_probe.ts";
import { demoEmail, demoPassword, expect, test } from "./support/fixtures.ts";
import { closePlayer, player } from "./support/player_controls.ts";
import { signInToHome } from "./support/sign_in.ts";

// One long run of everything a user repeats: the player opened and closed 50 times, screens
// switched 200 times and sign-out/sign-in 20 times. Afterwards exactly one CloudBloc lives, no interval runs beyond the visible screen's
// refresh streams, no bloc has gained subscribers, and the heap is within 10 MB of where it
// started.

const playerOpenings = 50;
const screenSwitches = 200;
const signIns = 20;
const heapSlackBytes = 10 * 2 ** 20;
// The refresh stream of the home screen's first tab (the videos, every 5 seconds), and the
// page's own hourly look for a new build, sorted.
const homeStreams = [5_000, updateCheckIntervalMs];

const videosGrid = (page: Page) => page.getByRole("list", { name: "All videos" });

async function drawerTo(page: Page, entry: string): Promise<void> {
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await page.getByRole("button", { name: entry }).click();
}

const cloudTab = async (page: Page) => {
  await page.getByRole("tab", { name: "Cloud" }).click();
  await expect(page.getByRole("button", { name: "Movies" })).toBeVisible();
};

// One round through the main screens, back to where it began (the home screen's first tab);
// each step is one switch of what fills the screen.
const steps: readonly ((page: Page) => Promise<void>)[] = [
  cloudTab,
  async (page) => {
    await page.getByRole("tab", { name: "All Videos" }).click();
    await expect(videosGrid(page)).toBeVisible();
  },
  cloudTab,
  async (page) => {
    await page.getByRole("button", { name: "Movies" }).click();
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Movies");
  },
  async (page) => {
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("My Files");
  },
  async (page) => {
    await drawerTo(page, "Transfers");
    await expect(page.getByRole("heading", { name: "Transfers" })).toBeVisible();
  },
  async (page) => {
    await drawerTo(page, "About");
    await expect(page.getByRole("heading", { name: "About", level: 1 })).toBeVisible();
  },
  async (page) => {
    await drawerTo(page, "My Files");
    await expect(videosGrid(page)).toBeVisible();
  },
];

// Whole rounds, so that the home screen's first tab shows at the end.
async function switchScreens(page: Page, times: number): Promise<void> {
  if (times % steps.length !== 0) throw new Error(`${times} is not a number of whole rounds`);
  for (let done = 0; done < times; done++) await steps[done % steps.length]?.(page);
}

async function openAndClosePlayer(page: Page, times: number): Promise<void> {
  const cards = videosGrid(page).getByRole("listitem");
  for (let done = 0; done < times; done++) {
    await cards.nth(done % 2).click();
    await expect(player(page)).toBeVisible();
    await closePlayer(page);
  }
}

async function signOutAndIn(page: Page): Promise<void> {
  await drawerTo(page, "About");
  await page.getByRole("button", { name: "Log out" }).click();
  await page.getByLabel("Your email").fill(demoEmail);
  await page.getByLabel("Password").fill(demoPassword);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(videosGrid(page)).toBeVisible({ timeout: 15_000 });
}

async function measure(page: Page, cdp: CDPSession) {
  await expect(videosGrid(page)).toBeVisible();
  // A player closed during its subtitle bloc's two-second wait leaves that bloc's handler
  // pending, holding the closed bloc until the wait is over: counted once no closed bloc is
  // left. One that is never let go fails the count here.
  let census: BlocCensus | undefined;
  await expect
    .poll(
      async () => {
        census = await blocCensus(cdp);
        return census.closedBlocs;
      },
      { message: "closed blocs still held", timeout: 20_000 },
    )
    .toBe(0);
  if (census === undefined) throw new Error("no census taken");
  return {
    census,
    intervals: await runningIntervals(page),
    heap: await heapUsed(cdp),
  };
}

function expectNoGrowth(after: BlocCensus, before: BlocCensus): void {
  expect(after.cloudBlocs, "open CloudBlocs").toBe(1);
  expect(after.closedCloudBlocs, "closed CloudBlocs still in memory").toBe(0);
  expect(after.blocs, "live blocs").toBeLessThanOrEqual(before.blocs);
  expect(after.listeners, "bloc subscribers").toBeLessThanOrEqual(before.listeners);
}

test("churn: screens and sessions come and go without leaving anything behind", async ({
  page,
}) => {
  test.setTimeout(600_000);
  await installTimerProbe(page);
  await signInToHome(page);
  const cdp = await page.context().newCDPSession(page);
  // One round of everything first, so that code loaded on first use is in before the count.
  await openAndClosePlayer(page, 2);
  await switchScreens(page, steps.length);
  await signOutAndIn(page);
  const before = await measure(page, cdp);
  expect(before.census.cloudBlocs).toBe(1);
  expect(before.intervals).toEqual(homeStreams);

  await openAndClosePlayer(page, playerOpenings);
  const afterPlayer = await measure(page, cdp);
  expectNoGrowth(afterPlayer.census, before.census);
  expect(afterPlayer.intervals).toEqual(homeStreams);

  await switchScreens(page, screenSwitches);
  const afterScreens = await measure(page, cdp);
  expectNoGrowth(afterScreens.census, before.census);
  expect(afterScreens.intervals).toEqual(homeStreams);

  for (let round = 0; round < signIns; round++) await signOutAndIn(page);
  const after = await measure(page, cdp);
  expectNoGrowth(after.census, before.census);
  expect(after.intervals).toEqual(homeStreams);
  expect(after.heap - before.heap, "heap growth in bytes").toBeLessThan(heapSlackBytes);
  test.info().annotations.push({
    type: "figures",
    description: `heap ${(before.heap / 2 ** 20).toFixed(1)} MB -> ${(after.heap / 2 ** 20).toFixed(1)} MB; blocs ${before.census.blocs} -> ${after.census.blocs}; subscribers ${before.census.listeners} -> ${after.census.listeners}`,
  });
});
