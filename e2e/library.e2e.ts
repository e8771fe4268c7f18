/*
 * Checks search, the all-videos grid, the picture viewer, the about screen and the ways a session
 * ends, as seen in the browser. Most tests begin at the home screen after signInToHome; small
 * helpers then do the repeated steps. The emulator fixture supplies the expected video list,
 * revokes tokens or spoils a sign-in answer, and one test replaces the video list within the
 * browser. The session tests reload the page to tell what was kept in storage from what lived in
 * memory.
 */
import type { Page } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { demoEmail, demoPassword, expect, test } from "./support/fixtures.ts";
import { signInToHome } from "./support/sign_in.ts";

const title = (page: Page) => page.getByRole("heading", { level: 1 });
const searchField = (page: Page) => page.getByRole("textbox", { name: "Search term" });
const results = (page: Page) => page.getByRole("list", { name: "Search results" });
const sessionExpired = "Your session has expired. Please sign in again.";

/**
 * fill replaces the previous term, so a second search needs no clearing; Enter is what submits.
 */
async function search(page: Page, term: string): Promise<void> {
  await searchField(page).fill(term);
  await searchField(page).press("Enter");
}

/**
 * Returns right after the click, since the outcome may be the home screen or an error; callers
 * wait for the one they expect. The login screen must already show.
 */
async function signIn(page: Page): Promise<void> {
  await page.getByLabel("Your email").fill(demoEmail);
  await page.getByLabel("Password").fill(demoPassword);
  await page.getByRole("button", { name: "Sign in" }).click();
}

/**
 * Waits for the heading, so that the callers' next steps meet the about screen and not the one it
 * replaces.
 */
async function openAbout(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await page.getByRole("button", { name: "About" }).click();
  await expect(page.getByRole("heading", { name: "About", level: 1 })).toBeVisible();
}

test.describe("search", () => {
  test("a term that matches a folder lists it; one that matches nothing says so", async ({
    page,
  }) => {
    await signInToHome(page);
    await page.getByRole("button", { name: "Search" }).click();
    // Typing alone asks nothing; until the first submit the page says what to do.
    await searchField(page).fill("classics");
    await expect(page.getByText("Type a name and press Enter")).toBeVisible();
    await expectAccessible(page, "search page");

    await searchField(page).press("Enter");
    await expect(results(page).getByRole("listitem")).toHaveText(["Classics"]);
    await expectAccessible(page, "search results");

    await search(page, "no such thing anywhere");
    await expect(page.getByText("Nothing found")).toBeVisible();
    await expect(results(page)).toHaveCount(0);

    // The back arrow closes the page and changes nothing.
    await page.getByRole("button", { name: "Back" }).click();
    await expect(searchField(page)).toHaveCount(0);
    await expect(page.getByRole("tab", { name: "All Videos", selected: true })).toBeVisible();
  });

  test("a picked file opens its folder on the Cloud tab", async ({ page }) => {
    await signInToHome(page);
    await page.getByRole("button", { name: "Search" }).click();
    await search(page, "plage");
    await results(page).getByRole("button", { name: "Plage à Nice.webm" }).click();

    // The search began on All Videos, so picking a file has to switch the tab as well as open the
    // folder.
    await expect(page.getByRole("tab", { name: "Cloud", selected: true })).toBeVisible();
    await expect(title(page)).toHaveText("Été 2024");
    // By name: on wide screens the rows also show details in columns.
    await expect(page.getByRole("main").getByRole("listitem").locator("[dir=auto]")).toHaveText([
      "Plage à Nice.webm",
      "Coucher de soleil.jpg",
    ]);
  });
});

test("the all-videos grid shows every video of the account with its size", async ({
  page,
  emulator,
}) => {
  await signInToHome(page);
  const grid = page.getByRole("list", { name: "All videos" });
  await expect(grid).toBeVisible();
  // The service's order; sizes as humanSize writes them.
  const answer = (await (await emulator.api("cloud/all-videos")).json()) as {
    data: [{ files: { name: string }[] }];
  };
  // Written by hand and looked up by name, so the order comes from the service and the sizes do
  // not. A file absent here would put "undefined" into its expected text.
  const sizes: Record<string, string> = {
    "Clip One.webm": "700.0 MB",
    "Clip One (director's cut).webm": "1.2 GB",
    "Short Flight.webm": "488.0 MB",
    "Long Take.webm": "5.0 MB",
    "Plage à Nice.webm": "356.0 MB",
    "Nature Documentary.webm": "1.4 GB",
  };
  // A card's text is the name with the size right behind it, such as "Clip One.webm700.0 MB".
  const expected = answer.data[0].files.map((file) => `${file.name}${sizes[file.name]}`);
  // An empty answer would make the grid check below expect no cards and pass on an empty grid; the
  // length rules that out.
  expect(expected).toHaveLength(6);
  await expect(grid.getByRole("listitem")).toHaveText(expected);

  // Thumbnails load; the video without screenshots gets the black placeholder instead.
  const card = grid.getByRole("listitem").filter({ hasText: "Short Flight.webm" });
  await expect(card.locator("img")).toHaveJSProperty("complete", true);
  // complete is also true for a picture that failed to load, so the natural width has to prove
  // that there are pixels.
  expect(
    await card.locator("img").evaluate((image: HTMLImageElement) => image.naturalWidth),
  ).toBeGreaterThan(0);
  const bare = grid.getByRole("listitem").filter({ hasText: "director's cut" });
  await expect(bare.locator("img")).toHaveCount(0);
  await expectAccessible(page, "all videos");
});

test("10,000 videos keep only the cards in view in the page, down to the last one", async ({
  page,
  emulator,
}) => {
  // The emulator's own records, copied 2,000 times over with codes and names of their own.
  const answer = (await (await emulator.api("cloud/all-videos")).json()) as {
    data: [{ files: Record<string, unknown>[] }];
  };
  const seeds = answer.data[0].files;
  // Seeds are reused in turn through the remainder. code and name come after the spread and so
  // replace the seed's: index 0 gives v0 and "Video 00001.webm", index 9999 gives v9999 and "Video
  // 10000.webm".
  const files = Array.from({ length: 10_000 }, (_unused, at) => ({
    ...seeds[at % seeds.length],
    code: `v${at}`,
    name: `Video ${String(at + 1).padStart(5, "0")}.webm`,
  }));
  const body = JSON.stringify({ ...answer, data: [{ files }] });
  // Must be in place before the sign-in, because the home screen opens on the videos. The body is
  // serialised once and serves repeated fetches.
  await page.route("**/v2/cloud/all-videos", (route) =>
    route.fulfill({ status: 200, contentType: "application/json", body }),
  );
  await signInToHome(page);
  const grid = page.getByRole("list", { name: "All videos" });
  await expect(grid.getByRole("listitem").first()).toHaveText(/^Video 00001\.webm/);
  expect(await grid.getByRole("listitem").count()).toBeLessThan(40);

  await grid.locator("..").evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
  // last() is the last card present in the page, not the last of the 10,000; it becomes Video
  // 10000 once the end has been drawn. The count after it shows that cards passed on the way were
  // not kept.
  await expect(grid.getByRole("listitem").last()).toHaveText(/^Video 10000\.webm/);
  expect(await grid.getByRole("listitem").count()).toBeLessThan(40);
});

test("a picture opens in the viewer, and back returns to its folder", async ({ page }) => {
  await signInToHome(page);
  await page.getByRole("tab", { name: "Cloud" }).click();
  await page.getByRole("button", { name: "Movies" }).click();
  await page.getByRole("button", { name: "Été 2024" }).click();
  await page.getByRole("button", { name: "Coucher de soleil.jpg" }).click();

  const picture = page.getByRole("img", { name: "Coucher de soleil.jpg" });
  await expect(picture).toBeVisible();
  await expect(page.getByRole("progressbar")).toHaveCount(0);
  expect(await picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(
    0,
  );
  await expect(page.getByRole("tab")).toHaveCount(0);
  await expectAccessible(page, "picture viewer");

  await page.goBack();
  await expect(page.getByRole("tab", { name: "Cloud", selected: true })).toBeVisible();
  await expect(title(page)).toHaveText("Été 2024");
});

test.describe("about and signing out", () => {
  test("the about screen shows the account and the version", async ({ page }) => {
    await signInToHome(page);
    await openAbout(page);
    // hasText matches a part of the row's text, so "Plan" also finds the row "Plan expiration".
    // That is why the plan check takes first(), which needs the Plan row to stand above the other.
    const row = (label: string) => page.getByRole("listitem").filter({ hasText: label });
    await expect(row("Email")).toHaveText(`Email${demoEmail}`);
    await expect(row("Plan expiration")).toHaveText("Plan expiration2027-01-31");
    await expect(row("Plan").first()).toHaveText("PlanPremium");
    // 100 GiB in all, of which the seeded files take about 4.1 GiB.
    await expect(row("Free cloud space")).toHaveText("Free cloud space95.9 GB/100.0 GB");
    await expect(page.getByText("Version: 0.1.0")).toBeVisible();
    await expectAccessible(page, "about");

    // Back goes home, never out of the app.
    await page.goBack();
    await expect(page.getByRole("tab", { name: "All Videos", selected: true })).toBeVisible();
  });

  test("Log out returns to the login screen, and a reload stays signed out", async ({ page }) => {
    await signInToHome(page);
    await openAbout(page);
    await page.getByRole("button", { name: "Log out" }).click();
    await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
    // Signing out on purpose must not bring up the message for an expired session.
    await expect(page.getByRole("alert")).toHaveCount(0);

    // The reload drops what the app held in memory; a token still in storage would sign the user
    // back in.
    await page.reload();
    await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
    await expect(page.getByRole("tab")).toHaveCount(0);
  });
});

// A token the service no longer takes must not trap the user on the unreachable screen.
test.describe("a dead session", () => {
  test("a revoked token leads to the login screen with the reason at the next load", async ({
    page,
    emulator,
  }) => {
    await signInToHome(page);
    // A watch position, as the player stores it (whole minutes under the file's code).
    const watched = () => page.evaluate(() => localStorage.getItem("CapacitorStorage.1005"));
    await page.evaluate(() => localStorage.setItem("CapacitorStorage.1005", "3"));
    // More than zero shows that a token was there to revoke; otherwise the reload would prove
    // nothing.
    expect(await emulator.revokeTokens()).toBeGreaterThan(0);

    await page.reload();
    await expect(page.getByRole("alert")).toHaveText(sessionExpired);
    await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
    await expectAccessible(page, "login after an expired session");

    await signIn(page);
    await expect(page.getByRole("tab", { name: "All Videos" })).toBeVisible({ timeout: 15_000 });
    // The new token works: the video list loads.
    await expect(page.getByRole("list", { name: "All videos" })).toBeVisible();
    // Only the token went.
    expect(await watched()).toBe("3");
  });

  test("a revoked token while the app runs signs out at the next refresh", async ({
    page,
    emulator,
  }) => {
    await signInToHome(page);
    // The first load has to finish with the valid token, so that the failure belongs to the
    // refresh.
    await expect(page.getByRole("list", { name: "All videos" })).toBeVisible();
    await emulator.revokeTokens();

    await page.getByRole("button", { name: "Refresh videos" }).click();
    await expect(page.getByRole("alert")).toHaveText(sessionExpired);
    await page.reload();
    // The dead token was deleted: a fresh start asks for a sign-in.
    await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
    // The reason is shown when the session ends and must not return on a later start.
    await expect(page.getByRole("alert")).toHaveCount(0);
  });
});

test("a sign-in answer without an access token shows an error in the red snack bar", async ({
  page,
  emulator,
  consoleGuard,
}) => {
  // The AuthBloc reports the failure to the device log as well.
  consoleGuard.allow(/^MissingAccessToken: /);
  // Spoils one answer: the second sign-in at the end of the test succeeds without resetting
  // anything.
  await emulator.signInWithoutAccessToken();
  await page.goto("/");
  await signIn(page);

  const snackBar = page.getByRole("alert");
  await expect(snackBar).toHaveText(
    "The service accepted the sign-in but sent no access token. Please try again.",
  );
  await expect(snackBar).toHaveCSS("background-color", "rgb(211, 47, 47)");
  // The button must be usable again, since the test presses it a second time. It does not refill
  // the form, so the email and password have to survive the failure.
  await expect(page.getByRole("button", { name: "Sign in" })).toBeEnabled();

  // The next answer is a normal one.
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByRole("tab", { name: "All Videos" })).toBeVisible({ timeout: 15_000 });
});
