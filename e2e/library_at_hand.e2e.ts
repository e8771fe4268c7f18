/*
 * Drives the library app in a browser against an emulated service, and checks both what the page
 * shows and which requests reached that service. One group of tests runs with a phone's device
 * settings and works by taps, long presses and pulls; the other has a wide viewport and works by
 * clicks and keys. Where the number of fetches matters, a test reads the emulator's log, acts,
 * waits for the visible end of the action and reads the log again. Delays, clock holds and page
 * scripts have to be in place before the load or press they are meant to affect. The helpers at
 * the top keep no state of their own: the log lives in the emulator and the full-screen count in
 * the page.
 */
import { devices, type Locator, type Page } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { transferStepMs } from "./support/e2e_settings.ts";
import type { EmulatorControl } from "./support/emulator_control.ts";
import { expect, test } from "./support/fixtures.ts";
import { player, revealControls } from "./support/player_controls.ts";
import { signInToHome } from "./support/sign_in.ts";
import { dumpStorage } from "./support/storage_dump.ts";
import { recordToasts, toastsSeen } from "./support/toasts.ts";
import { longPress, pullDown } from "./support/touch.ts";

// The library as a person uses it: transfers to follow, refreshes that fetch, the add-folder
// dialog by keyboard, details and order on wide screens, targets a finger can hit, the search
// page's first words. Phones are driven by touch alone.

const { defaultBrowserType: _phoneBrowser, ...androidPhone } = devices["Pixel 7"];
/**
 * Touch is not switched on here, and Playwright's tap() throws without it, so the tests of this
 * group use click().
 */
const desktop = { viewport: { width: 1440, height: 900 } };

/**
 * The name is percent-encoded, so "Phone Pick" ends up as dn=Phone%20Pick. The hash is fixed: two
 * links made here differ in their name alone.
 */
const magnet = (name: string) =>
  `magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567&dn=${encodeURIComponent(name)}`;
/**
 * Anchored at the start only, so whatever follows byPath, such as a query, matches too. Without
 * the g flag test() keeps no position between calls, and one pattern can serve a whole list of
 * requests.
 */
const trees = /^\/v2\/cloud\/byPath/;

// Requests of one kind logged by the emulator so far.
async function sent(emulator: EmulatorControl, method: string, path: RegExp): Promise<number> {
  // The log may already hold requests from the sign-in and the first load. A caller therefore
  // compares with a count taken just before its action, or counts a kind of request that its own
  // steps alone cause.
  return (await emulator.requests()).filter(
    (request) => request.method === method && path.test(request.path),
  ).length;
}

/**
 * The count is part of the name: "Queue (1)" stops matching once a second transfer is queued.
 * Waiting on "Queue (2)" thus waits for the new count as well as for whatever is asserted about
 * the button.
 */
const section = (page: Page, heading: string | RegExp) =>
  page.getByRole("button", { name: heading, exact: true });
/**
 * hasText matches any part of the row's text, ignoring case. The name given must occur in one row
 * only, or a tap on the locator fails for being ambiguous.
 */
const transferRow = (page: Page, name: string): Locator =>
  page.getByRole("listitem").filter({ hasText: name });
const title = (page: Page) => page.getByRole("heading", { level: 1 });
// The folder browser's rows by name alone: wide screens add detail columns to their text.
const rowNames = (page: Page) => page.getByRole("main").getByRole("listitem").locator("[dir=auto]");

/**
 * Needs a screen that has the menu button. The wait for the heading keeps later steps from acting
 * on the screen being left.
 */
async function tapTransfers(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Open navigation menu" }).tap();
  await page.getByRole("button", { name: "Transfers" }).tap();
  await expect(page.getByRole("heading", { name: "Transfers" })).toBeVisible();
}

/**
 * The same way through the menu as tapTransfers, for a context without touch.
 */
async function clickTransfers(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await page.getByRole("button", { name: "Transfers" }).click();
  await expect(page.getByRole("heading", { name: "Transfers" })).toBeVisible();
}

// Counts the page's requests for full screen; before the app loads.
async function countFullscreenRequests(page: Page): Promise<void> {
  // An init script runs on each page load ahead of the page's own scripts, so the wrapper is in
  // place before the app can call the method. A reload starts the count at 0 again.
  await page.addInitScript(() => {
    const counted = window as unknown as { fullscreenRequests: number };
    counted.fullscreenRequests = 0;
    const request = Element.prototype.requestFullscreen;
    // A plain function, not an arrow, so that `this` is the element asked for. The real method is
    // then called on that element and its promise handed back, so the page does go full screen.
    Element.prototype.requestFullscreen = function (this: Element, options) {
      counted.fullscreenRequests += 1;
      return request.call(this, options);
    };
  });
}

/**
 * Undefined when countFullscreenRequests was not called before the page loaded, so a comparison
 * with 1 fails instead of passing by chance.
 */
const fullscreenRequests = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { fullscreenRequests: number }).fullscreenRequests);

// The sizes of the visible buttons matching `selector`, by name.
function buttonSizes(page: Page, selector: string) {
  // evaluateAll takes what matches at this moment and does not wait: no match gives an empty list.
  // Callers first wait for the screen they want to measure.
  return page.locator(selector).evaluateAll((buttons) =>
    buttons
      .filter((button) => (button as HTMLElement).offsetParent !== null)
      .map((button) => {
        // The box as drawn, rounded to whole pixels: 47.6 counts as 48 and meets a limit of 48,
        // 47.4 becomes 47 and does not.
        const box = button.getBoundingClientRect();
        return {
          name: button.getAttribute("aria-label") ?? button.textContent ?? "",
          width: Math.round(box.width),
          height: Math.round(box.height),
        };
      }),
  );
}

test.describe("on an Android phone", () => {
  // Playwright refuses defaultBrowserType in a describe group because it would need a new worker,
  // which is why it is taken out of the device settings above.
  test.use(androidPhone);

  test("transfers: a bar for the running one, a new one shown in its open section, sections kept, stuck ones deletable", async ({
    page,
    emulator,
  }) => {
    // The clock is not advanced in this test, so the progress, the remaining time and the section
    // counts checked below stay put while it works.
    await emulator.clock({ hold: true });
    await signInToHome(page);
    await tapTransfers(page);
    // The service's downloadedPart, 42, as the bar's value.
    const bar = page.getByRole("progressbar", { name: "Progress of Open Movie Collection" });
    await expect(bar).toHaveAttribute("aria-valuenow", "42");
    await expect(transferRow(page, "Open Movie Collection")).toContainText("ETR: 00:04:51");
    // The starting point for what follows: only because the section is closed here does finding it
    // open later show that the app opened it.
    await expect(section(page, "Queue (1)")).toHaveAttribute("aria-expanded", "false");

    // A new transfer lands in the closed Queue section: it opens, and the row is scrolled into
    // view (on a short screen, with the finished one open above it, it starts out of view).
    await page.setViewportSize({ width: 412, height: 480 });
    await section(page, "Finished (1)").tap();
    await page.getByRole("button", { name: "Add Transfer" }).tap();
    const dialog = page.getByRole("dialog", { name: "Add Transfer" });
    await dialog.getByRole("textbox", { name: "src" }).fill(magnet("Phone Pick"));
    await dialog.getByRole("button", { name: "Add" }).tap();
    await expect(page.getByRole("status")).toHaveText("Transfer added");
    // Nothing in this test taps the Queue section, so the expanded state can only come from the
    // app's reaction to the new transfer.
    await expect(section(page, "Queue (2)")).toHaveAttribute("aria-expanded", "true", {
      timeout: 10_000,
    });
    // toBeInViewport does not scroll by itself. Together with the offset above 0 read next, it
    // tells a row that was scrolled to from one that simply fitted on the screen.
    await expect(transferRow(page, "Phone Pick")).toBeInViewport();
    const scrolled = await page
      .getByTestId("transfers-scroller")
      .evaluate((scroller) => scroller.scrollTop);
    expect(scrolled).toBeGreaterThan(0);
    await expectAccessible(page, "transfers with a new one");
    await page.setViewportSize(androidPhone.viewport);

    // Which sections are open survives a visit to another screen.
    await page.getByRole("button", { name: "Open navigation menu" }).tap();
    await page.getByRole("button", { name: "My Files" }).tap();
    await expect(page.getByRole("tab", { name: "All Videos" })).toBeVisible();
    await tapTransfers(page);
    await expect(section(page, "Queue (2)")).toHaveAttribute("aria-expanded", "true");
    await expect(section(page, "Downloading (1)")).toHaveAttribute("aria-expanded", "true");

    // A queued and a broken transfer can be deleted by a long press.
    const confirm = page.getByRole("dialog", { name: "Delete transfer?" });
    // `confirm` is a locator, looked up afresh at each use, so the same constant serves the
    // dialogs of both deletions.
    await longPress(page, transferRow(page, "Linux ISO Bundle"), confirm);
    await expectAccessible(page, "delete a queued transfer");
    await confirm.getByRole("button", { name: "Yes" }).tap();
    // Both deletions use a dialog of the same name. Without this wait the first one, still
    // closing, could be taken for the second.
    await expect(confirm).toBeHidden();
    await section(page, "Other (1)").tap();
    await longPress(page, transferRow(page, "Broken Torrent"), confirm);
    await confirm.getByRole("button", { name: "Yes" }).tap();
    // The requests leave some time after the taps, hence the poll. Once it has seen two, the log
    // can be read once for the exact paths.
    await expect.poll(() => sent(emulator, "DELETE", /^\/v2\/transfers\/[0-9a-f]+$/)).toBe(2);
    const deleted = (await emulator.requests())
      .filter((request) => request.method === "DELETE")
      .map((request) => request.path);
    // The list was filtered by method alone, so this also shows that nothing else was deleted, and
    // that the queued transfer went before the broken one.
    expect(deleted).toEqual([
      "/v2/transfers/0c1d2e3f4a5b6c7d8e9f0a1b2c3d4e5f",
      "/v2/transfers/e1f2a3b4c5d6e7f8091a2b3c4d5e6f70",
    ]);
  });

  test("a transfer that has just finished opens its new folder at once, with its path", async ({
    page,
    emulator,
  }) => {
    await emulator.clock({ hold: true });
    await signInToHome(page);
    await tapTransfers(page);
    await page.getByRole("button", { name: "Add Transfer" }).tap();
    await page.getByRole("textbox", { name: "src" }).fill(magnet("Fresh Folder"));
    // Names match by substring unless `exact` is set, and "Add" is also part of "Add Transfer".
    await page.getByRole("button", { name: "Add", exact: true }).tap();
    await expect(page.getByRole("status")).toHaveText("Transfer added");
    // Shown where it first lands, the queue; then it runs and finishes.
    await expect(section(page, "Queue (2)")).toHaveAttribute("aria-expanded", "true", {
      timeout: 10_000,
    });
    // Time moves only after the row has been seen in the queue; otherwise that stage could be
    // skipped. One jump of six steps brings the new transfer to its end, and the Finished count
    // goes from 1 to 2.
    await emulator.clock({ advanceMs: 6 * transferStepMs });
    await expect(section(page, "Finished (2)")).toBeVisible({ timeout: 10_000 });
    await section(page, "Finished (2)").tap();

    // The tree held has no such folder yet: one tree is fetched at once, not 10 s later.
    const before = await sent(emulator, "GET", trees);
    // The count was taken right before this tap, so trees fetched during sign-in or while the
    // transfer ran are left out of it.
    await transferRow(page, "Fresh Folder").tap();
    await expect(page.getByRole("tab", { name: "Cloud", selected: true })).toBeVisible({
      timeout: 5_000,
    });
    await expect(title(page)).toHaveText("Fresh Folder");
    await expect(page.getByText("Fresh Folder.webm")).toBeVisible();
    // Read after the folder's content is on screen, when the fetch that brought it is over. One
    // more than before means the tap led to a single download.
    expect(await sent(emulator, "GET", trees)).toBe(before + 1);
    // Opened with its path: the back arrow goes up to the folder above it.
    await page.getByRole("button", { name: "Back" }).tap();
    await expect(title(page)).not.toHaveText("Fresh Folder");
    await expectAccessible(page, "the new transfer's parent folder");
  });

  test("a finished transfer whose folder is gone says so and stays", async ({ page, emulator }) => {
    // Recording starts before the app loads. A toast may be gone again by the time the test looks,
    // so the assertion goes by the record and not by the page.
    await recordToasts(page);
    await signInToHome(page);
    // The seeded finished transfer's folder, deleted behind the app's back.
    const tree = (await (await emulator.api("cloud/byPath?scope=recursive")).json()) as {
      data: [{ folders: { name: string; code: string }[] }];
    };
    // The service answers with a flat list of folders, and deleting needs the folder's code, so
    // the code is looked up by name.
    const nature = tree.data[0].folders.find((folder) => folder.name === "Nature Documentary");
    await emulator.api(`cloud/${nature?.code}`, { method: "DELETE" });
    // The app's tree is brought up to date, so the folder is not held either.
    await page.getByRole("tab", { name: "Cloud" }).tap();
    await expect(rowNames(page).first()).toBeVisible();
    // The list's parent element is what scrolls, and so what has to be pulled.
    await pullDown(page, page.getByRole("main").getByRole("list").locator(".."));
    // Waits until the refreshed tree has replaced the old one. Going on earlier, the tap on the
    // transfer could still find the folder in the tree held.
    await expect(page.getByRole("button", { name: "Nature Documentary" })).toHaveCount(0);
    await tapTransfers(page);
    await section(page, "Finished (1)").tap();
    // Taken after the direct call and the pull, so that only the fetch caused by the tap on the
    // transfer counts.
    const before = await sent(emulator, "GET", trees);

    await transferRow(page, "Nature Documentary").tap();
    await expect.poll(() => toastsSeen(page)).toContain("This folder is not in your files yet.");
    await expect(page.getByRole("heading", { name: "Transfers" })).toBeVisible();
    // The app looked for the folder once, with a fresh tree, before giving up; it did not try
    // again.
    expect(await sent(emulator, "GET", trees)).toBe(before + 1);
  });

  test("pulling the Cloud list down fetches the tree at once; a new folder shows within a second", async ({
    page,
    emulator,
  }) => {
    await signInToHome(page);
    await page.getByRole("tab", { name: "Cloud" }).tap();
    await expect(rowNames(page).first()).toBeVisible();
    // No detail columns on a phone, held upright or sideways.
    await expect(page.locator(".entry-row-details")).toHaveCount(0);

    // The delay keeps the first download open long enough to see the indicator and to pull a
    // second time. It is set after the first rows are shown, so the initial load is not slowed.
    await emulator.fault({ path: "/v2/cloud/byPath", method: "GET", delayMs: 1500 });
    const before = await sent(emulator, "GET", trees);
    const scroller = page.getByRole("main").getByRole("list").locator("..");
    await pullDown(page, scroller);
    await expect(page.getByRole("progressbar", { name: "Refreshing" })).toBeVisible();
    await expectAccessible(page, "cloud tab refreshing");
    // Has to come while the first answer is still held back. After it, a second download would be
    // right and the count below would be off.
    await pullDown(page, scroller);
    await expect(page.getByRole("progressbar", { name: "Refreshing" })).toBeHidden({
      timeout: 5_000,
    });
    // The second pull joined the first: one download.
    expect(await sent(emulator, "GET", trees)).toBe(before + 1);

    await page.getByRole("button", { name: "Add Folder" }).tap();
    await page.getByLabel("Folder name").fill("Phone Folder");
    await page.getByRole("button", { name: "ADD" }).tap();
    await expect(page.getByRole("button", { name: "Phone Folder" })).toBeVisible({
      timeout: 2_000,
    });

    // Sideways the phone is 915 wide against 412 upright. A rule that went by width alone, with a
    // limit below 915, would bring the detail columns up here.
    await page.setViewportSize({ width: 915, height: 412 });
    await expect(page.locator(".entry-row-details")).toHaveCount(0);
  });

  test("touch targets: icon buttons 48 by 48, dialog buttons 48 tall", async ({ page }) => {
    await signInToHome(page);
    await page.getByRole("tab", { name: "Cloud" }).tap();
    await expect(page.getByRole("button", { name: "Sort" })).toBeVisible();
    // One short side is enough: 48 by 40 is reported. Comparing the result with an empty list
    // makes a failure print the names and sizes of the offenders.
    const small = (sizes: { name: string; width: number; height: number }[]) =>
      sizes.filter((size) => size.width < 48 || size.height < 48);
    expect(small(await buttonSizes(page, ".MuiIconButton-root"))).toEqual([]);
    // An empty selection would pass the check above, so the number of buttons measured is pinned
    // as well.
    expect(await buttonSizes(page, ".MuiIconButton-root")).toHaveLength(4);

    await page.getByRole("button", { name: "Add Folder" }).tap();
    const dialogButtons = await buttonSizes(page, "[role=dialog] .MuiButton-root");
    expect(dialogButtons.map((size) => size.name)).toEqual(["Cancel", "ADD"]);
    // Only the height is held to 48 for text buttons.
    expect(dialogButtons.filter((size) => size.height < 48)).toEqual([]);
    await page.getByRole("button", { name: "Cancel" }).tap();

    await tapTransfers(page);
    expect(small(await buttonSizes(page, ".MuiIconButton-root"))).toEqual([]);
    const confirm = page.getByRole("dialog", { name: "Delete transfer?" });
    await longPress(page, transferRow(page, "Open Movie Collection"), confirm);
    const confirmButtons = await buttonSizes(page, "[role=dialog] .MuiButton-root");
    // Name and verdict are compared as pairs, so a failure tells which button is too low, and a
    // missing or extra button fails too.
    expect(confirmButtons.map((size) => [size.name, size.height >= 48])).toEqual([
      ["No", true],
      ["Yes", true],
    ]);
    // Declining leaves the transfer in place and clears the dialog away before the menu is used.
    await page.getByRole("button", { name: "No" }).tap();

    // The search page's back arrow, and the player's controls, the newer ones included.
    await page.getByRole("button", { name: "Open navigation menu" }).tap();
    await page.getByRole("button", { name: "My Files" }).tap();
    await page.getByRole("button", { name: "Search" }).tap();
    expect(small(await buttonSizes(page, ".MuiIconButton-root"))).toEqual([]);
    await page.getByRole("button", { name: "Back" }).tap();
    await page.getByRole("tab", { name: "Cloud" }).tap();
    await page.getByRole("button", { name: "Movies" }).tap();
    await page.getByRole("button", { name: "Open Films" }).tap();
    await page.getByRole("button", { name: "Long Take.webm" }).tap();
    const minimize = page.getByRole("button", { name: "Minimize player" });
    // isVisible answers at once, without waiting. The player is tapped, near its left edge, only
    // when the controls are not showing; the assertion after it does the waiting.
    if (!(await minimize.isVisible())) await player(page).tap({ position: { x: 10, y: 60 } });
    await expect(minimize).toBeVisible();
    const controls = await buttonSizes(page, '[aria-label="Video player"] .MuiIconButton-root');
    // Other controls may be present, but these four must be among those measured, or the size
    // check below would say nothing about them.
    expect(controls.map((size) => size.name)).toEqual(
      expect.arrayContaining(["Cast", "Playback speed", "Picture in picture", "Full screen"]),
    );
    expect(small(controls)).toEqual([]);
  });

  // Turning to landscape also hides the bars: both want full screen, the browser is asked once.
  test("the full-screen button turns the phone and asks for full screen once", async ({ page }) => {
    // Must come before the sign-in, because an init script takes effect only on pages loaded after
    // it is added.
    await countFullscreenRequests(page);
    await signInToHome(page);
    await page.getByRole("tab", { name: "Cloud" }).tap();
    await page.getByRole("button", { name: "Movies" }).tap();
    await page.getByRole("button", { name: "Open Films" }).tap();
    await page.getByRole("button", { name: "Long Take.webm" }).tap();
    await expect(player(page)).toBeVisible();
    const fullScreen = page.getByRole("button", { name: "Full screen" });
    if (!(await fullScreen.isVisible())) await player(page).tap({ position: { x: 10, y: 60 } });
    await fullScreen.tap();
    // Entering full screen is asynchronous: the element is set some time after the request, so the
    // state is polled. Only then is the number of requests read.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    expect(await fullscreenRequests(page)).toBe(1);
  });

  test("search: what to type first, then what was found; one request per submit", async ({
    page,
    emulator,
  }) => {
    await signInToHome(page);
    await page.getByRole("button", { name: "Search" }).tap();
    const field = page.getByRole("textbox", { name: "Search term" });
    await expect(page.getByText("Type a name and press Enter")).toBeVisible();
    await field.fill("classics");
    await expect(page.getByText("Type a name and press Enter")).toBeVisible();
    await expect(page.getByText("Nothing found")).toHaveCount(0);
    await expectAccessible(page, "search page before a search");
    const searches = /^\/v2\/search\//;
    // No count is needed from before, since this test has not searched yet: typing alone must
    // leave the number at 0.
    expect(await sent(emulator, "GET", searches)).toBe(0);

    await field.press("Enter");
    await expect(page.getByRole("list", { name: "Search results" })).toBeVisible();
    await field.fill("nothing like it anywhere");
    await field.press("Enter");
    // From the answer, not from the page while typing: the request has gone and nothing spins.
    await expect.poll(() => sent(emulator, "GET", searches)).toBe(2);
    // The indicator's absence means something only after the second request has been logged;
    // before that it could be missing because the search had not begun.
    await expect(page.getByRole("progressbar", { name: "Searching" })).toHaveCount(0);
    await expect(page.getByText("Nothing found")).toBeVisible();
    await expectAccessible(page, "search that found nothing");
    // Counted once more at the end, so that a repeated request for the same submit, arriving after
    // the poll was satisfied, would show up as 3.
    expect(await sent(emulator, "GET", searches)).toBe(2);
  });
});

test.describe("on a desktop", () => {
  test.use(desktop);

  test("Refresh on the Cloud tab fetches once however often it is pressed, and spins meanwhile; Refresh videos too", async ({
    page,
    emulator,
  }) => {
    await signInToHome(page);
    const videos = /^\/v2\/cloud\/all-videos/;
    // Without a delay the busy state could be over before the assertion looks for it.
    await emulator.fault({ path: "/v2/cloud/all-videos", method: "GET", delayMs: 1500 });
    const videosBefore = await sent(emulator, "GET", videos);
    const refreshVideos = page.getByRole("button", { name: "Refresh videos" });
    await refreshVideos.click();
    await expect(refreshVideos).toHaveAttribute("aria-busy", "true");
    await expect(refreshVideos).toHaveAttribute("aria-busy", "false", { timeout: 5_000 });
    // Asks only for more requests than before, not for exactly one more as with the tree below.
    expect(await sent(emulator, "GET", videos)).toBeGreaterThan(videosBefore);

    await page.getByRole("tab", { name: "Cloud" }).click();
    await expect(rowNames(page).first()).toBeVisible();
    await emulator.fault({ path: "/v2/cloud/byPath", method: "GET", delayMs: 1500 });
    const before = await sent(emulator, "GET", trees);
    const refresh = page.getByRole("button", { name: "Refresh" });
    await refresh.click();
    // Waiting for "true" first matters: the later wait for "false" could otherwise be met by the
    // state before the press.
    await expect(refresh).toHaveAttribute("aria-busy", "true");
    await expectAccessible(page, "cloud tab refreshing");
    // Two more presses while the answer is held back. Three presses in all must raise the count by
    // one, say from 1 to 2.
    await refresh.click();
    await refresh.click();
    await expect(refresh).toHaveAttribute("aria-busy", "false", { timeout: 5_000 });
    expect(await sent(emulator, "GET", trees)).toBe(before + 1);
  });

  // Started again from the stored copy, the home content shows while the first full load still
  // downloads the tree: a press of Refresh then waits for that tree.
  test("Refresh during the first full load joins it: the tree is downloaded once", async ({
    page,
    emulator,
  }) => {
    await signInToHome(page);
    // The full copy and its first-screen entry.
    await expect
      .poll(async () => (await dumpStorage(page)).stores["nimbora-secure-store/copies"] ?? 0, {
        timeout: 15_000,
      })
      .toBe(2);
    // Set once the copies are stored and before the reload, so the delay falls on the tree request
    // of the new start. That leaves time to open the tab and press Refresh during the download.
    await emulator.fault({ path: "/v2/cloud/byPath", method: "GET", delayMs: 2000, count: 1 });
    // Taken before the reload, so the start's own download is the one allowed. A press that
    // fetched for itself would make it two.
    const before = await sent(emulator, "GET", trees);
    await page.reload();
    await page.getByRole("tab", { name: "Cloud" }).click();
    const refresh = page.getByRole("button", { name: "Refresh" });
    await refresh.click();
    await refresh.click();
    await expect(refresh).toHaveAttribute("aria-busy", "true");
    await expect(refresh).toHaveAttribute("aria-busy", "false", { timeout: 5_000 });
    expect(await sent(emulator, "GET", trees)).toBe(before + 1);
  });

  test("Enter in Add Folder adds once and closes; a deleted file goes at once", async ({
    page,
    emulator,
  }) => {
    await signInToHome(page);
    await page.getByRole("tab", { name: "Cloud" }).click();
    await page.getByRole("button", { name: "Add Folder" }).click();
    await page.getByLabel("Folder name").fill("Keyboard Folder");
    await page.getByLabel("Folder name").press("Enter");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Keyboard Folder" })).toBeVisible({
      timeout: 2_000,
    });
    // The focus is back on the add button, and no dialog came back with the key.
    await expect(page.getByRole("button", { name: "Add Folder" })).toBeFocused();
    // Asked again now that the focus is on the button: an Enter that still reached it there would
    // open the dialog anew.
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // Matches at most one path segment after /v2/cloud/, so POSTs to deeper paths are left out.
    // Enter handled twice would give 2.
    expect(await sent(emulator, "POST", /^\/v2\/cloud\/[^/]*$/)).toBe(1);

    await page.getByRole("button", { name: "Documents" }).click();
    await page.getByRole("button", { name: "Reading list.txt" }).click({ button: "right" });
    await page.getByRole("button", { name: "Delete file" }).click();
    // No refresh is pressed in between: the row has to go within two seconds of the deletion
    // itself.
    await expect(page.getByRole("button", { name: "Reading list.txt" })).toHaveCount(0, {
      timeout: 2_000,
    });
  });

  test("wide screens show details in columns and sort by the chosen order, kept across a reload", async ({
    page,
  }) => {
    await signInToHome(page);
    await page.getByRole("tab", { name: "Cloud" }).click();
    await expect(rowNames(page).first()).toBeVisible();
    const row = (name: string) =>
      page.getByRole("main").getByRole("listitem").filter({ hasText: name });
    // A file: its size and its creation date; a folder: its size and how many files it holds.
    await expect(row("Welcome.txt").locator(".entry-row-size")).toHaveText(/^\d+(\.\d)? [KMG]?B$/);
    // Looks for a four-digit year anywhere in the text, so the check does not depend on how the
    // date around it is written.
    await expect(row("Welcome.txt").locator(".entry-row-second")).toHaveText(/\d{4}/);
    // Takes both "1 file" and "12 files".
    await expect(row("Movies").locator(".entry-row-second")).toHaveText(/^\d+ files?$/);
    // The name stays the row's name; the details describe it.
    await expect(page.getByRole("button", { name: "Welcome.txt", exact: true })).toBeVisible();
    await expectAccessible(page, "cloud tab with details");

    // allTextContents does not wait for rows to appear, so a first visible row is awaited before
    // the names are read, here and after the reload.
    const names = async () => await rowNames(page).allTextContents();
    const serviceOrder = await names();
    await page.getByRole("button", { name: "Sort" }).click();
    await expectAccessible(page, "sort menu");
    await page.getByRole("menuitemradio", { name: "Name" }).click();
    const byName = await names();
    // Relies on the service listing its one top-level file last: dropping the final name leaves
    // the folders.
    const folders = serviceOrder.slice(0, -1);
    // With `numeric` "Part 2" comes before "Part 10", where plain text order would turn them
    // round; with base sensitivity, upper and lower case count as equal.
    const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });
    // Folders are sorted among themselves and the file stays behind them, whatever its name.
    expect(byName).toEqual([...[...folders].sort(collator.compare), "Welcome.txt"]);

    await page.reload();
    await page.getByRole("tab", { name: "Cloud" }).click();
    await expect(rowNames(page).first()).toBeVisible();
    expect(await names()).toEqual(byName);
    await page.getByRole("button", { name: "Sort" }).click();
    await expect(page.getByRole("menuitemradio", { name: "Name" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    await page.getByRole("menuitemradio", { name: "Service order" }).click();
    // Going back must give the very order read at the start, so sorting by name has not lost it.
    expect(await names()).toEqual(serviceOrder);
  });

  test("the desktop look stays: icon buttons of 40 px; the full-screen button asks once", async ({
    page,
  }) => {
    await countFullscreenRequests(page);
    await signInToHome(page);
    await page.getByRole("tab", { name: "Cloud" }).click();
    const sizes = await buttonSizes(page, "header .MuiIconButton-root");
    // Compares the full list, so it fails for a fifth button as well as for a wrong size.
    expect(sizes.map((size) => [size.width, size.height])).toEqual([
      [40, 40],
      [40, 40],
      [40, 40],
      [40, 40],
    ]);

    await page.getByRole("button", { name: "Movies" }).click();
    await page.getByRole("button", { name: "Open Films" }).click();
    await page.getByRole("button", { name: "Long Take.webm" }).click();
    await expect(player(page)).toBeVisible();
    // The button is clicked only after the controls have been brought up.
    await revealControls(page);
    await page.getByRole("button", { name: "Full screen" }).click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    // Read once the page is in full screen; a second request made on the way there would give 2.
    expect(await fullscreenRequests(page)).toBe(1);
  });

  test("the transfers screen by mouse: a bar, and a finished transfer opens its folder", async ({
    page,
  }) => {
    await signInToHome(page);
    await clickTransfers(page);
    await expect(
      page.getByRole("progressbar", { name: "Progress of Open Movie Collection" }),
    ).toHaveAttribute("aria-valuenow", "42");
    await section(page, "Finished (1)").click();
    await transferRow(page, "Nature Documentary").click();
    // The folder still exists here, so the click leads to it. In the phone test that deletes it
    // first, the same transfer gives a toast and the screen stays.
    await expect(title(page)).toHaveText("Nature Documentary");
    await expectAccessible(page, "a finished transfer's folder");
  });
});
