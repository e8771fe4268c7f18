import type { Locator, Page } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import { signInToHome } from "./support/sign_in.ts";
import { dumpStorage } from "./support/storage_dump.ts";

// A start with a stored token draws the home screen from the small first-screen copy; the full
// copy follows from the worker. Here the full copy is gone, so the first screen stays on its own
// until the service's tree answers (held back by a delay): what it can and cannot do meanwhile.

// An entry of the open folder, by its name (rows may show details beside it).
const entry = (page: Page, name: string): Locator =>
  page.getByRole("main").getByRole("button", { name, exact: true });

const copyEntries = async (page: Page) =>
  (await dumpStorage(page)).stores["nimbora-secure-store/copies"] ?? 0;

// The full copy's entry removed, the first-screen copy's kept.
function dropFullCopy(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open("nimbora-secure-store");
        opening.onsuccess = () => {
          const transaction = opening.result.transaction("copies", "readwrite");
          transaction.objectStore("copies").delete("copy");
          transaction.oncomplete = () => {
            opening.result.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
        opening.onerror = () => reject(opening.error);
      }),
  );
}

test("before the full copy is in, the root shows, a folder below it waits, search answers", async ({
  page,
  emulator,
}) => {
  await signInToHome(page);
  await expect.poll(() => copyEntries(page), { timeout: 15_000 }).toBe(2);
  await dropFullCopy(page);
  await emulator.fault({ path: "/v2/cloud/byPath", method: "GET", count: 1, delayMs: 10_000 });

  await page.reload();
  await expect(page.getByRole("tab", { name: "All Videos" })).toBeVisible();
  await expect(page.getByText("Loading your content")).toHaveCount(0);
  // The grid's cards from the first-screen copy.
  await expect(page.getByRole("main").getByRole("listitem").first()).toBeVisible();

  await page.getByRole("tab", { name: "Cloud" }).click();
  await expect(entry(page, "Movies")).toBeVisible();
  await page.getByRole("button", { name: "Movies" }).click();
  await expect(page.getByRole("progressbar", { name: "Loading folder" })).toBeVisible();
  await expect(page.getByText("Folder Empty")).toHaveCount(0);
  await expectAccessible(page, "a folder below the root waiting for the tree");

  await page.getByRole("button", { name: "Back" }).click();
  await expect(entry(page, "Movies")).toBeVisible();

  // Search asks the service as always; a picked result waits for the tree as a folder does.
  await page.getByRole("button", { name: "Search" }).click();
  await page.getByRole("textbox", { name: "Search term" }).fill("plage");
  await page.getByRole("textbox", { name: "Search term" }).press("Enter");
  await page
    .getByRole("list", { name: "Search results" })
    .getByRole("button", { name: "Plage à Nice.webm" })
    .click();
  await expect(page.getByRole("progressbar", { name: "Loading folder" })).toBeVisible();

  // The tree comes: the picked file's folder opens.
  await expect(entry(page, "Plage à Nice.webm")).toBeVisible({ timeout: 20_000 });
  await expect(entry(page, "Coucher de soleil.jpg")).toBeVisible();
  await expect(page.getByRole("progressbar")).toHaveCount(0);
});
