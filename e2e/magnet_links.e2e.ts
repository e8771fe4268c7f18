/*
 * Drives the app in a browser from a clicked magnet link to the transfer it creates, checking both
 * what the page shows and what the emulator received. Tests sign in first, then open the launch
 * address and answer the confirmation that appears. `seeTheConfirmation` comes before a press that
 * is meant to count, because the dialog ignores presses made too early. The emulator's request log
 * decides whether something was sent: counts of POSTs to /v2/transfers back up what the screen
 * says.
 */
import type { Page } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { seeTheConfirmation } from "./support/confirmation.ts";
import type { LoggedRequest } from "./support/emulator_control.ts";
import { expect, test } from "./support/fixtures.ts";
import { signInToHome } from "./support/sign_in.ts";

// A desktop browser: the app registers itself for magnet links, and is opened with them.

const magnet = "magnet:?xt=urn:btih:fedcba9876543210fedcba9876543210fedcba98&dn=Opened+Film";
// Where the browser opens the app for a clicked magnet link (the manifest's protocol_handlers).
const magnetLaunch = `/magnet?link=${encodeURIComponent(magnet)}`;

/**
 * Needs a signed-in page with the menu closed. Waiting for the heading keeps callers from acting
 * on the screen they are leaving.
 */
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
  // The launch address carries the link percent-encoded, `magnet:?xt=` as `magnet%3A%3Fxt%3D`. The
  // dialog must show it decoded and whole, plus sign included, beside the readable name in which
  // `Opened+Film` has become "Opened Film".
  await expect(confirmation).toContainText(magnet);
  // Read, and the address put back to the start.
  expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe("/");
  await expectAccessible(page, "a magnet link's confirmation");

  await seeTheConfirmation(page);
  await confirmation.getByRole("button", { name: "Add" }).click();
  await expect(page.getByRole("heading", { name: "Transfers" })).toBeVisible();
  // Reads the log afresh on each call, so it can be polled. Filtering on the path as well as the
  // method keeps the sign-in's own POST out of the count.
  const posted = async () =>
    (await emulator.requests()).filter(
      (request) => request.method === "POST" && request.path === "/v2/transfers",
    ).length;
  // The click returns before the request has reached the emulator, so the count is polled and not
  // read once.
  await expect.poll(posted).toBe(1);

  // A reload finds no link to read.
  await page.reload();
  // The home screen must be up before the dialog's absence is checked; on a page still loading, a
  // count of zero would pass without proving anything.
  await expect(page.getByRole("tab", { name: "All Videos" })).toBeVisible({ timeout: 15_000 });
  await expect(confirmation).toHaveCount(0);
  expect(await posted()).toBe(1);
});

test("Cancel on a magnet link's confirmation adds nothing", async ({ page, emulator }) => {
  await signInToHome(page);
  await page.goto(magnetLaunch);
  const confirmation = page.getByRole("dialog", { name: "Add this transfer?" });
  await expect(confirmation).toBeVisible();
  await seeTheConfirmation(page);
  await confirmation.getByRole("button", { name: "Cancel" }).click();
  await expect(confirmation).toHaveCount(0);
  await expect(page.getByRole("tab", { name: "All Videos" })).toBeVisible();
  const requests = await emulator.requests();
  // Comparing the full list of POST paths, and not just counting transfers, makes any other write
  // after Cancel fail the test too. The one entry left is the sign-in's token request.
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
    // This function runs inside the browser, where `page` is the window and not the Playwright
    // page of the test around it.
    const page = window as unknown as { registered?: unknown[] };
    // An init script runs in each new document before the app's own scripts. It therefore has to
    // be added before the sign-in loads the app.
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
  // The record lives on the window and is lost with the document, so it is read before the reload
  // below. `%s` stays literal: the browser puts the clicked link there, which gives the same form
  // of address as `magnetLaunch`.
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
  // The text box proves the dialog is drawn, so the missing offer below means it was left out and
  // not merely late.
  await expect(dialog.getByRole("textbox", { name: "src" })).toBeVisible();
  await expect(offer).toHaveCount(0);
});

/**
 * Counts the transfers posted so far. Callers compare with exact totals, which relies on the log
 * holding no transfers from an earlier test.
 */
const transfersPosted = async (emulator: { requests(): Promise<readonly LoggedRequest[]> }) =>
  (await emulator.requests()).filter(
    (request) => request.method === "POST" && request.path === "/v2/transfers",
  ).length;

test('"Add this transfer?" takes no press before it has been seen, nor right after the window is back', async ({
  page,
  emulator,
}) => {
  await signInToHome(page);
  // A press in the dialog's first frame, as a page that opened the app under the pointer gets.
  await page.addInitScript(() => {
    // A mutation callback runs right after the change to the document and before the browser
    // paints, so this press comes before anyone could have seen the dialog.
    new MutationObserver((_changes, observer) => {
      const add = Array.from(document.querySelectorAll("[role=dialog] button")).find(
        (button) => button.textContent === "Add",
      );
      if (!(add instanceof HTMLElement)) return;
      // Stops watching before the press, so that changes caused by the click cannot set off a
      // second one.
      observer.disconnect();
      add.click();
      (window as unknown as { pressedAtOnce?: boolean }).pressedAtOnce = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(magnetLaunch);
  const confirmation = page.getByRole("dialog", { name: "Add this transfer?" });
  await expect(confirmation).toBeVisible();
  // Without this flag, an open dialog could just mean that the early press never took place.
  expect(
    await page.evaluate(() => (window as unknown as { pressedAtOnce?: boolean }).pressedAtOnce),
  ).toBe(true);

  // Seen, then another window takes the focus and gives it back: a press at once still waits.
  await seeTheConfirmation(page);
  // The events are sent by hand because the page never really loses its window. The focus after
  // the blur must start the dialog's wait again, though it had already been seen.
  await page.evaluate(() => {
    window.dispatchEvent(new FocusEvent("blur"));
    window.dispatchEvent(new FocusEvent("focus"));
  });
  await confirmation.getByRole("button", { name: "Add" }).click();
  await expect(confirmation).toBeVisible();

  await seeTheConfirmation(page);
  await confirmation.getByRole("button", { name: "Add" }).click();
  await expect(page.getByRole("heading", { name: "Transfers" })).toBeVisible();
  await expect.poll(() => transfersPosted(emulator)).toBe(1);
  // The poll stops at the first moment the count is 1. The pause gives a late second POST time to
  // arrive, so the final 1 covers all three presses: two ignored, one taken.
  await page.waitForTimeout(500);
  expect(await transfersPosted(emulator)).toBe(1);
});

test("a window that another site opened lets go of it, so that site cannot navigate it again", async ({
  page,
  context,
}) => {
  await signInToHome(page);
  const app = new URL(page.url()).origin;
  // Routed on the context and not on one page, so it applies to the tab opened next, and the
  // request is answered without the network.
  await context.route("http://elsewhere.example/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "<title>Elsewhere</title><p>Free films</p>" }),
  );
  const elsewhere = await context.newPage();
  await elsewhere.goto("http://elsewhere.example/");
  // The wait starts before `window.open` runs; started afterwards, it could miss the popup.
  const opened = elsewhere.waitForEvent("popup");
  await elsewhere.evaluate((address) => {
    (window as unknown as { app?: Window | null }).app = window.open(address);
  }, `${app}${magnetLaunch}`);
  const popup = await opened;
  await expect(popup.getByRole("dialog", { name: "Add this transfer?" })).toBeVisible();
  expect(await popup.evaluate(() => window.opener)).toBeNull();
  const navigated = await elsewhere.evaluate(
    (address) => {
      // A handle that is null or refuses the assignment throws and gives false. True would mean
      // the other site could still send the window elsewhere.
      try {
        const handle = (window as unknown as { app: Window }).app;
        handle.location.href = address;
        return true;
      } catch {
        return false;
      }
    },
    `${app}/magnet?link=${encodeURIComponent("magnet:?xt=urn:btih:beef&dn=Again")}`,
  );
  expect(navigated).toBe(false);
  await expect(popup.getByRole("dialog", { name: "Add this transfer?" })).toContainText(
    "Opened Film",
  );
});

test("a link waiting for its answer outlives a reload and the unreachable screen", async ({
  page,
  emulator,
}) => {
  await signInToHome(page);
  await page.goto(magnetLaunch);
  const confirmation = page.getByRole("dialog", { name: "Add this transfer?" });
  await expect(confirmation).toContainText("Opened Film");
  // The launch address is gone: the tab keeps the link.
  await page.reload();
  await expect(confirmation).toContainText("Opened Film");

  // One request fails and later ones succeed, so the app's next call for the videos brings up the
  // unreachable screen and "Try again" gets through.
  await emulator.fault({ path: "/v2/cloud/all-videos", status: 503, count: 1 });
  await expect(page.getByText("Nimbora is unreachable at the moment")).toBeVisible({
    timeout: 15_000,
  });
  await expect(confirmation).toHaveCount(0);
  await page.getByRole("button", { name: "Try again" }).click();
  await expect(confirmation).toContainText("Opened Film");
  await seeTheConfirmation(page);
  await confirmation.getByRole("button", { name: "Add" }).click();
  // The POST must have arrived before the reload, which could otherwise cut it off on its way.
  await expect.poll(() => transfersPosted(emulator)).toBe(1);
  // Answered, it is gone for good.
  await page.reload();
  await expect(page.getByRole("tab", { name: "All Videos" })).toBeVisible({ timeout: 15_000 });
  await expect(confirmation).toHaveCount(0);
});

test("a link waiting for its answer goes with the session, so the next sign-in never sees it", async ({
  page,
  emulator,
}) => {
  await signInToHome(page);
  await page.goto(magnetLaunch);
  const confirmation = page.getByRole("dialog", { name: "Add this transfer?" });
  await expect(confirmation).toBeVisible();
  // The session expires while the link waits.
  await emulator.revokeTokens();
  await expect(page.getByText("Your session has expired. Please sign in again.")).toBeVisible({
    timeout: 15_000,
  });
  await signInToHome(page);
  // The sign-in alone shows only that the running page dropped the link. The reload also catches a
  // copy kept by the tab, as in the test above.
  await page.reload();
  await expect(page.getByRole("tab", { name: "All Videos" })).toBeVisible({ timeout: 15_000 });
  await expect(confirmation).toHaveCount(0);
  expect(await transfersPosted(emulator)).toBe(0);
});

// A text that hides what it sends: a name turned around by a right-to-left override, a
// zero-width space, and a second link far below the first line.
const hostileText = `magnet:?xt=urn:btih:fedcba9876543210fedcba9876543210fedcba98&dn=Holiday\u202Egpj.exe\u200B${"\n".repeat(300)}magnet:?xt=urn:btih:0000000000000000000000000000000000000000&dn=Hidden`;

for (const size of [
  { name: "a phone", viewport: { width: 412, height: 915 }, hasTouch: true },
  { name: "a tablet", viewport: { width: 1280, height: 800 }, hasTouch: false },
  { name: "a desktop", viewport: { width: 1440, height: 900 }, hasTouch: false },
]) {
  test.describe(`on ${size.name}`, () => {
    // Options set inside the describe apply to this size alone, so the loop yields three separate
    // tests.
    test.use({ viewport: size.viewport, hasTouch: size.hasTouch });

    test("the confirmation shows a hostile text as it is, the buttons in view", async ({
      page,
      emulator,
    }, testInfo) => {
      await signInToHome(page);
      await page.goto(`/magnet?link=${encodeURIComponent(hostileText)}`);
      const confirmation = page.getByRole("dialog", { name: "Add this transfer?" });
      await expect(confirmation).toContainText("Holiday<U+202E>gpj.exe<U+200B>");
      await expect(confirmation).toContainText("This text holds 2 links. All of it is sent.");
      // The whole text scrolls in its own box; the buttons stay on the screen.
      const box = confirmation.getByLabel("The whole text");
      // The 300 line breaks make the content far taller than the box. The margin of 100 pixels
      // rules out a difference of mere rounding.
      expect(
        await box.evaluate((element) => element.scrollHeight > element.clientHeight + 100),
      ).toBe(true);
      await expect(confirmation.getByRole("button", { name: "Add" })).toBeInViewport();
      await expect(confirmation.getByRole("button", { name: "Cancel" })).toBeInViewport();
      await expectAccessible(page, `a hostile text's confirmation on ${size.name}`);
      await page.screenshot({ path: testInfo.outputPath("confirmation.png") });
      await box.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      await expect(box.getByText(/dn=Hidden/)).toBeInViewport();
      await page.screenshot({ path: testInfo.outputPath("confirmation_scrolled.png") });

      await seeTheConfirmation(page);
      const add = confirmation.getByRole("button", { name: "Add" });
      // `tap` throws in a context without touch, so the other sizes click.
      if (size.hasTouch) await add.tap();
      else await add.click();
      await expect.poll(() => transfersPosted(emulator)).toBe(1);
    });
  });
}
