import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { signInToHome } from "./support/sign_in.ts";

test.use({ viewport: { width: 412, height: 860 } });

// Only the small player has a close button.
const small = (page: Page) => page.getByRole("button", { name: "Close player" });
const full = (page: Page) => page.getByRole("button", { name: "Minimize player" });
const title = (page: Page) => page.getByRole("heading", { level: 1 });

// The page as it was loaded, not a new one: a back press that left the app loses the mark.
const stillTheApp = (page: Page) =>
  page.evaluate(() => (window as unknown as { mark?: boolean }).mark === true);

test("with a player shown, back shrinks it, then does what the screen says, and never leaves", async ({
  page,
}) => {
  await signInToHome(page);
  await page.evaluate(() => {
    (window as unknown as { mark: boolean }).mark = true;
  });

  // All Videos, full screen: back shrinks the player; once small, back does nothing.
  await page
    .getByRole("list", { name: "All videos" })
    .getByRole("listitem")
    .filter({ hasText: "Long Take.webm" })
    .click();
  await expect(full(page)).toBeAttached();
  await page.goBack();
  await expect(small(page)).toBeVisible();
  await page.goBack();
  // Leaving would be under way by now; the tab answers only while the app is still there.
  await page.getByRole("tab", { name: "Cloud" }).click();
  await expect(title(page)).toHaveText("My Files");
  expect(await stillTheApp(page)).toBe(true);

  // Cloud at the root with a small player: nothing; inside a folder: up one.
  await page.goBack();
  await page.getByRole("button", { name: "Movies" }).click();
  await expect(title(page)).toHaveText("Movies");
  await page.getByRole("button", { name: "Open Films" }).click();
  await expect(title(page)).toHaveText("Open Films");
  await page.goBack();
  await expect(title(page)).toHaveText("Movies");
  await expect(small(page)).toBeVisible();

  // Cloud, full screen: back shrinks the player and keeps the folder; then up one.
  await page.getByRole("button", { name: "Open Films" }).click();
  await page.getByRole("button", { name: "Long Take.webm" }).click();
  await expect(full(page)).toBeAttached();
  await page.goBack();
  await expect(small(page)).toBeVisible();
  await expect(title(page)).toHaveText("Open Films");
  await page.goBack();
  await expect(title(page)).toHaveText("Movies");
  expect(await stillTheApp(page)).toBe(true);
});
