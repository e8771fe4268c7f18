/*
 * Checks the transfers in a browser: listing, adding, refusing and deleting them, and links shared
 * to the app at launch, with a last test on installing the built app. The helpers find sections
 * and rows by their visible text, while `sent` counts what reached the emulator, so a test
 * compares what the screen shows with what was requested. A test that needs a newer list presses
 * Refresh and lets a retrying expectation wait for it. A count that must not grow is read after
 * some later step has finished, since waiting for nothing to happen would pass at once.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, devices, type Locator, type Page } from "@playwright/test";
import { chromiumPath } from "../scripts/chromium_path.ts";
import { expectAccessible } from "./support/axe.ts";
import { seeTheConfirmation } from "./support/confirmation.ts";
import { appUrl, demoEmail, demoPassword, transferStepMs } from "./support/e2e_settings.ts";
import type { EmulatorControl } from "./support/emulator_control.ts";
import { expect, test } from "./support/fixtures.ts";
import { signInToHome } from "./support/sign_in.ts";
import { longPress, pullDown } from "./support/touch.ts";

/**
 * The hash is the same for every name, so tests tell transfers apart by `dn` alone. Encoding keeps
 * the name in one piece: "Big Buck Test" becomes `dn=Big%20Buck%20Test`.
 */
const magnet = (name: string) =>
  `magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567&dn=${encodeURIComponent(name)}`;

/**
 * Returns only once the heading shows, so callers can look for sections straight away.
 */
async function openTransfers(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await page.getByRole("button", { name: "Transfers" }).click();
  await expect(page.getByRole("heading", { name: "Transfers" })).toBeVisible();
}

/**
 * The count is part of a section's name, so "Queue (1)" stops matching once a second transfer is
 * queued. Playwright ignores `exact` for a regular expression; such a pattern has to bring its own
 * ^ and $.
 */
const section = (page: Page, heading: string | RegExp) =>
  page.getByRole("button", { name: heading, exact: true });

// The rows of the list whose text includes `name`.
const row = (page: Page, name: string): Locator =>
  page.getByRole("listitem").filter({ hasText: name });

/**
 * Returns after the click, not after the answer. What follows has to be an expectation that
 * retries, or `refreshedTransfers` where the answer itself matters.
 */
async function refresh(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Refresh" }).click();
}

// Requests of one kind since the last reset.
async function sent(emulator: EmulatorControl, method: string, path: RegExp): Promise<number> {
  // Fetches the emulator's record anew on each call, so it can be polled. Patterns must not carry
  // the g flag: `test` would then remember its position from one request to the next and miss
  // matches.
  return (await emulator.requests()).filter(
    (request) => request.method === method && path.test(request.path),
  ).length;
}

// Refreshes the transfers from their screen and waits for the answer. The app's blocs handle one
// event at a time, so by then anything the app had started before has been sent.
async function refreshedTransfers(page: Page, emulator: EmulatorControl): Promise<void> {
  // Counts answers with status 200 only, so a refresh that fails does not end the wait.
  const answered = async () =>
    (await emulator.requests()).filter(
      (request) => request.path === "/v2/transfers/all" && request.status === 200,
    ).length;
  // Read before the click. Read after it, the count could already hold the new answer, and the
  // poll would wait for one more.
  const before = await answered();
  await refresh(page);
  await expect.poll(answered).toBeGreaterThan(before);
}

test.describe("transfers screen", () => {
  test("shows the service's transfers by status, with the right counts", async ({ page }) => {
    await signInToHome(page);
    await openTransfers(page);
    for (const heading of ["Finished (1)", "Downloading (1)", "Queue (1)", "Other (1)"]) {
      await expect(section(page, heading)).toBeVisible();
    }
    // Only the running transfers are open at first.
    await expect(section(page, "Downloading (1)")).toHaveAttribute("aria-expanded", "true");
    // The section is closed, and a row inside a closed section cannot be found by its role, so the
    // steps below open a section before they look for its row.
    await expect(section(page, "Finished (1)")).toHaveAttribute("aria-expanded", "false");
    const running = row(page, "Open Movie Collection");
    await expect(running).toContainText("516.2 MB of 1.2 GB");
    await expect(running).toContainText("2.4 MB/s");
    await expect(running).toContainText("ETR: 00:04:51");
    await expectAccessible(page, "transfers");

    await section(page, "Queue (1)").click();
    await expect(row(page, "Linux ISO Bundle")).toContainText("Loading magnet link");
    await section(page, "Other (1)").click();
    // A string given to toHaveText must equal the whole text, so this row may show nothing but its
    // name, with no progress or message beside it.
    await expect(row(page, "Broken Torrent")).toHaveText("Broken Torrent");

    // The back action returns to the home screen.
    await page.goBack();
    await expect(page.getByRole("tab", { name: "All Videos" })).toHaveAttribute(
      "aria-selected",
      "true",
    );
  });

  test("a magnet link from the dialog goes through queue and download to a finished folder", async ({
    page,
    emulator,
  }) => {
    // The emulator's clock stands still until the test moves it on, one step at a time.
    await emulator.clock({ hold: true });
    await signInToHome(page);
    await openTransfers(page);

    await page.getByRole("button", { name: "Add Transfer" }).click();
    const dialog = page.getByRole("dialog", { name: "Add Transfer" });
    await expectAccessible(page, "add transfer dialog");
    await dialog.getByRole("textbox", { name: "src" }).fill(magnet("Big Buck Test"));
    await dialog.getByRole("button", { name: "Add" }).click();
    await expect(page.getByRole("status")).toHaveText("Transfer added");
    await expect(dialog).toBeHidden();
    await expect.poll(() => sent(emulator, "POST", /^\/v2\/transfers$/)).toBe(1);

    await refresh(page);
    // The first list that holds the new transfer opens its section by itself.
    await expect(section(page, "Queue (2)")).toHaveAttribute("aria-expanded", "true");
    await expect(row(page, "Big Buck Test")).toContainText("Loading magnet link");

    // One step takes the new transfer from the queue to downloading, beside the one that was
    // running from the start: 1 + 1 = 2. With the clock held, refreshing alone would leave it in
    // the queue.
    await emulator.clock({ advanceMs: transferStepMs });
    await refresh(page);
    await expect(section(page, "Downloading (2)")).toBeVisible();
    // The pattern fixes the form, not the numbers: an amount "of" a total, then the time left as
    // three pairs of digits.
    await expect(row(page, "Big Buck Test")).toContainText(/\d.* of \d.*ETR: \d\d:\d\d:\d\d/);

    // Four more steps, five since the transfer was added, are enough to finish it.
    await emulator.clock({ advanceMs: 4 * transferStepMs });
    await refresh(page);
    await expect(section(page, "Finished (2)")).toBeVisible();
    // The finished section is still closed, so its new row stays out of sight until the section is
    // opened further down.
    await expect(row(page, "Big Buck Test")).toBeHidden();

    // The app opens folders of the tree it holds: the new folder is there once the files
    // screen's next tree refresh (every 10 seconds) has brought it.
    const trees = await sent(emulator, "GET", /^\/v2\/cloud\/byPath/);
    await page.getByRole("button", { name: "Open navigation menu" }).click();
    await page.getByRole("button", { name: "My Files" }).click();
    await page.getByRole("tab", { name: "Cloud" }).click();
    // A poll gives up after 5 seconds by default, which is less than one refresh interval of 10;
    // 15 leaves room for a whole one.
    await expect
      .poll(() => sent(emulator, "GET", /^\/v2\/cloud\/byPath/), { timeout: 15_000 })
      .toBeGreaterThan(trees);
    await openTransfers(page);
    await section(page, "Finished (2)").click();
    await row(page, "Big Buck Test").click();

    // The "Cloud" tab, opened at the transfer's folder.
    await expect(page.getByRole("tab", { name: "Cloud" })).toHaveAttribute("aria-selected", "true");
    await expect(page.getByRole("heading", { name: "Big Buck Test" })).toBeVisible();
    await expect(page.getByText("Big Buck Test.webm")).toBeVisible();
  });

  test("an empty source is refused and a new dialog starts empty", async ({ page, emulator }) => {
    await signInToHome(page);
    await openTransfers(page);
    const add = page.getByRole("button", { name: "Add Transfer" });
    await add.click();
    // Text to be thrown away: if the dialog kept it after Cancel, the next one would not open
    // empty.
    await page.getByRole("textbox", { name: "src" }).fill("magnet:?left-behind");
    await page.getByRole("button", { name: "Cancel" }).click();
    await add.click();
    await expect(page.getByRole("textbox", { name: "src" })).toHaveValue("");
    await page.getByRole("button", { name: "Add" }).click();
    await expect(page.getByRole("status")).toHaveText("src cannot be empty!");
    await expect(page.getByRole("dialog")).toBeHidden();
    // The message is already on screen, so the app has dealt with the click and a plain check is
    // enough. A poll for 0 would succeed on its first try and prove no more.
    expect(await sent(emulator, "POST", /^\/v2\/transfers$/)).toBe(0);
  });

  test("a link the service refuses shows its reason and keeps the transfers screen", async ({
    page,
    emulator,
  }) => {
    await signInToHome(page);
    await openTransfers(page);
    await page.getByRole("button", { name: "Add Transfer" }).click();
    const dialog = page.getByRole("dialog", { name: "Add Transfer" });
    await dialog.getByRole("textbox", { name: "src" }).fill("not a link at all");
    await dialog.getByRole("button", { name: "Add" }).click();
    // The service's own words, without "Exception: ", and never "Transfer added".
    await expect(page.getByRole("status")).toHaveText(/^The torrent must be a magnet link/);
    // One POST, where the empty source sends none: this link is turned down by the service, not by
    // the app.
    expect(await sent(emulator, "POST", /^\/v2\/transfers$/)).toBe(1);
    await expect(page.getByRole("heading", { name: "Transfers" })).toBeVisible();
    await expect(section(page, "Downloading (1)")).toBeVisible();
    await expectAccessible(page, "transfers after a refused link");
  });

  test("deletes a transfer only after Yes", async ({ page, emulator }) => {
    await signInToHome(page);
    await openTransfers(page);
    // A locator is looked up again at each use, so this one still serves after the list has been
    // refreshed, and can show at the end that the row is gone.
    const running = row(page, "Open Movie Collection");

    // A long press of a finger; then "No".
    const dialog = page.getByRole("dialog", { name: "Delete transfer?" });
    await longPress(page, running, dialog);
    await expect(dialog).toContainText("Open Movie Collection");
    await expectAccessible(page, "delete transfer dialog");
    await dialog.getByRole("button", { name: "No" }).click();
    await expect(dialog).toBeHidden();
    expect(await sent(emulator, "DELETE", /^\/v2\/transfers\//)).toBe(0);

    // The context menu asks too; then "Yes".
    await running.click({ button: "right" });
    await dialog.getByRole("button", { name: "Yes" }).click();
    await expect(dialog).toBeHidden();
    // The pattern holds the full id, so deleting some other transfer would not count.
    await expect
      .poll(() => sent(emulator, "DELETE", /^\/v2\/transfers\/9a8b7c6d5e4f30211203f4e5d6c7b8a9$/))
      .toBe(1);
    await refresh(page);
    // The heading has to come first: it shows that the new list has arrived and that the section
    // is empty. A missing row alone could also mean a closed section.
    await expect(section(page, "Downloading (0)")).toBeVisible();
    await expect(running).toHaveCount(0);
  });
});

// A phone: Android in the user agent, touch, a small screen. The browser type stays the suite's.
const { defaultBrowserType: _phoneBrowser, ...androidPhone } = devices["Pixel 7"];
/**
 * URLSearchParams encodes the link a second time, so its own `&` cannot end the `text` parameter:
 * `&dn=Shared%20Film` travels as `%26dn%3DShared%2520Film`.
 */
const shareLaunch = (text: string) =>
  `/share-target?${new URLSearchParams({ title: "Shared", text })}`;

test.describe("on an Android phone", () => {
  // Playwright refuses `defaultBrowserType` inside a describe group, because it would need a new
  // worker; the device settings used here are without it.
  test.use(androidPhone);

  test("a share-target launch adds the shared link once and shows the transfers", async ({
    page,
    emulator,
  }) => {
    await signInToHome(page);
    await page.goto(shareLaunch(magnet("Shared Film")));
    const confirmation = page.getByRole("dialog", { name: "Add this transfer?" });
    await expect(confirmation).toContainText("Shared Film");
    await seeTheConfirmation(page);
    await confirmation.getByRole("button", { name: "Add" }).tap();
    await expect(page.getByRole("heading", { name: "Transfers" })).toBeVisible();
    await expect.poll(() => sent(emulator, "POST", /^\/v2\/transfers$/)).toBe(1);
    // The launch address is gone, so neither a reload nor the next home screen adds it again.
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe("/");
    await expectAccessible(page, "transfers on a phone");

    // Pulling the list down asks for the transfers at once.
    const before = await sent(emulator, "GET", /^\/v2\/transfers\/all$/);
    await pullDown(page, page.getByTestId("transfers-scroller"));
    await expect
      .poll(() => sent(emulator, "GET", /^\/v2\/transfers\/all$/))
      .toBeGreaterThan(before);
    // The clock is not held in this test, so the shared transfer may have reached any of three
    // sections by now. Each of them starts with one transfer, so whichever holds the new one shows
    // 2.
    await expect(section(page, /^Queue \(2\)$|^Downloading \(2\)$|^Finished \(2\)$/)).toBeVisible();

    // Back to the home screen (a new intake), then a reload: still the one transfer.
    await page.goBack();
    await expect(page.getByRole("tab", { name: "All Videos" })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe("/");
    await page.reload();
    await expect(page.getByRole("tab", { name: "All Videos" })).toBeVisible();
    await openTransfers(page);
    // A second POST that never comes cannot be waited for. An answered refresh marks the point by
    // which it would have been sent.
    await refreshedTransfers(page, emulator);
    expect(await sent(emulator, "POST", /^\/v2\/transfers$/)).toBe(1);
  });
});

// Outside the phone group, so the suite's desktop settings apply; the address has the same form as
// in the test above.
test("on a desktop browser a share-target address is not read", async ({ page, emulator }) => {
  await signInToHome(page);
  await page.goto(shareLaunch(magnet("Not For Desktop")));
  await expect(page.getByRole("tab", { name: "All Videos" })).toHaveAttribute(
    "aria-selected",
    "true",
  );
  await openTransfers(page);
  await refreshedTransfers(page, emulator);
  expect(await sent(emulator, "POST", /^\/v2\/transfers$/)).toBe(0);
});

test("the built app is installable: manifest and service worker found, no answers cached", async ({
  emulator,
}) => {
  // Chromium never offers installation in an incognito-like context, so this one has a profile.
  const profile = mkdtempSync(join(tmpdir(), "nimbora-install-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    baseURL: appUrl,
    reducedMotion: "reduce",
  });
  try {
    // A persistent context normally opens with a page of its own, which is used if it is there.
    const page = context.pages()[0] ?? (await context.newPage());
    const problems: string[] = [];
    // Attached before the first load, so errors during start-up are collected too; the list is
    // checked at the very end.
    page.on("pageerror", (error) => problems.push(error.message));
    await page.goto("/");
    await page.getByLabel("Your email").fill(demoEmail);
    await page.getByLabel("Password").fill(demoPassword);
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(page.getByRole("tab", { name: "All Videos" })).toBeVisible({ timeout: 15_000 });

    // `ready` waits for an active worker and never rejects: if none is registered, the test ends
    // by its timeout. The scope must be the whole origin, with its closing slash.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(`${appUrl}/`);
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute(
      "href",
      "/manifest.webmanifest",
    );
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send("Page.getAppManifest");
    // Only critical manifest errors fail the test; lesser remarks pass.
    expect(manifest.errors.filter((error) => error.critical)).toEqual([]);

    // A reload is served by the worker; the service's answers still come from the service.
    const before = await sent(emulator, "GET", /^\/v2\/cloud\/byPath/);
    await page.reload();
    await expect(page.getByRole("tab", { name: "All Videos" })).toBeVisible({ timeout: 15_000 });
    expect(await sent(emulator, "GET", /^\/v2\/cloud\/byPath/)).toBeGreaterThan(before);
    // Runs in the page, since `caches` belongs to its origin, and gathers the addresses from every
    // cache there, whatever its name.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    // Shows that the cache holds the app. Without this, an empty cache would pass the next check
    // too.
    expect(cached.some((url) => new URL(url).pathname === "/index.html")).toBe(true);
    expect(cached.filter((url) => url.includes("/v2/"))).toEqual([]);
    expect(problems).toEqual([]);
  } finally {
    // The browser is closed before its profile is deleted, as it still uses those files while it
    // runs.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
