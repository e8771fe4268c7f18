/*
 * Gives the page made-up safe-area insets and measures, screen by screen, whether controls,
 * headings and messages stay out of them. Most tests register the insets with setInsets before the
 * app loads, walk through the app, and call expectClearOfInsets with the same insets once an
 * element of the new screen is visible. The long-list test instead measures the distance between
 * the last entry and a floating button. Steps within a test depend on each other, since each one
 * starts on the screen the previous step left.
 */
import type { Locator, Page } from "@playwright/test";
import { remotePlaybackStandIn } from "../e2e-engines/support/remote_playback_stand_in.ts";
import { expectAccessible } from "./support/axe.ts";
import { demoEmail, expect, test } from "./support/fixtures.ts";
import { closePlayer, player } from "./support/player_controls.ts";
import { signInToHome } from "./support/sign_in.ts";

// An iPhone's safe area, as its browser reports it through env(safe-area-inset-*): the status
// bar and notch, the home indicator, and in landscape the notch at the side. The app reads each
// inset through a variable first (var(--app-inset-top, env(...))), which a test can set.
interface Insets {
  /**
   * The key names matter: setInsets uses each as the end of a variable name, so top becomes
   * --app-inset-top. Values are CSS pixels measured inwards from that edge.
   */
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}
/**
 * On the 412 by 915 viewport this leaves a safe box from 0 to 412 across and from 47 to 881 down
 * (915 - 34).
 */
const upright: Insets = { top: 47, right: 0, bottom: 34, left: 0 };
/**
 * On the 915 by 412 viewport the safe box runs from 47 to 868 across (915 - 47) and from 0 to 391
 * down (412 - 21).
 */
const sideways: Insets = { top: 0, right: 47, bottom: 21, left: 47 };

/**
 * Must be awaited before the page loads: an init script reaches only documents opened afterwards,
 * and then runs again in each of them, so the insets survive a reload. The insets travel as an
 * argument because the callback runs in the browser and cannot see this scope.
 */
async function setInsets(page: Page, insets: Insets): Promise<void> {
  await page.addInitScript((given: Insets) => {
    const apply = () => {
      for (const [side, pixels] of Object.entries(given)) {
        // Set inline on the root element, the variable is inherited by the whole page. A zero
        // inset is written too, as "0px", so the app's fallback to env() is not used for that
        // side.
        document.documentElement.style.setProperty(`--app-inset-${side}`, `${pixels}px`);
      }
    };
    // The script may run before the page has its root element.
    if (document.documentElement === null) document.addEventListener("DOMContentLoaded", apply);
    else apply();
  }, insets);
}

// Every control, heading and message in view lies inside the safe area. Content that scrolls up
// and down may pass under the top and bottom insets, as it does on an iPhone: it can be scrolled
// clear. Nothing scrolls clear of a notch at the side, so no content may sit under it.
async function expectClearOfInsets(page: Page, insets: Insets, where: string): Promise<void> {
  // The callback runs in the page, so it gets the insets as an argument and returns plain strings,
  // not elements.
  const under = await page.evaluate((inset: Insets) => {
    // Edges in viewport coordinates, the same system getBoundingClientRect uses, so the two can be
    // compared directly.
    const safe = {
      left: inset.left,
      top: inset.top,
      right: window.innerWidth - inset.right,
      bottom: window.innerHeight - inset.bottom,
    };
    // Tells whether an ancestor can scroll vertically. The walk starts at the parent, so an
    // element's own overflow style does not exempt it from the top and bottom check.
    const scrolls = (element: Element) => {
      for (let parent = element.parentElement; parent !== null; parent = parent.parentElement) {
        if (/auto|scroll/.test(getComputedStyle(parent).overflowY)) return true;
      }
      return false;
    };
    // Offenders are gathered instead of stopping at the first, so one failed run names them
    // together.
    const found: string[] = [];
    const selector =
      'button, a[href], input, [role="button"], [role="tab"], [role="slider"], [role="alert"], [role="status"], [role^="menuitem"], [role="progressbar"], h1, h2, nav p';
    for (const element of document.querySelectorAll(selector)) {
      // closest() tests the element itself as well as its ancestors, so a whole hidden subtree is
      // left out.
      if (element.closest('[aria-hidden="true"]') !== null) continue;
      const scrolled = scrolls(element);
      const style = getComputedStyle(element);
      // Visibility is inherited, so the computed value also reflects a hidden ancestor; opacity is
      // not, so this reads the element's own value.
      if (style.visibility !== "visible" || Number(style.opacity) === 0) continue;
      const box = element.getBoundingClientRect();
      // An element under display: none has an empty box and is dropped here.
      if (box.width === 0 || box.height === 0) continue;
      // Any overlap with the viewport counts as in view, so a half-visible control is still
      // measured, while one wholly off screen, such as a row further down a list, is not.
      const inView =
        box.right > 0 &&
        box.bottom > 0 &&
        box.left < window.innerWidth &&
        box.top < window.innerHeight;
      // Half a pixel of slack absorbs fractional layout. With the upright insets a fixed button
      // may end at 881.5 but is reported at 882. Inside a scroller the same button passes, because
      // only its left and right edges are tested there.
      const inside =
        box.left >= safe.left - 0.5 &&
        box.right <= safe.right + 0.5 &&
        (scrolled || (box.top >= safe.top - 0.5 && box.bottom <= safe.bottom + 0.5));
      if (inView && !inside) {
        const name = element.getAttribute("aria-label") ?? element.textContent?.slice(0, 40);
        found.push(
          `${element.tagName} "${name}" at ${Math.round(box.left)},${Math.round(box.top)} to ${Math.round(box.right)},${Math.round(box.bottom)}`,
        );
      }
    }
    return found;
  }, insets);
  // Comparing with an empty list, not just a count, puts each offender's name and coordinates into
  // the failure message.
  expect(under, `under the insets on ${where}`).toEqual([]);
}

// The controls hide three seconds after the video starts; a tap beside the middle of the picture
// brings them back (the shared helper taps where the top bar's buttons now sit).
async function revealControls(page: Page): Promise<void> {
  // The minimize button stands for the whole set of controls. isVisible answers at once without
  // waiting, so the tap is sent only if the controls are hidden at this moment.
  const minimize = page.getByRole("button", { name: "Minimize player" });
  if (!(await minimize.isVisible())) {
    const box = await player(page).boundingBox();
    // The position is relative to the player's own corner: 30 pixels in from the left and half way
    // down. Should there be no box, the assumed height of 200 gives y = 100.
    await player(page).click({ position: { x: 30, y: (box?.height ?? 200) / 2 } });
  }
  await expect(minimize).toBeVisible();
}

test.describe("upright, with the status bar and the home indicator", () => {
  test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

  test("the bars, floating buttons, snack bar, small player and share sheet keep clear", async ({
    page,
  }, testInfo) => {
    // Has to come before goto, or the login screen would load without the insets.
    await setInsets(page, upright);
    await page.goto("/");
    await page.getByLabel("Your email").fill(demoEmail);
    // The wrong password is deliberate: the failure is what brings up the snack bar to be
    // measured.
    await page.getByLabel("Password").fill("not-the-password");
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(page.getByRole("alert")).toBeVisible();
    await expectClearOfInsets(page, upright, "the login failure's snack bar");

    await signInToHome(page);
    await expectClearOfInsets(page, upright, "all videos");
    await page.screenshot({ path: testInfo.outputPath("all-videos.png") });

    await page.getByRole("tab", { name: "Cloud" }).click();
    await expect(page.getByRole("button", { name: "Add Folder" })).toBeVisible();
    await expectClearOfInsets(page, upright, "the Cloud tab");

    await page.getByRole("button", { name: "Search" }).click();
    await expect(page.getByRole("textbox", { name: "Search term" })).toBeVisible();
    await expectClearOfInsets(page, upright, "the search page");
    // Leaves the search page, so that the Movies folder can be opened from the Cloud tab.
    await page.getByRole("button", { name: "Back" }).click();

    await page.getByRole("button", { name: "Movies" }).click();
    await page.getByRole("button", { name: "Open Films" }).click();
    await page.getByRole("button", { name: "Long Take.webm" }).click();
    await revealControls(page);
    await expectClearOfInsets(page, upright, "the full-screen player");
    await page.getByRole("button", { name: "More options" }).click();
    await expect(page.getByRole("dialog", { name: "Share video" })).toBeVisible();
    await expectClearOfInsets(page, upright, "the share sheet");
    await page.getByRole("button", { name: "Cancel" }).click();

    // Time spent on the share sheet may have let the controls hide again, and the next click needs
    // the minimize button.
    await revealControls(page);
    await page.getByRole("button", { name: "Minimize player" }).click();
    const close = page.getByRole("button", { name: "Close player" });
    await expect(close).toBeVisible();
    // The close button can be visible yet disabled; in that case the small player is tapped first,
    // and the later click waits until the button is enabled.
    if (!(await close.isEnabled())) await player(page).click({ position: { x: 60, y: 60 } });
    await expectClearOfInsets(page, upright, "the small player");
    await page.screenshot({ path: testInfo.outputPath("small-player.png") });
    await close.click();

    // Two steps back undo the two folders opened above, Films and then Movies, to reach the screen
    // with the menu button.
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Open navigation menu" }).click();
    await page.getByRole("button", { name: "Transfers" }).click();
    await expect(page.getByRole("button", { name: "Add Transfer" })).toBeVisible();
    await expectClearOfInsets(page, upright, "the transfers screen");
    await page.screenshot({ path: testInfo.outputPath("transfers.png") });
  });
});

// Scrolled to its end, a long list leaves its last row clear of the floating button, which rises
// with the home indicator: the list's end space grows by as much.
test.describe("a long list's end, with the home indicator", () => {
  test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

  // The gap from the last entry's bottom to the floating button's top, scrolled to the end.
  async function gapAtTheEnd(page: Page, list: Locator, button: string): Promise<number> {
    // Scrolls the list to its end and returns the free pixels between the last entry and the
    // button; a negative result means they overlap.
    const rows = list.getByRole("listitem");
    // Waits for content first: scrolling an empty list would go nowhere, and aria-setsize could
    // not be read.
    await expect(rows.first()).toBeVisible();
    await list.evaluate((element) => {
      let scroller = element.parentElement;
      // Finds the nearest ancestor that scrolls, since the list element need not be the scroller.
      // If there is none, the optional call below does nothing.
      while (scroller !== null && !/auto|scroll/.test(getComputedStyle(scroller).overflowY)) {
        scroller = scroller.parentElement;
      }
      // scrollHeight is more than the largest possible offset; the browser clamps it to the end.
      scroller?.scrollTo({ top: scroller.scrollHeight });
    });
    // The last entry is found by its stated position, not by its place in the DOM, which also
    // works when only part of the list is drawn: a set size of 40 looks for position 40.
    const count = await rows.first().getAttribute("aria-setsize");
    const last = list.locator(`[role="listitem"][aria-posinset="${count}"]`);
    await expect(last).toBeVisible();
    const rowBox = await last.boundingBox();
    const buttonBox = await page.getByRole("button", { name: button, exact: true }).boundingBox();
    // A row at y 700 that is 72 high and a button at y 800 give 800 - 772 = 28. A button without a
    // box counts as y 0, which makes the gap negative and fails the callers' minimum.
    return (buttonBox?.y ?? 0) - ((rowBox?.y ?? 0) + (rowBox?.height ?? 0));
  }

  test("the Cloud tab's folder and the video grid", async ({ page, emulator }, testInfo) => {
    await emulator.bigFolder(40);
    await setInsets(page, upright);
    await signInToHome(page);
    // The demo account's few videos fill a short screen only.
    await page.setViewportSize({ width: 412, height: 420 });
    const videosGap = await gapAtTheEnd(
      page,
      page.getByRole("list", { name: "All videos" }),
      "Refresh videos",
    );
    await page.screenshot({ path: testInfo.outputPath("videos-end.png") });
    expect(videosGap, "the last videos clear of Refresh videos").toBeGreaterThanOrEqual(16);

    // Back to the full height before the folder is measured, as the short screen was needed only
    // for the videos.
    await page.setViewportSize({ width: 412, height: 915 });
    await page.getByRole("tab", { name: "Cloud" }).click();
    await page.getByRole("button", { name: "Big Folder" }).click();
    // Waits for the folder's own heading, so the list found in main belongs to this folder and not
    // to the one it was opened from.
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Big Folder");
    const folderGap = await gapAtTheEnd(
      page,
      page.getByRole("main").getByRole("list"),
      "Add Folder",
    );
    await page.screenshot({ path: testInfo.outputPath("big-folder-end.png") });
    expect(folderGap, "the last entry clear of Add Folder").toBeGreaterThanOrEqual(16);
  });
});

test.describe("sideways, with the notch at the side", () => {
  test.use({ viewport: { width: 915, height: 412 }, hasTouch: true, isMobile: true });

  test("the app bar, the tabs, the floating button, the drawer and the player's bars keep clear", async ({
    page,
  }, testInfo) => {
    await setInsets(page, sideways);
    // Registered before sign-in for the same reason as the insets: it has to be in place when the
    // app's scripts start.
    await page.addInitScript(remotePlaybackStandIn);
    await signInToHome(page);
    await expectClearOfInsets(page, sideways, "all videos");
    await page.screenshot({ path: testInfo.outputPath("all-videos-sideways.png") });

    await page.getByRole("button", { name: "Open navigation menu" }).click();
    await expect(page.getByRole("navigation", { name: "Main screens" })).toBeVisible();
    await expectClearOfInsets(page, sideways, "the drawer");
    await page.screenshot({ path: testInfo.outputPath("drawer-sideways.png") });
    await page.keyboard.press("Escape");
    // Waits until the drawer has left the DOM, so it cannot get in the way of the next click.
    await expect(page.getByRole("navigation", { name: "Main screens" })).toHaveCount(0);

    // The pattern fixes only the start of the name, so further text in the button's label after
    // the file name does not matter.
    await page
      .getByRole("list", { name: "All videos" })
      .getByRole("button", { name: /^Long Take\.webm/ })
      .click();
    await revealControls(page);
    await expectClearOfInsets(page, sideways, "the full-screen player");
    await page.screenshot({ path: testInfo.outputPath("player-sideways.png") });
    await page.getByRole("button", { name: "Playback speed" }).click();
    await expect(page.getByRole("menu", { name: "Playback speed" })).toBeVisible();
    await expectClearOfInsets(page, sideways, "the speed menu");
    await page.getByRole("menuitemradio", { name: "1x" }).click();
    await expect(page.getByRole("menu")).toHaveCount(0);

    // The list of devices, with the browser's own picker first, spans most of the width; after
    // 15 s the search ends with a Close button under it.
    await revealControls(page);
    // The clock is replaced before Cast is pressed, so the search starts its timer on the
    // controlled clock and fastForward can reach it.
    await page.clock.install();
    await page.getByRole("button", { name: "Cast" }).click();
    const devices = page.getByRole("dialog", { name: "Searching for devices" });
    await expect(devices.getByRole("button", { name: "Cast with this browser" })).toBeVisible();
    await expectClearOfInsets(page, sideways, "the list of cast devices");
    // Moves the page's clock on by the 15 s of the search, without the test waiting that long.
    await page.clock.fastForward(15_000);
    const ended = page.getByRole("dialog", { name: "No cast device found." });
    await expect(ended.getByRole("button", { name: "Close" })).toBeVisible();
    await expectClearOfInsets(page, sideways, "the cast dialog's end of search");
    await page.screenshot({ path: testInfo.outputPath("cast-sideways.png") });
    await ended.getByRole("button", { name: "Close" }).click();
    await expect(ended).toHaveCount(0);

    await closePlayer(page);
    // The list appearing shows that the screen behind the player is back before anything is
    // measured.
    await expect(page.getByRole("list", { name: "Continue watching" })).toBeVisible();
    await expectClearOfInsets(page, sideways, "Continue watching and the grid");
    await page.screenshot({ path: testInfo.outputPath("continue-watching-sideways.png") });

    await page.getByRole("tab", { name: "Cloud" }).click();
    await page.getByRole("button", { name: "Sort" }).click();
    await expect(page.getByRole("menu", { name: "Sort by" })).toBeVisible();
    await expectClearOfInsets(page, sideways, "the Sort menu");
    await page.keyboard.press("Escape");
    await expect(page.getByRole("menu")).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Movies" })).toBeVisible();
    await expectClearOfInsets(page, sideways, "the Cloud tab");
    await page.screenshot({ path: testInfo.outputPath("cloud-sideways.png") });

    await page.getByRole("button", { name: "Open navigation menu" }).click();
    await page.getByRole("button", { name: "Transfers" }).click();
    await expect(page.getByRole("button", { name: "Add Transfer" })).toBeVisible();
    await expectClearOfInsets(page, sideways, "the transfers screen");
    await page.screenshot({ path: testInfo.outputPath("transfers-sideways.png") });
  });
});

// Safari's installed web app: started from the home screen, without the browser's back.
test.describe("an installed web app on an iPhone", () => {
  test.use({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    userAgent:
      "Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1",
  });

  test("the picture viewer has a close button, clear of the notch, that returns to the folder", async ({
    page,
  }, testInfo) => {
    // navigator.standalone is how Safari tells a page it was started from the home screen. Other
    // browsers lack it, so a getter is put on the prototype before the app's scripts can read it.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, "standalone", { get: () => true });
    });
    await setInsets(page, upright);
    await signInToHome(page);
    await page.getByRole("tab", { name: "Cloud" }).click();
    await page.getByRole("button", { name: "Movies" }).click();
    await page.getByRole("button", { name: "Été 2024" }).click();
    await page.getByRole("button", { name: "Coucher de soleil.jpg" }).click();
    await expect(page.getByRole("img", { name: "Coucher de soleil.jpg" })).toBeVisible();

    const close = page.getByRole("button", { name: "Close" });
    await expect(close).toBeVisible();
    // A finger's target, as every icon button on a touch screen.
    const closeBox = await close.boundingBox();
    // Each side is reduced to a yes or no: 48 by 47 would give true, false. A missing box counts
    // as 0 and fails.
    expect([closeBox?.width, closeBox?.height].map((side) => (side ?? 0) >= 48)).toEqual([
      true,
      true,
    ]);
    await expectClearOfInsets(page, upright, "the picture viewer");
    await expectAccessible(page, "the picture viewer with its close button");
    await page.screenshot({ path: testInfo.outputPath("picture-viewer.png") });
    await close.click();
    // The heading shows that closing led back to the folder the picture was opened from, not to a
    // screen further up.
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Été 2024");
  });
});
