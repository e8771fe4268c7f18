/*
 * Signs in on an emulated phone and deletes a file, a video and a transfer, each through a dialog
 * that a long press opens. The dialog is checked again after the press has returned, because the
 * lifting finger could otherwise close it or act on what lies beneath. Each test ends by checking
 * that the deleted item has left its list.
 */
import { devices } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import { signInToHome } from "./support/sign_in.ts";
import { longPress } from "./support/touch.ts";

// A phone: touch only. The browser type stays the suite's.
const { defaultBrowserType: _phoneBrowser, ...androidPhone } = devices["Pixel 7"];
// Stands outside any describe block, so it applies to the three tests of the file.
test.use(androidPhone);

test("a long press on a file row keeps its dialog open after the finger lifts, and deletes", async ({
  page,
}) => {
  await signInToHome(page);
  await page.getByRole("tab", { name: "Cloud" }).tap();
  // Names no row yet: the filter below runs afresh at each use, so the same locator first finds
  // the file and later shows that it is gone.
  const rows = page.getByRole("main").getByRole("listitem");
  const dialog = page.getByRole("dialog", { name: "Welcome.txt" });
  await longPress(page, rows.filter({ hasText: "Welcome.txt" }), dialog);
  await expect(dialog).toBeVisible();
  await expectAccessible(page, "file dialog on a phone");

  await dialog.getByRole("button", { name: "Delete file" }).tap();
  // The message is checked before the dialog and the list, while it can still be expected on
  // screen.
  await expect(page.getByRole("status")).toHaveText("Deleting file");
  await expect(dialog).toBeHidden();
  // Gone with the next tree fetch.
  await expect(rows.filter({ hasText: "Welcome.txt" })).toHaveCount(0, { timeout: 15_000 });
});

test("a long press on a video card keeps its dialog open after the finger lifts, and deletes", async ({
  page,
}) => {
  await signInToHome(page);
  const cards = page.getByRole("list", { name: "All videos" }).getByRole("listitem");
  const dialog = page.getByRole("dialog", { name: "Long Take.webm" });
  await longPress(page, cards.filter({ hasText: "Long Take.webm" }), dialog);
  await expect(dialog).toBeVisible();
  // The release started no video either.
  await expect(page.getByRole("region", { name: "Video player" })).toHaveCount(0);

  await dialog.getByRole("button", { name: "Delete file" }).tap();
  await expect(dialog).toBeHidden();
  await expect(cards.filter({ hasText: "Long Take.webm" })).toHaveCount(0);
});

test("a long press on a transfer keeps its dialog open after the finger lifts, and deletes", async ({
  page,
}) => {
  await signInToHome(page);
  await page.getByRole("button", { name: "Open navigation menu" }).tap();
  await page.getByRole("button", { name: "Transfers" }).tap();
  const running = page.getByRole("listitem").filter({ hasText: "Open Movie Collection" });
  const dialog = page.getByRole("dialog", { name: "Delete transfer?" });
  await longPress(page, running, dialog);
  await expect(dialog).toContainText("Open Movie Collection");
  await expectAccessible(page, "delete transfer dialog on a phone");

  await dialog.getByRole("button", { name: "Yes" }).tap();
  await expect(dialog).toBeHidden();
  // Asks for the list at once, so the check below need not wait for a later update.
  await page.getByRole("button", { name: "Refresh" }).tap();
  await expect(running).toHaveCount(0);
});
