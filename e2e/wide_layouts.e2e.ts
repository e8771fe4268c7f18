/*
 * Measures where the screens place their elements on a tablet, a sideways phone, a desktop and an
 * upright phone. Most checks compare bounding boxes or computed styles with fixed numbers, so they
 * hold only for the viewport that their describe block sets. A box is read once and does not
 * retry, so the tests first wait for the content to appear and measure afterwards.
 */
import { devices, type Locator, type Page } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import { signInToHome } from "./support/sign_in.ts";

/**
 * Turns the null of an element that is not visible into an error, so callers can calculate with
 * the result directly.
 */
const box = async (locator: Locator) => {
  const found = await locator.boundingBox();
  if (found === null) throw new Error("no box");
  return found;
};

const grid = (page: Page) => page.getByRole("list", { name: "All videos" });
/**
 * Taken from within the grid, so list items elsewhere on the page are not counted.
 */
const cards = (page: Page) => grid(page).getByRole("listitem");

async function openDrawerEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await page.getByRole("button", { name: entry }).click();
}

// The element is at most 840 px wide and centred in the window.
async function expectCentredColumn(page: Page, locator: Locator): Promise<void> {
  const column = await box(locator);
  // Without a viewport size the width becomes 0, and the centring check below fails instead of
  // passing by chance.
  const windowWidth = page.viewportSize()?.width ?? 0;
  expect(column.width).toBeLessThanOrEqual(840);
  // The lower bound keeps a shrunken element from passing. In a 1280 px window a full column of
  // 840 px starts at x = 220, and its middle, 220 + 420 = 640, is also the middle of the window.
  expect(column.width).toBeGreaterThan(800);
  expect(Math.abs(column.x + column.width / 2 - windowWidth / 2)).toBeLessThan(2);
}

test.describe("on a tablet held sideways", () => {
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: true, isMobile: true });

  test("the video grid takes the full width in four columns of cards", async ({ page }) => {
    await signInToHome(page);
    // Needed before the cards are measured: all() takes the elements present at that moment and
    // does not wait for more.
    await expect(cards(page)).toHaveCount(6);
    const boxes = await Promise.all((await cards(page).all()).map(box));
    // Cards in one column share a left edge, so the number of different edges is the number of
    // columns. Six cards in four columns fill one row and put two in the next, which adds no new
    // edge. Rounding joins edges that differ by a fraction of a pixel.
    const lefts = [...new Set(boxes.map((card) => Math.round(card.x)))];
    expect(lefts).toHaveLength(4);
    // At this minimum four columns need 1120 px and fit in 1280, while five would need 1400.
    for (const card of boxes) expect(card.width).toBeGreaterThanOrEqual(280);
    const whole = await box(grid(page));
    expect(whole.width).toBeGreaterThan(1270);
    await expectAccessible(page, "video grid on a tablet");

    // The play icon's halo stays on the picture: the title area below is left plain.
    const card = cards(page).filter({ hasText: "Short Flight.webm" });
    const picture = card.getByTestId("thumbnail-picture");
    await expect(picture).toBeVisible();
    // This is the style that cuts the halo off at the edge of the picture; the boxes below then
    // show that the picture ends above the title.
    await expect(picture).toHaveCSS("overflow", "hidden");
    const title = await box(card.getByText("Short Flight.webm"));
    const pictureBox = await box(picture);
    expect(pictureBox.y + pictureBox.height).toBeLessThanOrEqual(title.y);
  });

  test("the file list, search results, transfers and about keep to a centred column", async ({
    page,
  }) => {
    await signInToHome(page);
    await page.getByRole("tab", { name: "Cloud" }).click();
    const files = page.getByRole("main").getByRole("list");
    // The first row must be there before the list is measured, since the measurement is not
    // repeated.
    await expect(files.getByRole("listitem").first()).toBeVisible();
    await expectCentredColumn(page, files);
    await expectAccessible(page, "files on a tablet");

    await page.getByRole("button", { name: "Search" }).click();
    await page.getByRole("textbox", { name: "Search term" }).fill("clip");
    await page.getByRole("textbox", { name: "Search term" }).press("Enter");
    const results = page.getByRole("list", { name: "Search results" });
    await expect(results.getByRole("listitem").first()).toBeVisible();
    await expectCentredColumn(page, results);
    await expectAccessible(page, "search results on a tablet");
    await page.getByRole("button", { name: "Back" }).click();

    await openDrawerEntry(page, "Transfers");
    await expect(page.getByRole("button", { name: "Downloading (1)" })).toBeVisible();
    // Here the whole main region is the column, while the file list and the search results are
    // measured as lists.
    await expectCentredColumn(page, page.getByRole("main"));
    await expectAccessible(page, "transfers on a tablet");

    await openDrawerEntry(page, "About");
    await expect(page.getByText("Version:")).toBeVisible();
    await expectCentredColumn(page, page.getByRole("main"));
    await expectAccessible(page, "about on a tablet");
  });

  test("the small player is at most 400 px wide", async ({ page }) => {
    await signInToHome(page);
    await cards(page).filter({ hasText: "Long Take.webm" }).click();
    // Makes sure the full player is open before going back. Attached is enough, as its controls
    // need not be showing at this moment.
    await expect(page.getByRole("button", { name: "Minimize player" })).toBeAttached();
    await page.goBack();
    const close = page.getByRole("button", { name: "Close player" });
    // Waiting for this button means the player is measured in its small form and not while it
    // still fills the screen.
    await expect(close).toBeVisible();
    const player = await box(page.getByRole("region", { name: "Video player" }));
    expect(player.width).toBeLessThanOrEqual(400);
    expect(player.width).toBeGreaterThan(390);
    await expectAccessible(page, "small player on a tablet");
  });
});

test.describe("on a phone held sideways", () => {
  // The browser type is taken out because Playwright does not accept it in a describe block, where
  // it would force a new worker.
  const { defaultBrowserType: _phoneBrowser, ...phone } = devices["Pixel 7 landscape"];
  // The viewport comes after the spread so that it replaces the device's own; the numbers below
  // rely on 915 by 412.
  test.use({ ...phone, viewport: { width: 915, height: 412 } });

  test("the player fills the screen in black around a 16:9 surface, the controls across it", async ({
    page,
  }) => {
    await signInToHome(page);
    await cards(page).filter({ hasText: "Long Take.webm" }).tap();
    const player = page.getByRole("region", { name: "Video player" });
    await expect(player).toBeVisible();
    expect(await box(player)).toEqual({ x: 0, y: 0, width: 915, height: 412 });
    await expect(player).toHaveCSS("background-color", "rgb(0, 0, 0)");
    const surface = await box(page.getByTestId("video-surface"));
    // A 16:9 picture 412 px high is 412 × 16 / 9 = 732.4 px wide. With 0 digits toBeCloseTo allows
    // a difference below 0.5, so 732 fits. The rest is split evenly, about 91 px on each side.
    expect(surface.width).toBeCloseTo(732, 0);
    expect(surface.height).toBeCloseTo(412, 0);
    expect(surface.x).toBeCloseTo((915 - 732) / 2, 0);

    // Controls up: the seek bar spans the screen, with a shade behind the bars.
    await player.tap({ position: { x: 40, y: 200 } });
    const seekBar = page.getByRole("slider", { name: "Seek" });
    await expect(seekBar).toBeVisible();
    expect((await box(seekBar)).width).toBeGreaterThan(900);
    // ".." steps up to the parent element. This check and the one three levels above the seek bar
    // depend on how the markup is nested, so an extra wrapper there would break them.
    const topBar = page.getByRole("button", { name: "Minimize player" }).locator("..");
    await expect(topBar).toHaveCSS("background-image", /linear-gradient/);
    await expect(seekBar.locator("../../..")).toHaveCSS("background-image", /linear-gradient/);
    await expectAccessible(page, "landscape player");

    // Nothing of the screen below shows under the player: the bottom row is the player's black.
    expect(
      await page.evaluate(
        () => document.elementFromPoint(457, 410)?.closest('[role="region"]')?.ariaLabel,
      ),
    ).toBe("Video player");
  });
});

test.describe("on a desktop", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("the full-screen button takes the page full screen and back; Escape leaves the picture viewer", async ({
    page,
  }) => {
    await signInToHome(page);
    await cards(page).filter({ hasText: "Long Take.webm" }).click();
    const player = page.getByRole("region", { name: "Video player" });
    // A mouse moved over the player shows its controls.
    await player.hover({ position: { x: 100, y: 100 } });
    // A second position makes sure the player sees the mouse move, not just arrive.
    await page.mouse.move(120, 120);
    await page.getByRole("button", { name: "Full screen" }).click();
    // The browser enters full screen some time after the click, so the state is polled.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    // The mouse goes to a new point before each look at the controls, since it is movement that
    // shows them.
    await page.mouse.move(140, 140);
    await page.getByRole("button", { name: "Exit full screen" }).click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
    await page.mouse.move(160, 160);
    await expect(page.getByRole("button", { name: "Full screen" })).toBeVisible();
    await expectAccessible(page, "player on a desktop");

    // Escape shrinks the player, then works as back on the screens.
    await page.keyboard.press("Escape");
    await expect(page.getByRole("button", { name: "Close player" })).toBeVisible();
    // The small player is closed first, so that the next Escape concerns the picture viewer alone.
    await page.getByRole("button", { name: "Close player" }).click();
    await page.getByRole("tab", { name: "Cloud" }).click();
    await page.getByRole("button", { name: "Movies" }).click();
    await page.getByRole("button", { name: "Été 2024" }).click();
    await page.getByRole("button", { name: "Coucher de soleil.jpg" }).click();
    // The missing tab shows that the viewer has taken the place of the file screen, so the Escape
    // below has something to leave.
    await expect(page.getByRole("tab", { name: "Cloud" })).toHaveCount(0);
    await expectAccessible(page, "picture viewer on a desktop");
    await page.keyboard.press("Escape");
    // Escape goes back one step, to the folder the picture was opened from, and not to the home
    // screen.
    await expect(page.getByRole("heading", { name: "Été 2024", level: 1 })).toBeVisible();
  });
});

test.describe("on a phone", () => {
  const { defaultBrowserType: _phoneBrowser, ...phone } = devices["Pixel 7"];
  test.use(phone);

  test("the drawer shows the whole plan name", async ({ page }) => {
    await signInToHome(page);
    await page.getByRole("button", { name: "Open navigation menu" }).tap();
    const plan = page.getByTestId("drawer-plan");
    await expect(plan).toHaveText("Current plan: Premium");
    // The text check above would pass even if the name were cut off on screen, because the element
    // still holds all of its text. Content wider than its box shows the cut.
    const cut = await plan.evaluate((element) => element.scrollWidth > element.clientWidth);
    expect(cut).toBe(false);
    // The wrapped line leaves the e-mail whole: the logo gives way instead.
    const email = page.getByText("@nimbora.test");
    // Compares heights instead of widths, because a line squeezed by its neighbours loses its top
    // or bottom.
    const clipped = await email.evaluate((element) => element.scrollHeight > element.clientHeight);
    expect(clipped).toBe(false);
    await expectAccessible(page, "drawer on a phone");
  });
});
