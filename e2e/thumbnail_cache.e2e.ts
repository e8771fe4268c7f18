/*
 * Makes the emulator answer one thumbnail request with a 500, checks that the row shows its
 * placeholder, then reloads and checks that the same row now shows the picture. The fault is set
 * before sign-in, so it is waiting when the folder first asks for the thumbnail.
 */
import type { Page } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import { signInToHome } from "./support/sign_in.ts";

async function openClassics(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "Cloud" }).click();
  await page.getByRole("button", { name: "Movies" }).click();
  await page.getByRole("button", { name: "Open Films" }).click();
  await page.getByRole("button", { name: "Classics" }).click();
}

test("a thumbnail that failed once shows after the next load: the failure was not kept", async ({
  page,
  emulator,
}) => {
  await emulator.fault({ path: "/media/thumbs/clip_one_medium.jpg", status: 500, count: 1 });
  await signInToHome(page);
  // Thumbnails pass through the service worker once it controls the page.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  await openClassics(page);
  // A locator looks its element up again at each use, so this one still works after the reload.
  const row = page.getByRole("button", { name: "Clip One.webm" });
  await expect(row.getByRole("img", { name: "Thumbnail unavailable" })).toBeVisible();

  await page.reload();
  await expect(page.getByRole("tab", { name: "All Videos" })).toBeVisible({ timeout: 15_000 });
  await openClassics(page);
  const thumbnail = row.locator("img");
  // naturalWidth stays 0 for an image that is pending or broken, so a value above 0 shows the
  // picture has loaded.
  await expect
    .poll(() => thumbnail.evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);
  await expect(row.getByRole("img", { name: "Thumbnail unavailable" })).toHaveCount(0);
  await expectAccessible(page, "folder with the thumbnail back");
});
