/*
 * Drives the cloud file list in a browser and checks what a user sees: the rows and their order,
 * folder navigation, creating, deleting, the drawer and recovery from service trouble. Most tests
 * go through openCloud and then compare row names with rootEntries, so they count on an untouched
 * seed when they start. Special situations are set up through the emulator fixture, behind the
 * page's back. The page learns of such changes from a later tree fetch, hence the 15-second
 * timeouts.
 */
import type { Locator, Page } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import { signInToHome } from "./support/sign_in.ts";
import { longPress } from "./support/touch.ts";

// The seeded root, as the service orders it: subfolders, then files.
const rootEntries = [
  "Movies",
  "Music",
  "Documents",
  "Nature Documentary",
  "Empty Folder",
  "Welcome.txt",
];

const entries = (page: Page): Locator => page.getByRole("main").getByRole("listitem");
// The rows' names alone: on wide screens the rows also show details in columns.
const entryNames = (page: Page): Locator => entries(page).locator("[dir=auto]");
const title = (page: Page): Locator => page.getByRole("heading", { level: 1 });
const toast = (page: Page): Locator => page.getByRole("status");

/**
 * Waiting for the first row matters to callers: later steps click rows or read them once, and
 * before the tree is in there is nothing to read. An empty root would time out here.
 */
async function openCloud(page: Page): Promise<void> {
  await signInToHome(page);
  await page.getByRole("tab", { name: "Cloud" }).click();
  await expect(entries(page).first()).toBeVisible();
}

test("the Cloud tab lists the root's folders, then its files, in the service's order", async ({
  page,
}) => {
  await openCloud(page);
  // An array makes toHaveText compare the number of rows and their order too, so an extra or a
  // swapped row fails.
  await expect(entryNames(page)).toHaveText(rootEntries);
  await expect(title(page)).toHaveText("My Files");
  await expectAccessible(page, "cloud tab");
});

test("a subfolder changes the title and the leading button; the arrow and the browser's back go up", async ({
  page,
}) => {
  await openCloud(page);
  await expect(page.getByRole("button", { name: "Open navigation menu" })).toBeVisible();

  await page.getByRole("button", { name: "Movies" }).click();
  await expect(title(page)).toHaveText("Movies");
  await expect(entryNames(page)).toHaveText(["Open Films", "Été 2024"]);
  await expect(page.getByRole("button", { name: "Open navigation menu" })).toHaveCount(0);
  await page.getByRole("button", { name: "Open Films" }).click();
  await expect(title(page)).toHaveText("Open Films");
  await expectAccessible(page, "subfolder");

  // The arrow leads from Open Films to Movies, and the browser's back must then reach the root. If
  // the arrow added a new history entry for Movies, going back would show Open Films again.
  await page.getByRole("button", { name: "Back" }).click();
  await expect(title(page)).toHaveText("Movies");
  await page.goBack();
  await expect(title(page)).toHaveText("My Files");
  await expect(page.getByRole("button", { name: "Open navigation menu" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Back" })).toHaveCount(0);
  // Still the app: the back press went up a folder instead of leaving the page.
  await expect(entryNames(page)).toHaveText(rootEntries);
});

test("a new folder shows after the next tree fetch; an empty name is refused", async ({ page }) => {
  await openCloud(page);
  await page.getByRole("button", { name: "Add Folder" }).click();
  await expectAccessible(page, "add folder dialog");
  await page.getByRole("button", { name: "ADD" }).click();
  await expect(toast(page)).toHaveText("Folder name cannot be empty!");
  await expect(page.getByRole("dialog")).toHaveCount(0);

  await page.getByRole("button", { name: "Add Folder" }).click();
  await page.getByLabel("Folder name").fill("Holidays 2025");
  await page.getByRole("button", { name: "ADD" }).click();
  await expect(toast(page)).toHaveText("Folder will be created");
  // The cloud tree is fetched every 10 seconds while the Cloud tab is shown.
  await expect(page.getByRole("button", { name: "Holidays 2025" })).toBeVisible({
    timeout: 15_000,
  });
  // The first five seeded entries are the folders. The new one comes after Empty Folder and before
  // Welcome.txt: last among the folders, not in alphabetical order.
  await expect(entryNames(page)).toHaveText([
    ...rootEntries.slice(0, 5),
    "Holidays 2025",
    "Welcome.txt",
  ]);
});

test("a long press deletes a file", async ({ page }) => {
  await openCloud(page);
  await page.getByRole("button", { name: "Documents" }).click();
  const file = page.getByRole("button", { name: "Reading list.txt" });
  const dialog = page.getByRole("dialog", { name: "Reading list.txt" });
  await longPress(page, file, dialog);
  await expectAccessible(page, "delete dialog");
  await dialog.getByRole("button", { name: "Delete file" }).click();
  await expect(toast(page)).toHaveText("Deleting file");
  await expect(dialog).toHaveCount(0);
  // The toast and the closed dialog come first. The row may stay until a later tree fetch, so this
  // wait must outlast the 10-second interval.
  await expect(file).toHaveCount(0, { timeout: 15_000 });
  await expect(entryNames(page)).toHaveText(["Backup 2023.zip"]);
});

test("the drawer shows the account and switches screens", async ({ page, emulator }) => {
  // Expected values are read from the service, so the drawer is compared with what the account
  // holds now. The 100 GB quota is written out below instead.
  const me = (await (await emulator.api("me")).json()).data[0] as {
    email: string;
    plan_name: string;
    disk: { size: number; available: number };
  };
  // The drawer's GB are binary: with 95.9 * 2 ** 30 bytes free, the division gives 95.9, which
  // rounds to 96 and makes the text "(96GB/100GB)".
  const GiB = 2 ** 30;
  await signInToHome(page);

  const openDrawer = async () => {
    await page.getByRole("button", { name: "Open navigation menu" }).click();
    return page.getByRole("navigation", { name: "Main screens" });
  };
  let drawer = await openDrawer();
  await expect(drawer.getByText(`Current plan: ${me.plan_name}`)).toBeVisible();
  // The seed's account: a 100 GB quota, mostly free.
  await expect(drawer.getByText(`(${Math.round(me.disk.available / GiB)}GB/100GB)`)).toBeVisible();
  await expect(drawer.getByText(me.email)).toBeVisible();
  await expectAccessible(page, "drawer");

  await drawer.getByRole("button", { name: "Transfers" }).click();
  await expect(page.getByRole("heading", { name: "Transfers" })).toBeVisible();
  await expect(page.getByRole("tab")).toHaveCount(0);
  await expectAccessible(page, "transfers");

  // The transfers screen has the same drawer.
  drawer = await openDrawer();
  await expect(drawer.getByText(me.email)).toBeVisible();
  await drawer.getByRole("button", { name: "About" }).click();
  await expect(page.getByRole("heading", { name: "About" })).toBeVisible();
  await expectAccessible(page, "about");
});

test("an open folder deleted elsewhere gives way to its parent", async ({ page, emulator }) => {
  await openCloud(page);
  await page.getByRole("button", { name: "Documents" }).click();
  await expect(title(page)).toHaveText("Documents");

  // Deletes through the service's API and not through the page, so the app has to find out from
  // its own tree fetch. The recursive answer holds the root as data[0], whose folders give the
  // code for the DELETE path.
  const tree = (await (await emulator.api("cloud/byPath?scope=recursive")).json()) as {
    data: [{ folders: { name: string; code: string }[] }];
  };
  const documents = tree.data[0].folders.find((folder) => folder.name === "Documents");
  expect((await emulator.api(`cloud/${documents?.code}`, { method: "DELETE" })).status).toBe(204);

  await expect(toast(page)).toHaveText("Folder was moved or removed", { timeout: 15_000 });
  await expect(title(page)).toHaveText("My Files");
  await expect(entryNames(page)).toHaveText(rootEntries.filter((name) => name !== "Documents"));
  await expect(page.getByRole("button", { name: "Open navigation menu" })).toBeVisible();
});

test("a failed tree refresh shows the unreachable screen until Try again", async ({
  page,
  emulator,
}) => {
  await openCloud(page);
  // Set after openCloud, so that the first tree has loaded and a refresh is what fails. With a
  // count of 1, the request after Try again gets a normal answer.
  await emulator.fault({ path: "/v2/cloud/byPath", status: 503, count: 1 });
  await expect(page.getByText("Nimbora is unreachable at the moment")).toBeVisible({
    timeout: 15_000,
  });
  await expectAccessible(page, "unreachable");

  await page.getByRole("button", { name: "Try again" }).click();
  // Try again starts over at the first tab and not at the Cloud tab where the failure struck, so
  // the test has to go back there.
  await expect(page.getByRole("tab", { name: "All Videos", selected: true })).toBeVisible();
  await page.getByRole("tab", { name: "Cloud" }).click();
  await expect(entryNames(page)).toHaveText(rootEntries);
});

test("a folder of 10,000 entries draws only the rows in view and scrolls to its end", async ({
  page,
  emulator,
}) => {
  // Made before the sign-in, so that the first tree already contains it.
  await emulator.bigFolder(10_000);
  await openCloud(page);
  await page.getByRole("button", { name: "Big Folder" }).click();
  await expect(page.getByRole("button", { name: "Entry 00001.txt" })).toBeVisible();
  // count() reads once without retrying, which is why the wait for the first entry comes before
  // it. Fewer than 60 rows stand for 10,000; aria-setsize still tells assistive technology the
  // full number.
  expect(await entries(page).count()).toBeLessThan(60);
  await expect(entries(page).first()).toHaveAttribute("aria-setsize", "10000");

  await page
    .getByRole("main")
    .getByRole("list")
    .evaluate((list) => {
      // The nearest box around the list that scrolls.
      let scroller = list.parentElement;
      // Climbs from the list's parent until an ancestor's overflow-y is auto or scroll. If none
      // is, scroller ends as null, nothing scrolls and the wait for the last entry fails.
      while (scroller !== null && !/auto|scroll/.test(getComputedStyle(scroller).overflowY)) {
        scroller = scroller.parentElement;
      }
      scroller?.scrollTo({ top: scroller.scrollHeight });
    });
  const last = page.getByRole("button", { name: "Entry 10000.txt" });
  await expect(last).toBeVisible();
  // The free space below the last row keeps it clear of the add button.
  const lastBox = await last.boundingBox();
  const addBox = await page.getByRole("button", { name: "Add Folder" }).boundingBox();
  // Top plus height is the row's lower edge: a row at 600 that is 57 high ends at 657, so the
  // button must start at 657 or lower down.
  expect((lastBox?.y ?? 0) + (lastBox?.height ?? 0)).toBeLessThanOrEqual(addBox?.y ?? 0);
  await expectAccessible(page, "big folder");
});

test("very long names and names with direction marks keep every row one line high", async ({
  page,
  emulator,
}) => {
  const longName = `${"A very long folder name ".repeat(12)}end`;
  // U+202E forces right-to-left drawing until U+202C ends it, so "slif" shows as "fils"; U+200F is
  // an invisible right-to-left mark.
  const marked = "\u202Eslif\u202C תיקייה עם סימני כיוון \u200F(2024)";
  for (const name of [longName, marked]) {
    const created = await emulator.api("cloud/", {
      method: "POST",
      body: new URLSearchParams({ name }),
    });
    expect(created.status).toBe(201);
  }
  await openCloud(page);
  // Waits for both new rows, 6 + 2 = 8 in total, because the measuring below happens once and does
  // not retry.
  await expect(entries(page)).toHaveCount(rootEntries.length + 2);

  // Each row and its name, which must stay on one line inside it.
  const heights = await entries(page).evaluateAll((rows) =>
    rows.map((row) => [
      Math.round(row.getBoundingClientRect().height),
      Math.round(row.querySelector("[dir=auto]")?.getBoundingClientRect().height ?? 0),
    ]),
  );
  // A set folds equal heights into one member, so a single row of another height makes it differ
  // from the expected set of 57.
  expect(new Set(heights.map(([row]) => row))).toEqual(new Set([57]));
  expect(Math.max(...heights.map(([, name]) => name ?? 0))).toBeLessThanOrEqual(26);
  const scroller = await page
    .getByRole("main")
    .getByRole("list")
    .evaluate((list) => ({
      overflow: (list.parentElement?.scrollWidth ?? 0) - (list.parentElement?.clientWidth ?? 0),
    }));
  expect(scroller.overflow).toBe(0);
  await expect(page.getByRole("button", { name: longName })).toBeVisible();
  await expect(page.getByRole("button", { name: "Welcome.txt" })).toBeVisible();
});

test("thumbnails load through the image cache, with an error icon where one cannot", async ({
  page,
  emulator,
}) => {
  await emulator.fault({ path: "/media/thumbs/clip_one_medium.jpg", status: 404, count: 10 });
  await openCloud(page);
  await page.getByRole("button", { name: "Movies" }).click();
  await page.getByRole("button", { name: "Open Films" }).click();
  const thumbnail = page.getByRole("button", { name: "Short Flight.webm" }).locator("img");
  await expect(thumbnail).toHaveAttribute("src", /\/media\/thumbs\/clip_two_medium\.jpg$/);
  // naturalWidth stays 0 until the picture has loaded, and also for a broken one. Polling repeats
  // the read, which evaluate alone does once.
  await expect
    .poll(() => thumbnail.evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);
  expect(await thumbnail.boundingBox()).toMatchObject({ width: 40, height: 40 });

  await page.getByRole("button", { name: "Classics" }).click();
  await expect(
    page.getByRole("button", { name: "Clip One.webm" }).getByRole("img", {
      name: "Thumbnail unavailable",
    }),
  ).toBeVisible();
  // Without thumbnails: the movie icon, nothing fetched.
  await expect(
    page.getByRole("button", { name: "Clip One (director's cut).webm" }).locator("img"),
  ).toHaveCount(0);
  await expectAccessible(page, "folder with thumbnails");
});
