/*
 * Follows a session from first start through sign-in and reload to log-out, checking which screens
 * appear, what the browser stores and what the emulated service is asked. recordScreens and
 * consoleLines collect in the background and must be started before the load they are to cover;
 * the tests then compare the collected lists in order. The reload tests first wait, through
 * storedCopyEntries, until the app has written its copy. Faults set on the emulator delay or fail
 * the tree request, so that states which normally pass quickly can be checked.
 */
import type { Page } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { demoEmail, demoPassword, expect, test } from "./support/fixtures.ts";
import { dumpStorage } from "./support/storage_dump.ts";

declare global {
  // Merges with the DOM's own Window type, so that both the recorder and the reader type-check.
  // The field is optional because a page without the recorder has no such list.
  interface Window {
    // Each screen the page has shown since it loaded, in order, repeats left out.
    screensSeen?: string[];
  }
}

// Records every screen change as it is committed to the DOM, so that screens shown only for a
// moment (the splash, "Checking...") are seen without slowing anything down.
async function recordScreens(page: Page): Promise<void> {
  // Runs anew in each document, so a reload starts with an empty list. A test that registers it
  // just before a reload therefore sees the screens of that reload only.
  await page.addInitScript(() => {
    const seen: string[] = [];
    window.screensSeen = seen;
    const classify = (): string | undefined => {
      // The document has no body yet when the first changes arrive, hence the fallback to an empty
      // text.
      const text = document.body?.textContent ?? "";
      // The first match wins, so the order is part of the result. The progress bar comes last
      // because the loading screen has one too and would otherwise be taken for the splash.
      if (text.includes("Nimbora is unreachable at the moment")) return "unreachable";
      if (text.includes("Loading your content")) return "loading";
      if (document.querySelector('[role="tab"]') !== null) return "home";
      if (text.includes("Checking...")) return "checking";
      if (text.includes("Sign in")) return "login";
      if (document.querySelector('[role="progressbar"]') !== null) return "splash";
      // A state that matches nothing is not recorded, so half-built pages leave no entry.
      return undefined;
    };
    // The observer is attached to the document because the body does not exist yet. Its callback
    // runs after a batch of changes and before the next paint, so even a screen shown for one
    // frame is noted.
    new MutationObserver(() => {
      const now = classify();
      // Only a repeat of the latest entry is dropped: login, checking, login stays three entries,
      // while ten changes within the login screen add one.
      if (now !== undefined && seen.at(-1) !== now) seen.push(now);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/**
 * Returns a copy of the list as it is at this moment, or an empty one if no recorder was
 * installed.
 */
const screensSeen = (page: Page) => page.evaluate(() => window.screensSeen ?? []);

// Every console line of the page, in order.
function consoleLines(page: Page): string[] {
  // The array is returned empty and keeps growing as messages arrive, so callers have to read it
  // again for newer lines. It lives in the test process and is not lost on reload.
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

/**
 * Returns right after the click without waiting for an outcome, which lets tests look at the
 * states in between. The page must already show the login form.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel("Your email").fill(email);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Sign in" }).click();
}

/**
 * This tab being visible is the sign that the home screen has been reached.
 */
const homeTab = (page: Page) => page.getByRole("tab", { name: "All Videos" });

/**
 * Number of entries in the app's store of copies; a store that is absent from the dump counts as
 * 0.
 */
const storedCopyEntries = async (page: Page) =>
  (await dumpStorage(page)).stores["nimbora-secure-store/copies"] ?? 0;

test.describe("session", () => {
  test("a fresh start shows the splash, then the login screen", async ({ page }) => {
    await recordScreens(page);
    await page.goto("/");
    await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
    await expect(page.getByRole("img", { name: "Nimbora" })).toBeVisible();
    expect(await screensSeen(page)).toEqual(["splash", "login"]);
  });

  // The page's own splash shows until the scripts have run, and for good where they cannot load.
  test("the splash the page draws before any script runs is named", async ({
    page,
    consoleGuard,
  }) => {
    // Each aborted script makes the browser log this error, so it is allowed before the first
    // request is stopped.
    consoleGuard.allow(/net::ERR_FAILED/);
    // Only scripts are stopped. The document and its styles still load, so what shows is the
    // splash from the page's own markup.
    await page.route("**/*", (route) =>
      route.request().resourceType() === "script" ? route.abort() : route.continue(),
    );
    await page.goto("/");
    await expect(page.getByRole("progressbar", { name: "Please wait" })).toBeVisible();
    await expectAccessible(page, "the splash before any script");
  });

  test("the first load's screen is named while the tree is on its way", async ({
    page,
    emulator,
  }) => {
    // Holds back one tree answer for three seconds, long enough for the loading screen to be found
    // and scanned; later requests are not delayed.
    await emulator.fault({ path: "/v2/cloud/byPath", method: "GET", count: 1, delayMs: 3000 });
    await page.goto("/");
    await signIn(page, demoEmail, demoPassword);
    await expect(page.getByRole("progressbar", { name: "Loading your content" })).toBeVisible();
    await expectAccessible(page, "loading your content");
    await expect(homeTab(page)).toBeVisible();
  });

  test("an empty press shows both field messages and sends nothing", async ({ page, emulator }) => {
    await page.goto("/");
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(page.getByText("Email-ID is required")).toBeVisible();
    await expect(page.getByText("Password is required")).toBeVisible();
    // Read after both messages are showing, so the press has been handled by then: an empty list
    // means the fields were checked before anything was sent.
    expect(await emulator.requests()).toEqual([]);
  });

  test("a wrong password shows the service's message in a red snack bar", async ({ page }) => {
    await page.goto("/");
    await signIn(page, demoEmail, "not-the-password");
    const snackBar = page.getByRole("alert");
    await expect(snackBar).toHaveText("The user credentials were incorrect.");
    await expect(snackBar).toHaveCSS("background-color", "rgb(211, 47, 47)");
    await expect(page.getByRole("button", { name: "Sign in" })).toBeEnabled();
    await expect(page.getByLabel("Your email")).toHaveValue(demoEmail);

    // The snack bar leaves the button free: a corrected password goes through at once.
    await page.getByLabel("Password").fill(demoPassword);
    // A click waits until nothing covers its target. The short limit makes it fail if the snack
    // bar lies over the button, where the default could simply outwait the bar.
    await page.getByRole("button", { name: "Sign in" }).click({ timeout: 1000 });
    await expect(homeTab(page)).toBeVisible();
  });

  test("the right password: Checking..., then Loading your content, then the home screen", async ({
    page,
  }) => {
    await recordScreens(page);
    await page.goto("/");
    await signIn(page, demoEmail, demoPassword);
    await expect(homeTab(page)).toBeVisible();
    await expect(page.getByRole("heading", { name: "Nimbora" })).toBeVisible();
    // The form is back to "Sign in" for the second the token takes to be saved.
    expect(await screensSeen(page)).toEqual([
      "splash",
      "login",
      "checking",
      "login",
      "loading",
      "home",
    ]);
  });

  // The copy of the last run's data is written a moment after the answers; a reload then shows
  // the home content at once while the full load runs.
  test("a reload after sign-in goes straight to the content from the sealed copy", async ({
    page,
    emulator,
  }) => {
    const lines = consoleLines(page);
    await page.goto("/");
    // The wait starts before the form is sent, so a quick answer cannot be missed; the promise is
    // awaited only afterwards.
    const answer = page.waitForResponse(
      (response) =>
        response.url().endsWith("/oauth2/access-token") && response.request().method() === "POST",
    );
    await signIn(page, demoEmail, demoPassword);
    // The real token is kept so that storage and console can be searched for it further down.
    const { access_token: accessToken } = (await (await answer).json()) as {
      access_token: string;
    };
    await expect(homeTab(page)).toBeVisible();
    // The full copy and the first screen's.
    await expect.poll(() => storedCopyEntries(page), { timeout: 15_000 }).toBe(2);

    // Comes before the reload because the request list read later must not contain the token
    // request made by the sign-in above.
    await emulator.reset();
    // The tree answer comes after the full copy is in, so both are published.
    await emulator.fault({ path: "/v2/cloud/byPath", method: "GET", count: 1, delayMs: 2_000 });
    await recordScreens(page);
    // Marks where the reload's lines begin, as the array still holds those of the first load.
    const linesBefore = lines.length;
    await page.reload();
    await expect(homeTab(page)).toBeVisible();
    await expect(page.getByText("Loading your content")).toHaveCount(0);
    await expectAccessible(page, "home drawn from the stored copy");
    // A function, not a value, because the lines keep arriving and each poll has to filter them
    // afresh.
    const fullLoad = () =>
      lines.slice(linesBefore).filter((line) => line.includes("event: refresh cloud"));
    // Waits for at least six lines, not exactly six, so that a surplus line shows up in the exact
    // comparison below instead of as a timeout.
    await expect.poll(() => fullLoad().length).toBeGreaterThanOrEqual(6);
    expect(await screensSeen(page)).toEqual(["splash", "home"]);
    const requests = await emulator.requests();
    // No request for a token means that the reload carried on with the stored one.
    expect(requests.filter((request) => request.path.includes("oauth2"))).toEqual([]);
    expect(requests).toContainEqual({
      method: "GET",
      path: "/v2/cloud/byPath?scope=recursive",
      authorization: true,
      status: 200,
    });
    // The full copy's tree and videos, then the fresh lists, reach the screens drawn from the
    // first screen's copy.
    expect(fullLoad()).toEqual([
      "Transition { currentState: cloud loaded, event: refresh cloud, nextState: allfiles loaded }",
      "Transition { currentState: allfiles loaded, event: refresh cloud, nextState: allVideos loaded }",
      "Transition { currentState: allVideos loaded, event: refresh cloud, nextState: allfiles loaded }",
      "Transition { currentState: allfiles loaded, event: refresh cloud, nextState: allVideos loaded }",
      "Transition { currentState: allVideos loaded, event: refresh cloud, nextState: me loaded }",
      "Transition { currentState: me loaded, event: refresh cloud, nextState: cloud loaded }",
    ]);

    // Counting the records first keeps the searches below from passing merely because nothing was
    // stored. The console check has the same guard in its line count.
    const storage = await dumpStorage(page);
    // The sealed token and copy are in there, just not readable.
    expect(storage.idbRecords).toBeGreaterThan(0);
    expect(storage.text).not.toContain(accessToken);
    expect(storage.text).not.toContain(demoEmail);
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter((line) => line.includes(accessToken))).toEqual([]);

    // Logging out deletes the copy with the token.
    await page.getByRole("button", { name: "Open navigation menu" }).click();
    await page.getByRole("button", { name: "About" }).click();
    await page.getByRole("button", { name: "Log out" }).click();
    await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
    // Polled because the login screen may appear before the deletion has finished.
    await expect.poll(() => storedCopyEntries(page)).toBe(0);
  });

  test("a reload without a stored copy shows Loading your content first", async ({ page }) => {
    await page.goto("/");
    await signIn(page, demoEmail, demoPassword);
    await expect(homeTab(page)).toBeVisible();
    // Waits for both entries, so that the writes of the first load are done before the store is
    // emptied.
    await expect.poll(() => storedCopyEntries(page), { timeout: 15_000 }).toBe(2);
    // Empties only the copies. The sign-in stays in place, which is why the screens expected after
    // the reload include no login.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const opening = indexedDB.open("nimbora-secure-store");
          opening.onsuccess = () => {
            const transaction = opening.result.transaction("copies", "readwrite");
            transaction.objectStore("copies").clear();
            // Waits for the whole transaction, not just the clear request, so the deletion is
            // committed before the reload. The connection is closed as it is no longer needed.
            transaction.oncomplete = () => {
              opening.result.close();
              resolve();
            };
            transaction.onerror = () => reject(transaction.error);
          };
          opening.onerror = () => reject(opening.error);
        }),
    );
    await recordScreens(page);
    await page.reload();
    await expect(homeTab(page)).toBeVisible();
    expect(await screensSeen(page)).toEqual(["splash", "loading", "home"]);
  });

  test("a failed first full load is logged as a cloud error, then cloud loaded, then the content shows", async ({
    page,
    emulator,
  }) => {
    const lines = consoleLines(page);
    const message = "The cloud is resting for a moment.";
    // Fails one tree request only, so the next attempt can succeed. The message in the body is
    // expected again in the log, which shows that the service's own text is carried through.
    await emulator.fault({
      path: "/v2/cloud/byPath",
      method: "GET",
      count: 1,
      status: 500,
      body: JSON.stringify({ message }),
      contentType: "application/json",
    });
    await page.goto("/");
    await signIn(page, demoEmail, demoPassword);
    await expect(homeTab(page)).toBeVisible();

    const cloudLines = lines.filter((line) => line.includes("event: refresh cloud"));
    // The second line starts from the error state, so the exact pair proves both the failure and
    // the recovery, in that order.
    expect(cloudLines).toEqual([
      `Transition { currentState: cloud initialising, event: refresh cloud, nextState: cloud error { error: Exception: ${message} } }`,
      `Transition { currentState: cloud error { error: Exception: ${message} }, event: refresh cloud, nextState: cloud loaded }`,
    ]);
    // The failure skipped the rest of the full load.
    const paths = (await emulator.requests()).map((request) => request.path);
    expect(paths).not.toContain("/v2/cloud/all-videos");
  });
});
