import type { Page } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import { signInToHome } from "./support/sign_in.ts";

// A desktop browser: the app registers itself for magnet links, and is opened with them.

const magnet = "magnet:?xt=urn:btih:fedcba9876543210fedcba9876543210fedcba98&dn=Opened+Film";
// Where the browser opens the app for a clicked magnet link (the manifest's protocol_handlers).
const magnetLaunch = `/magnet?link=${encodeURIComponent(magnet)}`;

async function openTransfers(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await page.getByRole("button", { name: "Transfers" }).click();
  await expect(page.getByRole("heading", { name: "Transfers" })).toBeVisible();
}

test("a magnet link opens the app, asks before adding, and is read once", async ({
  page,
  emulator,
}) => {
  await signInToHome(page);
  await page.goto(magnetLaunch);
  const confirmation = page.getByRole("dialog", { name: "Add this transfer?" });
  await expect(confirmation).toContainText("Opened Film");
  await expect(confirmation).toContainText(magnet);
  // Read, and the address put back to the start.
  expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe("/");
  await expectAccessible(page, "a magnet link's confirmation");

  await confirmation.getByRole("button", { name: "Add" }).click();
  await expect(page.getByRole("heading", { name: "Transfers" })).toBeVisible();
  const posted = async () =>
    (await emulator.requests()).filter(
      (request) => request.method === "POST" && request.path === "/v2/transfers",
    ).length;
  await expect.poll(posted).toBe(1);

  // A reload finds no link to read.
  await page.reload();
  await expect(page.getByRole("tab", { name: "All Videos" })).toBeVisible({ timeout: 15_000 });
  await expect(confirmation).toHaveCount(0);
  expect(await posted()).toBe(1);
});

test("Cancel on a magnet link's confirmation adds nothing", async ({ page, emulator }) => {
  await signInToHome(page);
  await page.goto(magnetLaunch);
  const confirmation = page.getByRole("dialog", { name: "Add this transfer?" });
  await confirmation.getByRole("button", { name: "Cancel" }).click();
  await expect(confirmation).toHaveCount(0);
  await expect(page.getByRole("tab", { name: "All Videos" })).toBeVisible();
  const requests = await emulator.requests();
  expect(requests.filter((request) => request.method === "POST").map((r) => r.path)).toEqual([
    "/v2/oauth2/access-token",
  ]);
});

test("the Add Transfer dialog offers, until answered, to open magnet links with Nimbora", async ({
  page,
}) => {
  // The browser's own registration asks the user in a bubble a test cannot answer; what the app
  // asks for is recorded instead.
  await page.addInitScript(() => {
    const page = window as unknown as { registered?: unknown[] };
    navigator.registerProtocolHandler = (scheme: string, url: string) => {
      page.registered = [scheme, url];
    };
  });
  await signInToHome(page);
  await openTransfers(page);
  const addTransfer = page.getByRole("button", { name: "Add Transfer" });
  const dialog = page.getByRole("dialog", { name: "Add Transfer" });
  const offer = dialog.getByRole("group", { name: "Open magnet links with Nimbora" });

  // Left unanswered, it comes again.
  await addTransfer.click();
  await expect(offer).toBeVisible();
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await addTransfer.click();
  await expect(offer).toBeVisible();
  await expectAccessible(page, "Add Transfer with the magnet link offer");
  await offer.getByRole("button", { name: "Open magnet links with Nimbora" }).click();
  expect(
    await page.evaluate(() => (window as unknown as { registered?: unknown[] }).registered),
  ).toEqual(["magnet", `${new URL(page.url()).origin}/magnet?link=%s`]);
  // Answered, the offer goes; the dialog stays for its own purpose.
  await expect(offer).toHaveCount(0);
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "Cancel" }).click();

  // The answer is kept across loads.
  await page.reload();
  await expect(page.getByRole("tab", { name: "All Videos" })).toBeVisible({ timeout: 15_000 });
  await openTransfers(page);
  await addTransfer.click();
  await expect(dialog.getByRole("textbox", { name: "src" })).toBeVisible();
  await expect(offer).toHaveCount(0);
});
