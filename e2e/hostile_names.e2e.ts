/*
 * Seeds the emulator with hostile names and links, then walks the folder browser, transfers, video
 * grid, search results and player. Each test signs in first, collects the texts a list shows and
 * compares them with the seeded names, so a name that was cut, escaped twice or taken as markup
 * does not match. Checks that nothing ran and nothing scrolls sideways are repeated along the way,
 * close to the step that could cause it. The link tests also record pages opened in the browser
 * context, and the subtitle test reads the stored file paths from IndexedDB.
 */
import type { Page } from "@playwright/test";
import { hostileLinks, hostileNames, hostileSubtitleNames } from "../server/hostile_names.ts";
import { expectAccessible } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import {
  expectNoSidewaysScroll,
  expectNothingRan,
  listTextsScrolling,
  phone,
  tapEntry,
} from "./support/hostile_checks.ts";
import { closePlayer, player, revealControls } from "./support/player_controls.ts";
import { signInToHome } from "./support/sign_in.ts";
import { recordToasts, toastsSeen } from "./support/toasts.ts";

// Names and links from the service on every screen that shows them, at phone size: drawn as
// text, nothing run, nothing opened, and the page never scrolls sideways. The screenshots of
// each screen are kept with the test's results.

test.use(phone);

const names = Object.values(hostileNames);
/**
 * Takes the extension off the end only: "a.mkv" becomes "a", while "a.mkv.b" stays as it is. The
 * seeded folder of each video goes by this shorter name.
 */
const folderName = (name: string) => name.replace(/\.mkv$/, "");

test.beforeEach(async ({ emulator }) => {
  // Long lists walked screen by screen, with a check and a screenshot at each step.
  test.slow();
  // Seeding comes before each test's sign-in, so the first lists the app loads already hold the
  // hostile entries.
  await emulator.seedHostileNames();
});

test("the folder browser shows every hostile name as text", async ({ page }, info) => {
  await signInToHome(page);
  await page.getByRole("tab", { name: "Cloud" }).click();
  const list = page.getByRole("main").getByRole("list");
  await expect(list.getByRole("listitem").first()).toBeVisible();
  const shown = await listTextsScrolling(page, list, list.getByRole("listitem"), info, "cloud");
  for (const name of names) {
    // A whole row text has to equal the name here; part of a longer text is not enough.
    expect(shown, "the video").toContain(name);
    expect(shown, "the folder").toContain(folderName(name));
    expect(shown, "the document").toContain(name.replace(/\.mkv$/, ".txt"));
  }
  await expectNothingRan(page);
  await expectAccessible(page, "cloud tab with hostile names");

  // Inside a folder the title is the name, as text, on one line.
  for (const [key, name] of Object.entries(hostileNames).filter(([k]) => k !== "entities")) {
    // The folder's name is also the start of the video's and the document's names. Without an
    // exact match the lookup would find all three.
    const folder = page.getByRole("button", { name: folderName(name), exact: true });
    await tapEntry(list, folder);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText(folderName(name));
    await expectNoSidewaysScroll(page, `a folder named ${key}`);
    // The key goes into the file name because the hostile name itself may hold characters that a
    // path cannot.
    await page.screenshot({ path: info.outputPath(`cloud-folder-${key}.png`) });
    // The next pass looks for its folder in the root list, so each pass has to end there.
    await page.getByRole("button", { name: "Back" }).click();
  }
  await expectNothingRan(page);

  // The delete dialog's title is the name.
  for (const [key, name] of Object.entries(hostileNames)) {
    await tapEntry(list, page.getByRole("button", { name, exact: true }), "right");
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByRole("heading")).toHaveText(name);
    await expectNoSidewaysScroll(page, `the delete dialog for ${key}`);
    await page.screenshot({ path: info.outputPath(`cloud-delete-${key}.png`) });
    // Escape leaves the dialog without deleting, so the entries for the later passes stay in the
    // list. Waiting until it is hidden keeps the next pass from reading the old dialog's heading.
    await page.keyboard.press("Escape");
    await expect(dialog).toBeHidden();
  }
  await expectNothingRan(page);
});

test("a file whose link is javascript:, data: or file: is never opened", async ({
  page,
  context,
}) => {
  // The test's own page exists before the listener is added, so this list holds only pages opened
  // afterwards, whichever link caused them.
  const opened: string[] = [];
  context.on("page", (other) => opened.push(other.url()));
  await signInToHome(page);
  await page.getByRole("tab", { name: "Cloud" }).click();
  const list = page.getByRole("main").getByRole("list");
  for (const scheme of Object.keys(hostileLinks)) {
    const entry = page.getByRole("button", { name: `Link ${scheme}.txt`, exact: true });
    await tapEntry(list, entry);
    await expect(page.getByRole("status")).toHaveText("Could not launch.");
  }
  expect(opened).toEqual([]);
  await expectNothingRan(page);
});

async function openTransfers(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await page.getByRole("button", { name: "Transfers" }).click();
  await expect(page.getByRole("heading", { name: "Transfers" })).toBeVisible();
}

test("the transfers screen and its delete dialog show every hostile name as text", async ({
  page,
}, info) => {
  await signInToHome(page);
  await openTransfers(page);
  // The label carries a count, as in "Finished (7)". The pattern takes any number, so the test
  // does not depend on how many transfers are seeded.
  await page.getByRole("button", { name: /^Finished \(\d+\)$/ }).click();
  const rows = page.getByRole("listitem");
  for (const name of names) {
    // Waits until each name has a row in the page, on the screen or not, before the walk starts.
    // Otherwise the walk could run over a list that is still filling.
    await expect(rows.filter({ hasText: name }).first()).toBeAttached();
  }
  const shown = await listTextsScrolling(
    page,
    page.getByTestId("transfers-scroller"),
    rows,
    info,
    "transfers",
  );
  // Only the start is compared, since a row's text may go on after the name.
  for (const name of names) expect([...shown].some((text) => text.startsWith(name))).toBe(true);
  await expectNothingRan(page);
  await expectAccessible(page, "transfers with hostile names");

  // The delete dialog names the transfer.
  for (const [key, name] of Object.entries(hostileNames)) {
    await rows.filter({ hasText: name }).first().click({ button: "right" });
    const dialog = page.getByRole("dialog", { name: "Delete transfer?" });
    await expect(dialog).toContainText(name);
    await expectNoSidewaysScroll(page, `the delete dialog for ${key}`);
    await page.screenshot({ path: info.outputPath(`transfer-delete-${key}.png`) });
    // Answering "No" keeps the transfer, so the list is the same for the next name.
    await dialog.getByRole("button", { name: "No" }).click();
    await expect(dialog).toBeHidden();
  }
  await expectNothingRan(page);
});

test("a 1 MB transfer text is sent unchanged or refused with a message", async ({
  page,
  emulator,
}) => {
  // Recording starts before sign-in and covers the whole run. The comparison with a list of one
  // toast below therefore also rules out a success message that showed only briefly.
  await recordToasts(page);
  await signInToHome(page);
  await openTransfers(page);
  // The part before the name is 64 characters long and the name is 1,048,576, which makes
  // 1,048,640 in all. The text alone is thus already 64 characters over 2 ** 20, whatever the
  // request body adds around it.
  const text = `magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567&dn=${"a".repeat(2 ** 20)}`;
  await page.getByRole("button", { name: "Add Transfer" }).click();
  const field = page.getByRole("dialog", { name: "Add Transfer" }).getByRole("textbox", {
    name: "src",
  });
  await field.fill(text);
  await page.getByRole("button", { name: "Add", exact: true }).click();
  // The emulator takes bodies up to 1 MB, so this one is refused: the app shows the service's
  // reason, never "Transfer added", and stays on the transfers screen.
  await expect
    .poll(async () =>
      (await emulator.requests()).filter((r) => r.method === "POST" && r.path === "/v2/transfers"),
    )
    .toEqual([{ method: "POST", path: "/v2/transfers", authorization: true, status: 413 }]);
  await expect.poll(() => toastsSeen(page)).toEqual(["The request body is too large."]);
  await expect(page.getByRole("heading", { name: "Transfers" })).toBeVisible();
  // A refusal is still an answer from the service, so it must not be shown as an outage.
  await expect(page.getByText("Nimbora is unreachable at the moment")).toHaveCount(0);
});

test("the all-videos grid and the search results show every hostile name as text", async ({
  page,
}, info) => {
  await signInToHome(page);
  const grid = page.getByRole("list", { name: "All videos" });
  await expect(grid.getByRole("listitem").first()).toBeVisible();
  const cards = await listTextsScrolling(page, grid, grid.getByRole("listitem"), info, "videos");
  // A card's text goes on with the size right after the name, so only the start can match. The
  // search results below show the name alone and are compared whole.
  for (const name of names) expect([...cards].some((text) => text.startsWith(name))).toBe(true);
  await expectNothingRan(page);
  await expectAccessible(page, "all videos with hostile names");

  await page.getByRole("button", { name: "Search" }).click();
  const term = page.getByRole("textbox", { name: "Search term" });
  await term.fill("mkv");
  await term.press("Enter");
  const results = page.getByRole("list", { name: "Search results" });
  await expect(results.getByRole("listitem").first()).toBeVisible();
  const found = await listTextsScrolling(
    page,
    results,
    results.getByRole("listitem"),
    info,
    "search",
  );
  for (const name of names) expect(found).toContain(name);
  await expectNothingRan(page);

  // A picked hostile file opens its folder (the root) on the Cloud tab.
  await tapEntry(results, results.getByRole("button", { name: hostileNames.script, exact: true }));
  await expect(page.getByRole("tab", { name: "Cloud", selected: true })).toBeVisible();
  await expectNoSidewaysScroll(page, "the Cloud tab after a pick");
});

test.describe("the player", () => {
  const grid = (page: Page) => page.getByRole("list", { name: "All videos" });
  // Finds a card by the start of its button's name, because more text follows the file name.
  // Characters with a meaning in a pattern are escaped first: "a(b).mkv" is looked up as
  // "^a\(b\)\.mkv", so brackets or dots in a hostile name match only themselves.
  const card = (page: Page, name: string) =>
    grid(page).getByRole("button", {
      name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`),
    });

  test("shows a hostile name as its title, on one screen's width", async ({ page }, info) => {
    await signInToHome(page);
    for (const [key, name] of Object.entries(hostileNames)) {
      await tapEntry(grid(page), card(page, name));
      await expect(page.getByRole("heading", { name, exact: true })).toBeVisible();
      await expectNoSidewaysScroll(page, `the player of ${key}`);
      await page.screenshot({ path: info.outputPath(`player-${key}.png`) });
      // However long the name, the panel's controls stay on the screen.
      await expect(page.getByRole("button", { name: "DOWNLOAD" })).toBeInViewport();
      await expect(page.getByText("SUBTITLES", { exact: true })).toBeInViewport();
      await expectNothingRan(page);
      // The next pass picks its card from the grid, which is reached again by closing the player.
      await closePlayer(page);
    }
  });

  test("never plays or opens a javascript:, data: or file: link", async ({ page, context }) => {
    const opened: string[] = [];
    context.on("page", (other) => opened.push(other.url()));
    await signInToHome(page);
    for (const scheme of Object.keys(hostileLinks)) {
      await tapEntry(grid(page), card(page, `Link ${scheme}.mkv`));
      await expect(player(page)).toBeVisible();
      // The attribute is what the app set, and currentSrc is what the browser chose to load. Both
      // are read, since a source given by a child element would show only in the second.
      const source = await page
        .locator("video")
        .evaluate((element: HTMLVideoElement) => [element.getAttribute("src"), element.currentSrc]);
      expect(source.filter((value) => value !== null && value !== "")).toEqual([]);

      await page.getByRole("button", { name: "DOWNLOAD" }).click();
      await expect(page.getByRole("status")).toHaveText("Could not launch.");
      // The menu button belongs to the player's controls, which have to be showing before it can
      // be clicked.
      await revealControls(page);
      await page.getByRole("button", { name: "More options" }).click();
      await page.getByRole("button", { name: "Open with" }).click();
      await expect(page.getByRole("status")).toHaveText("Could not launch.");
      await expectNothingRan(page);
      await closePlayer(page);
    }
    expect(opened).toEqual([]);
  });

  test("keeps subtitles named ../../x and con inside the documents folder", async ({ page }) => {
    await signInToHome(page);
    await tapEntry(grid(page), card(page, "Tricky subtitles.mkv"));
    const subtitles = page.getByRole("list", { name: "Subtitles" });
    for (const [index, name] of hostileSubtitleNames.entries()) {
      await subtitles
        .getByRole("button", { name: new RegExp(`^${name.replace(/\./g, "\\.")}`) })
        .click();
      // The toast of the one before may still show, so wait for this one's file. It is written
      // under a temporary name first, then renamed: only a finished copy counts.
      await expect
        .poll(async () => (await cachedFiles(page)).filter((path) => !isTemporary(path)).length)
        .toBe(index + 1);
      await expect(page.getByRole("status")).toHaveText("Subtitle loaded");
    }
    // Once the last rename is done, nothing else is left behind.
    await expect.poll(() => cachedFiles(page)).toHaveLength(hostileSubtitleNames.length);
    const files = await cachedFiles(page);
    // The file must lie directly in the folder: "/DOCUMENTS/x.srt" passes, while
    // "/DOCUMENTS/a/x.srt" and "/DOCUMENTS/../x" have a further slash and fail.
    for (const path of files) expect(path).toMatch(/^\/DOCUMENTS\/[^/]+$/);
    // Covers what the pattern above lets through: "/DOCUMENTS/.." has no further slash but still
    // names the parent. Only a whole segment of one or two dots is refused, so a file called "..x"
    // is allowed.
    expect(files.some((path) => /(^|\/)\.\.?(\/|$)/.test(path))).toBe(false);
  });
});

/**
 * Declared below the tests that use it, which works because their bodies run only after the whole
 * module has loaded.
 */
const isTemporary = (path: string) => path.endsWith(".part");

// The browser keeps the documents folder in IndexedDB, one record per path. A look before the
// app made the database must not make it: an empty "Disc" of the plugin's version would never be
// upgraded, and the app's first write would find no store.
function cachedFiles(page: Page): Promise<string[]> {
  // The function runs inside the page, so it can use nothing from this module, and only plain
  // values come back.
  return page.evaluate(async () => {
    const database = await new Promise<IDBDatabase | undefined>((resolve, reject) => {
      // Opened without a version, an existing database keeps its own and no upgrade is asked for.
      // The upgrade event therefore means that there was no database yet; aborting it makes the
      // open fail with AbortError, which is turned into undefined below.
      const request = indexedDB.open("Disc");
      request.onupgradeneeded = () => request.transaction?.abort();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () =>
        request.error?.name === "AbortError" ? resolve(undefined) : reject(request.error);
    });
    // No database yet counts as no files, so a caller that polls simply looks again.
    if (database === undefined) return [];
    // Starting a transaction on a store that does not exist would throw, so the name is checked
    // first.
    const names = database.objectStoreNames.contains("FileStorage")
      ? await new Promise<IDBValidKey[]>((resolve) => {
          const request = database
            .transaction("FileStorage")
            .objectStore("FileStorage")
            .getAllKeys();
          request.onsuccess = () => resolve(request.result);
        })
      : [];
    // A connection left open could block a later upgrade or deletion of the database by the app.
    database.close();
    // The folder has a record of its own, which is left out so that the length is the number of
    // files.
    return names.map(String).filter((path) => path !== "/DOCUMENTS");
  });
}
