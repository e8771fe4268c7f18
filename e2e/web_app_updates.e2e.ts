import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { BuildServer } from "./support/build_server.ts";
import {
  demoEmail,
  demoPassword,
  sharedDemoAccount,
  swappableAppPort,
} from "./support/e2e_settings.ts";
import { expect, test } from "./support/fixtures.ts";
import { player } from "./support/player_controls.ts";
import { signInToHome } from "./support/sign_in.ts";

test.use({ viewport: { width: 412, height: 860 }, hasTouch: true });

// A mark that only the page as it is now carries: gone once the page has reloaded.
const markPage = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { before?: boolean }).before = true;
  });
const pageReloaded = (page: Page) =>
  page.evaluate(() => (window as unknown as { before?: boolean }).before === undefined);

test.describe("a new build", () => {
  let server: BuildServer;
  test.beforeAll(async () => {
    // The build the suite's preview server serves (playwright.config.ts).
    server = await BuildServer.start(
      join(import.meta.dirname, "..", "dist", "e2e"),
      swappableAppPort,
    );
  });
  test.afterAll(() => server.close());

  test("waits for RELOAD in a snack bar, then takes over", async ({ page }) => {
    // This server's origin is no worker's, so the emulator serves it the shared demo account;
    // the test only reads it.
    await page.goto(server.url);
    await page.getByLabel("Your email").fill(sharedDemoAccount.email);
    await page.getByLabel("Password").fill(sharedDemoAccount.password);
    await page.getByRole("button", { name: "Sign in" }).tap();
    await expect(page.getByRole("tab", { name: "All Videos" })).toBeVisible({ timeout: 15_000 });
    // The first build's worker controls the page from its first load.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);

    server.deployNext();
    // Coming back to the tab looks for a new build.
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    const snackBar = page.getByText("A new version is available.");
    await expect(snackBar).toBeVisible({ timeout: 15_000 });
    await expectAccessible(page, "home with the update snack bar");
    // Until RELOAD the new build only waits.
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.ready).waiting !== null),
    ).toBe(true);

    const reloaded = page.waitForEvent("load");
    await page.getByRole("button", { name: "RELOAD" }).tap();
    await reloaded;
    await expect(page.getByRole("tab", { name: "All Videos" })).toBeVisible({ timeout: 15_000 });
    await expect(snackBar).toHaveCount(0);
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.ready).waiting === null),
    ).toBe(true);
  });
});

test.describe("a chunk gone after a deploy", () => {
  // The service worker would answer from its own copy; here the server's answer counts.
  test.use({ serviceWorkers: "block" });

  async function openVideo(page: Page): Promise<void> {
    await page.getByRole("tab", { name: "Cloud" }).tap();
    await page.getByRole("button", { name: "Movies" }).tap();
    await page.getByRole("button", { name: "Open Films" }).tap();
    await page.getByRole("button", { name: "Long Take.webm" }).tap();
  }

  test("reloads the page once, and then offers Reload instead of a blank page", async ({
    page,
    consoleGuard,
  }) => {
    // The failed fetch of the chunk, and React's report of the error its boundary caught.
    consoleGuard.allow(/Failed to fetch dynamically imported module/);
    consoleGuard.allow(/The above error occurred/);
    await page.route("**/assets/player_screen-*.js", (route) => route.fulfill({ status: 404 }));
    await signInToHome(page);

    const reloaded = page.waitForEvent("load");
    await openVideo(page);
    // The first failure reloads the page, which starts again at the home screen.
    await reloaded;
    await expect(page.getByRole("tab", { name: "All Videos" })).toBeVisible({ timeout: 15_000 });

    await markPage(page);
    await openVideo(page);
    const reload = page.getByRole("button", { name: "Reload" });
    await expect(reload).toBeVisible();
    expect(await pageReloaded(page)).toBe(false);
    await expectAccessible(page, "a part that could not be loaded");

    // The chunk is back: Reload gets a working app.
    await page.unroute("**/assets/player_screen-*.js");
    await reload.tap();
    await expect(page.getByRole("tab", { name: "All Videos" })).toBeVisible({ timeout: 15_000 });
    await openVideo(page);
    await expect(player(page)).toBeVisible();
  });

  // The web part of the preferences plugin in the build the suite serves, found by what it holds:
  // its name has only a hash.
  async function withoutPreferencesPart(page: Page): Promise<void> {
    const assets = join(import.meta.dirname, "..", "dist", "e2e", "assets");
    const part = readdirSync(assets).find(
      (name) =>
        /^web-.*\.js$/.test(name) &&
        readFileSync(join(assets, name), "utf8").includes("CapacitorStorage"),
    );
    if (part === undefined) throw new Error("the build has no preferences part");
    await page.route(`**/assets/${part}`, (route) => route.fulfill({ status: 404 }));
  }

  // The page's loads from now on, counted as the browser starts them.
  function countLoads(page: Page): () => number {
    let loads = 0;
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame()) loads += 1;
    });
    return () => loads;
  }

  test("two parts missing at a signed-in start reload the page once, whatever the order", async ({
    page,
    consoleGuard,
  }) => {
    consoleGuard.allow(/Failed to fetch dynamically imported module/);
    consoleGuard.allow(/Unable to preload CSS/);
    await signInToHome(page);
    await page.route("**/assets/main_content-*.css", (route) => route.fulfill({ status: 404 }));
    await withoutPreferencesPart(page);
    const loads = countLoads(page);
    await page.reload();
    const reload = page.getByRole("button", { name: "Reload" });
    await expect(reload).toBeVisible({ timeout: 15_000 });
    // Long enough for a loop to show itself: the page stays.
    await page.waitForTimeout(3_000);
    expect(loads()).toBe(2);
    await expect(reload).toBeVisible();
    await expect(page.getByLabel("Your email")).toHaveCount(0);
    await expectAccessible(page, "a start that could not load its parts");

    // Both parts back: Reload gets the session that was there.
    await page.unrouteAll({ behavior: "wait" });
    await reload.tap();
    await expect(page.getByRole("tab", { name: "All Videos" })).toBeVisible({ timeout: 15_000 });
  });

  test("a missing preferences part at a signed-in start is a load failure, not a sign-out", async ({
    page,
    consoleGuard,
  }, testInfo) => {
    consoleGuard.allow(/Failed to fetch dynamically imported module/);
    await signInToHome(page);
    await withoutPreferencesPart(page);
    const loads = countLoads(page);
    await page.reload();
    // The first load's failure reloads it once; the next one stays, with Reload.
    await expect.poll(loads).toBe(2);
    const reload = page.getByRole("button", { name: "Reload" });
    await expect(reload).toBeVisible({ timeout: 15_000 });
    await page.waitForTimeout(1_000);
    expect(loads()).toBe(2);
    await expect(page.getByLabel("Your email")).toHaveCount(0);
    await expectAccessible(page, "a start without its preferences part");
    await page.screenshot({ path: testInfo.outputPath("load_failed.png") });

    await page.unrouteAll({ behavior: "wait" });
    await reload.tap();
    await expect(page.getByRole("tab", { name: "All Videos" })).toBeVisible({ timeout: 15_000 });
  });

  test("a missing preferences part at a sign-in is a load failure, and the sign-in stays", async ({
    page,
    consoleGuard,
  }) => {
    consoleGuard.allow(/Failed to fetch dynamically imported module/);
    await page.goto("/");
    // This start has had its one automatic reload already (src/platform/chunk_reload.ts keeps
    // the mark), so no reload hides what the sign-in itself does.
    await page.evaluate(() =>
      sessionStorage.setItem(
        "nimbora.chunkReload",
        JSON.stringify({ at: Date.now(), parts: ["/assets/earlier-a1b2c3.js"] }),
      ),
    );
    await withoutPreferencesPart(page);
    await page.getByLabel("Your email").fill(demoEmail);
    await page.getByLabel("Password").fill(demoPassword);
    await page.getByRole("button", { name: "Sign in" }).tap();
    const reload = page.getByRole("button", { name: "Reload" });
    await expect(reload).toBeVisible({ timeout: 15_000 });
    await page.waitForTimeout(1_000);
    await expect(reload).toBeVisible();
    // Neither the login screen nor its "could not be saved" message.
    await expect(page.getByLabel("Your email")).toHaveCount(0);
    await expect(page.getByText(/could not be saved/)).toHaveCount(0);
    await expectAccessible(page, "a sign-in without its preferences part");

    await page.unrouteAll({ behavior: "wait" });
    await reload.tap();
    await expect(page.getByRole("tab", { name: "All Videos" })).toBeVisible({ timeout: 15_000 });
  });
});
