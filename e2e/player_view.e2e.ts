/*
 * Plays videos in a real browser at phone and desktop sizes, checking where the cue, the controls
 * and the details are drawn and how the player's buttons act on the video element. Each test signs
 * in, starts a video from the grid through a shared helper, then reads layout boxes, roles or live
 * properties of the element. The controls hide themselves, so a tap or a mouse move brings them up
 * before a test reaches for one of their buttons. The `touch` flag given to the helpers has to
 * match the device set by the surrounding describe block, since `tap` works only in a touch
 * context.
 */
import { devices, type Locator, type Page } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import { player } from "./support/player_controls.ts";
import { signInToHome } from "./support/sign_in.ts";

/**
 * In CSS pixels from the top left of the viewport, as `boundingBox` gives them; `elementFromPoint`
 * takes the same coordinates.
 */
type Box = { x: number; y: number; width: number; height: number };

/**
 * `boundingBox` gives null for an element that is not visible. Throwing here makes a hidden part
 * fail the test and spares the callers a null check before their arithmetic.
 */
const box = async (locator: Locator): Promise<Box> => {
  const found = await locator.boundingBox();
  if (found === null) throw new Error("no box");
  return found;
};

/**
 * The comparisons are strict, so boxes that only touch do not overlap: with one from y 100 to 150
 * and the other starting at y 150, `b.y < a.y + a.height` is 150 < 150, false.
 */
const overlaps = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Expects a single video element on the page: `evaluate` on a locator that matches several throws.
 */
const video = (page: Page): Locator => page.locator("video");
const grid = (page: Page): Locator => page.getByRole("list", { name: "All videos" });
/**
 * Also serves as the sign that the controls are up: tests wait for its count to reach 0 to know
 * they have hidden.
 */
const seekBar = (page: Page): Locator => page.getByRole("slider", { name: "Seek" });
// The row of the position text and the buttons beside it.
const positionRow = (page: Page): Locator =>
  player(page)
    .getByText(/^\d+:\d\d:\d\d \/ \d+:\d\d:\d\d$/)
    .locator("..");
// The filled copy of the cue, drawn over its outline.
const cue = (page: Page): Locator =>
  player(page)
    .getByText(/^Long take, part \d+$/)
    .last();

/**
 * Needs the grid on screen. Returns only once the player is visible and the video has really
 * advanced.
 */
async function playFromGrid(page: Page, name: string, touch: boolean): Promise<void> {
  // The name goes into a regular expression with its first dot escaped, so it should hold no other
  // special characters. The pattern is anchored at the start only: the button's accessible name
  // may go on after the file name.
  const card = grid(page).getByRole("button", { name: new RegExp(`^${name.replace(".", "\\.")}`) });
  if (touch) await card.tap();
  else await card.click();
  await expect(player(page)).toBeVisible();
  // A visible player may still be loading; a time above 0 shows that playback has begun.
  await expect
    .poll(() => video(page).evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(0);
}

/**
 * Waits for the cue itself, not just for the press on the row, so callers can measure the cue
 * straight away.
 */
async function chooseEnglishSubtitle(page: Page, touch: boolean): Promise<void> {
  const row = page
    .getByRole("list", { name: "Subtitles" })
    .getByRole("button", { name: /Long Take\.en\.srt/ });
  await expect(row).toBeVisible({ timeout: 10_000 });
  if (touch) await row.tap();
  else await row.click();
  await expect(cue(page)).toBeVisible({ timeout: 10_000 });
}

// Shows the controls and pauses, which keeps them up for as long as the test looks. The controls
// hide again 3 s after a tap or a move of the mouse, which a busy machine can take to reach the
// button: then the whole step is tried again, the mouse moved to a new point.
async function pauseWithControls(page: Page, touch: boolean): Promise<void> {
  const pause = page.getByRole("button", { name: "Pause" });
  // Kept outside the retried function so that it counts across tries; x then alternates 20, 10,
  // 20, and the mouse really moves each time.
  let attempt = 0;
  await expect(async () => {
    attempt += 1;
    if (!(await pause.isVisible())) {
      const position = { x: 10 + (attempt % 2) * 10, y: 60 };
      if (touch) await player(page).tap({ position });
      else await player(page).hover({ position });
    }
    // The short limit makes a button that has just hidden fail quickly, leaving time within the 10
    // s for further tries.
    if (touch) await pause.tap({ timeout: 1_000 });
    else await pause.click({ timeout: 1_000 });
  }).toPass({ timeout: 10_000 });
  // `exact` is needed because names match by substring, ignoring case: "Play" would also find
  // "Playback speed".
  await expect(page.getByRole("button", { name: "Play", exact: true })).toBeVisible();
}

// The cue is drawn over the controls, above their bottom bar: its box meets neither the seek
// bar nor the position row, and a press at its centre goes through it to what lies below.
async function expectCueAboveBar(page: Page): Promise<void> {
  // Measured once and compared with several boxes, so the video should be paused with its controls
  // up before this is called.
  const cueBox = await box(cue(page));
  expect(overlaps(cueBox, await box(seekBar(page)))).toBe(false);
  expect(overlaps(cueBox, await box(positionRow(page)))).toBe(false);
  // Stricter than the overlap checks, which a cue below the row would also pass: the cue's bottom
  // edge may at most touch the row's top.
  expect(cueBox.y + cueBox.height).toBeLessThanOrEqual((await box(positionRow(page))).y);
  // `elementFromPoint` passes over elements that take no pointer events, so finding the cue's own
  // paragraph here would mean that it catches presses. The point is handed over as an argument
  // because the function runs in the page and cannot see the test's variables.
  const underCentre = await page.evaluate(
    ({ x, y }) => {
      const hit = document.elementFromPoint(x, y);
      return hit?.textContent?.startsWith("Long take") === true && hit.tagName === "P";
    },
    { x: cueBox.x + cueBox.width / 2, y: cueBox.y + cueBox.height / 2 },
  );
  expect(underCentre).toBe(false);
}

test.describe("on a phone", () => {
  // Playwright refuses `defaultBrowserType` in a describe block, since it would need a new worker,
  // so it is taken out before the rest is used.
  const { defaultBrowserType: _phoneBrowser, ...phone } = devices["Pixel 7"];
  // The viewport comes after the spread so that it replaces the device's own.
  test.use({ ...phone, viewport: { width: 412, height: 915 } });

  test("the cue rises above the controls while they show and goes back down when they go", async ({
    page,
  }) => {
    await signInToHome(page);
    await playFromGrid(page, "Long Take.webm", true);
    await chooseEnglishSubtitle(page, true);
    // Comes after the subtitle is chosen: pausing then holds both the cue and the controls still
    // for measuring.
    await pauseWithControls(page, true);
    await expectCueAboveBar(page);
    // A touch screen has the device's volume; the speed is there.
    await expect(page.getByRole("button", { name: "Playback speed" })).toBeVisible();
    await expect(page.getByRole("slider", { name: "Volume" })).toHaveCount(0);
    await expectAccessible(page, "phone player with a cue over the controls");

    // Playing again, the controls hide and the cue sits 25 pixels above the player's bottom.
    await page.getByRole("button", { name: "Play", exact: true }).tap();
    // Twice the 3 s the controls stay up, to leave room for a slow machine.
    await expect(seekBar(page)).toHaveCount(0, { timeout: 6_000 });
    const surface = await box(player(page));
    // Polled until the cue has come down. The bound leaves one pixel over the expected 25: a
    // player ending at y 900 with a cue ending at 875 gives 25 and passes.
    await expect
      .poll(async () => {
        const shown = await box(cue(page));
        return Math.round(surface.y + surface.height - (shown.y + shown.height));
      })
      .toBeLessThanOrEqual(26);
  });

  test("the back button closes the speed menu and leaves the player full size", async ({
    page,
  }) => {
    await signInToHome(page);
    await playFromGrid(page, "Long Take.webm", true);
    await player(page).tap({ position: { x: 10, y: 60 } });
    await page.getByRole("button", { name: "Playback speed" }).tap();
    const menu = page.getByRole("menu", { name: "Playback speed" });
    await expect(menu).toBeVisible();
    await page.goBack();
    await expect(menu).toHaveCount(0);
    // This button belongs to the small player, so its absence shows that going back closed the
    // menu without shrinking the player.
    await expect(page.getByRole("button", { name: "Close player" })).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "Long Take.webm" })).toBeVisible();
    // The controls hide again as after any menu.
    await expect(seekBar(page)).toHaveCount(0, { timeout: 6_000 });
  });

  test("the cast dialog gives up after 15 s and, closed, plays the video on", async ({ page }) => {
    // The browser's own picker is left out: then our own search alone is shown.
    await page.addInitScript(() => {
      // Init scripts run before the page's own, so this has to be registered before the sign-in
      // loads the app. The cast makes the property optional, which TypeScript requires for
      // `delete`.
      delete (HTMLMediaElement.prototype as { remote?: unknown }).remote;
    });
    await signInToHome(page);
    await playFromGrid(page, "Long Take.webm", true);
    // Has to precede the tap on Cast, so that the timer started by the search belongs to the
    // controlled clock.
    await page.clock.install();
    await player(page).tap({ position: { x: 10, y: 60 } });
    await page.getByRole("button", { name: "Cast" }).tap();
    await expect(page.getByRole("dialog", { name: "Searching for devices" })).toBeVisible();
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

    // The two steps bracket the limit: still searching after 14 s, given up once the next second
    // makes 15.
    await page.clock.fastForward(14_000);
    await expect(page.getByRole("dialog", { name: "Searching for devices" })).toBeVisible();
    await page.clock.fastForward(1_000);
    const dialog = page.getByRole("dialog", { name: "No cast device found." });
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAccessibleDescription(
      "The phone and the TV must be on the same Wi-Fi network.",
    );
    await expect(dialog.getByRole("progressbar")).toHaveCount(0);
    await expectAccessible(page, "cast dialog that found nothing");

    await dialog.getByRole("button", { name: "Close" }).tap();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // Pairs with the check for a paused video made while the dialog was searching.
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
  });
});

// Both tests below are declared once per size; the size in the block's title keeps their names
// apart.
for (const viewport of [
  { width: 1280, height: 800 },
  { width: 1440, height: 900 },
]) {
  test.describe(`in a ${viewport.width} x ${viewport.height} window`, () => {
    test.use({ viewport });

    test("the details stand beside the video, all of them in view, and the cue rises above the bar", async ({
      page,
    }) => {
      await signInToHome(page);
      await playFromGrid(page, "Long Take.webm", false);
      const heading = page.getByRole("heading", { name: "Long Take.webm" });
      await expect(heading).toBeVisible();
      const subtitles = page.getByRole("list", { name: "Subtitles" });
      // Has to settle before `all()` is called below, which takes the rows present at that moment
      // without waiting.
      await expect(subtitles.getByRole("button")).toHaveCount(2, { timeout: 10_000 });

      // The panel is found by climbing from the heading: its parent is the header, and the
      // header's parent is the whole panel.
      const header = heading.locator("..");
      const playerBox = await box(player(page));
      const panel = await box(header.locator(".."));
      expect(playerBox.x).toBe(0);
      // One pixel of slack allows for fractional layout widths.
      expect(playerBox.x + playerBox.width).toBeLessThanOrEqual(panel.x + 1);
      expect(panel.width).toBeGreaterThanOrEqual(320);
      // One digit of precision accepts a difference below 0.05, so ratios from about 1.73 to 1.83
      // pass; 960 by 540 gives 1.78.
      expect(playerBox.width / playerBox.height).toBeCloseTo(16 / 9, 1);
      const inView = [
        heading,
        header.getByText("5.0 MB"),
        header.getByRole("button", { name: "DOWNLOAD" }),
        page.getByText("SUBTITLES", { exact: true }),
        ...(await subtitles.getByRole("button").all()),
      ];
      for (const part of inView) {
        const shown = await box(part);
        expect(shown.x + shown.width).toBeLessThanOrEqual(viewport.width);
        expect(shown.y + shown.height).toBeLessThanOrEqual(viewport.height);
      }
      const scrolls = await page.evaluate(
        () =>
          document.scrollingElement !== null &&
          document.scrollingElement.scrollHeight > window.innerHeight,
      );
      expect(scrolls).toBe(false);
      await expectAccessible(page, "player with its details beside");

      await chooseEnglishSubtitle(page, false);
      await pauseWithControls(page, false);
      await expectCueAboveBar(page);
    });

    test("the full-screen page gives the video the whole window, without the details", async ({
      page,
    }) => {
      await signInToHome(page);
      await playFromGrid(page, "Long Take.webm", false);
      await player(page).hover({ position: { x: 100, y: 100 } });
      await page.getByRole("button", { name: "Full screen" }).click();
      // Polled because the browser enters full screen asynchronously, after the click has
      // returned.
      await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
      await expect(page.getByRole("button", { name: "DOWNLOAD" })).toHaveCount(0);
      const playerBox = await box(player(page));
      expect(playerBox.width).toBe(viewport.width);
      await expectAccessible(page, "full-screen player on a large window");
    });
  });
}

test.describe("on a desktop", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("the chosen speed plays at once and stays for the next video; the volume has a slider and a mute button", async ({
    page,
  }) => {
    await signInToHome(page);
    await playFromGrid(page, "Long Take.webm", false);
    await player(page).hover({ position: { x: 100, y: 100 } });
    await page.getByRole("button", { name: "Playback speed" }).click();
    const menu = page.getByRole("menu", { name: "Playback speed" });
    // With an array, `toHaveText` checks the number of items and their order as well as each text.
    await expect(menu.getByRole("menuitemradio")).toHaveText([
      "0.5x",
      "0.75x",
      "1x",
      "1.25x",
      "1.5x",
      "2x",
    ]);
    await expect(menu.getByRole("menuitemradio", { checked: true })).toHaveText("1x");
    await expectAccessible(page, "speed menu");
    await menu.getByRole("menuitemradio", { name: "1.5x" }).click();
    await expect(menu).toHaveCount(0);
    // Reads the rate from the video element, so a menu that merely marks the choice would not
    // pass.
    await expect
      .poll(() => video(page).evaluate((v: HTMLVideoElement) => v.playbackRate))
      .toBe(1.5);

    await page.mouse.move(120, 120);
    const volume = page.getByRole("slider", { name: "Volume" });
    await expect(volume).toHaveAttribute("aria-valuenow", "100");
    await page.getByRole("button", { name: "Mute" }).click();
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);
    await expect(volume).toHaveAttribute("aria-valuenow", "0");
    await page.getByRole("button", { name: "Unmute" }).click();
    // Back at 100 without touching the slider: muting showed 0 but did not lose the level.
    await expect(volume).toHaveAttribute("aria-valuenow", "100");
    // Home takes the focused slider to its minimum, which has to reach the element's `volume`, a
    // property separate from `muted`.
    await volume.focus();
    await page.keyboard.press("Home");
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.volume)).toBe(0);
    await expectAccessible(page, "player with volume controls");
    // The slider keeps the focus; Space still pauses the video.
    await page.keyboard.press("Space");
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

    // The next video, played from the grid under the small player, starts at the chosen speed.
    await page.keyboard.press("Escape");
    // Shows that Escape has shrunk the player, leaving the grid within reach for the next click.
    await expect(page.getByRole("button", { name: "Close player" })).toBeVisible();
    await grid(page)
      .getByRole("button", { name: /^Short Flight\.webm/ })
      .click();
    await expect(page.getByRole("heading", { name: "Short Flight.webm" })).toBeVisible();
    // Address and rate are read together, so the 1.5 still set for the first video cannot satisfy
    // the check. `currentSrc` is percent-encoded, hence `%20` for the space.
    await expect
      .poll(() => video(page).evaluate((v: HTMLVideoElement) => [v.currentSrc, v.playbackRate]))
      .toEqual([expect.stringMatching(/Short%20Flight\.webm$/), 1.5]);
  });

  test("the browser's picture in picture floats the video, where the browser has one", async ({
    page,
  }) => {
    await signInToHome(page);
    await playFromGrid(page, "Long Take.webm", false);
    await player(page).hover({ position: { x: 100, y: 100 } });
    const button = page.getByRole("button", { name: "Picture in picture" });
    await expect(button).toHaveAttribute("aria-pressed", "false");
    await button.click();
    // The elements are compared inside the page and only the boolean comes back, since a DOM
    // element cannot be returned as a plain value.
    await expect
      .poll(() =>
        page.evaluate(() => document.pictureInPictureElement === document.querySelector("video")),
      )
      .toBe(true);
    // Moves the mouse to bring the controls back up before the button is read and pressed again.
    await page.mouse.move(120, 120);
    await expect(button).toHaveAttribute("aria-pressed", "true");
    await expectAccessible(page, "player floated in picture in picture");
    await button.click();
    await expect.poll(() => page.evaluate(() => document.pictureInPictureElement)).toBe(null);
  });

  test("without picture in picture in the browser, there is no such button", async ({ page }) => {
    await page.addInitScript(() => {
      // Defined on the prototype before the app loads, so the app reads false from its first look.
      Object.defineProperty(Document.prototype, "pictureInPictureEnabled", { get: () => false });
    });
    await signInToHome(page);
    await playFromGrid(page, "Long Take.webm", false);
    await player(page).hover({ position: { x: 100, y: 100 } });
    // Proves that the controls are up first; otherwise the missing button could just mean that
    // they were hidden.
    await expect(page.getByRole("button", { name: "Playback speed" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Picture in picture" })).toHaveCount(0);
  });
});
