import type { Locator, Page } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import { signInToHome } from "./support/sign_in.ts";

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
const title = (page: Page): Locator => page.getByRole("heading", { level: 1 });

async function openCloud(page: Page): Promise<void> {
  await signInToHome(page);
  await page.getByRole("tab", { name: "Cloud" }).click();
  await expect(entries(page).first()).toBeVisible();
}

test("the Cloud tab lists the root's folders, then its files, in the service's order", async ({
  page,
}) => {
  await openCloud(page);
  await expect(entries(page)).toHaveText(rootEntries);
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
  await expect(entries(page)).toHaveText(["Open Films", "Été 2024"]);
  await expect(page.getByRole("button", { name: "Open navigation menu" })).toHaveCount(0);
  await page.getByRole("button", { name: "Open Films" }).click();
  await expect(title(page)).toHaveText("Open Films");
  await expectAccessible(page, "subfolder");

  await page.getByRole("button", { name: "Back" }).click();
  await expect(title(page)).toHaveText("Movies");
  await page.goBack();
  await expect(title(page)).toHaveText("My Files");
  await expect(page.getByRole("button", { name: "Open navigation menu" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Back" })).toHaveCount(0);
  // Still the app: the back press went up a folder instead of leaving the page.
  await expect(entries(page)).toHaveText(rootEntries);
});
