/*
 * Follows a video's position out of the player and back, comparing the media element's own clock
 * with the stored seconds and with where the next opening starts. A typical test opens a file,
 * waits in `playing` until it really runs, moves it with `seekTo`, then leaves by another video, a
 * reload or a lost session. The emulator supplies the codes under which positions are stored, and
 * it fails requests or revokes tokens so that the app's own refreshes run into trouble. Each group
 * sets its own viewport, as the small player's place and the keyboard depend on it.
 */
import { devices, type Locator, type Page } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import type { EmulatorControl } from "./support/emulator_control.ts";
import { expect, test } from "./support/fixtures.ts";
import { player, revealControls } from "./support/player_controls.ts";
import { signInToHome } from "./support/sign_in.ts";

// What the player remembers and how it outlives a blip: positions to the second on every way
// out, the "Continue watching" row, the player over the unreachable screen, the desktop keyboard.

const video = (page: Page): Locator => page.locator("video");
/**
 * Asks the element itself, so it works in the full and the small player, with or without controls
 * showing.
 */
const currentSeconds = (page: Page): Promise<number> =>
  video(page).evaluate((element: HTMLVideoElement) => element.currentTime);
const isPaused = (page: Page): Promise<boolean> =>
  video(page).evaluate((element: HTMLVideoElement) => element.paused);
const grid = (page: Page): Locator => page.getByRole("list", { name: "All videos" });
const continueRow = (page: Page): Locator => page.getByRole("list", { name: "Continue watching" });
const unreachableHeading = "Nimbora is unreachable at the moment";

// The seconds the app keeps for a file, read from its store in the page.
async function storedSeconds(page: Page, code: string): Promise<number | undefined> {
  // The function runs in the page and cannot see `code` from here, so the code is passed in as
  // `key`.
  return page.evaluate((key) => {
    const text = localStorage.getItem("nimbora.playback");
    const positions = text === null ? {} : JSON.parse(text).positions;
    // An entry is a list that starts with the seconds: `[100, ...]` gives 100. A missing store or
    // an unknown code gives undefined.
    return positions[key]?.[0] as number | undefined;
  }, code);
}

// The account's videos in the order of the grid.
async function allVideos(
  emulator: EmulatorControl,
): Promise<{ readonly code: string; readonly name: string }[]> {
  // Typing `data` as a list of exactly one entry lets `data[0]` be used below without a check for
  // undefined. The cast itself checks nothing at run time.
  const answer = (await (await emulator.api("cloud/all-videos")).json()) as {
    data: [{ files: { code: string; name: string }[] }];
  };
  return answer.data[0].files;
}

async function codeOf(emulator: EmulatorControl, name: string): Promise<string> {
  // The first match wins. An unknown name throws here, so the test stops with that name and not
  // later on an undefined code.
  const file = (await allVideos(emulator)).find((candidate) => candidate.name === name);
  if (file === undefined) throw new Error(`no video ${name}`);
  return file.code;
}

async function openFilms(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "Cloud" }).click();
  await page.getByRole("button", { name: "Movies" }).click();
  await page.getByRole("button", { name: "Open Films" }).click();
}

async function playing(page: Page): Promise<void> {
  await expect(player(page)).toBeVisible();
  // `paused` turns false as soon as playback is requested, even while the video still loads. Only
  // the clock passing half a second shows that it runs.
  await expect.poll(() => isPaused(page), { timeout: 10_000 }).toBe(false);
  await expect.poll(() => currentSeconds(page), { timeout: 10_000 }).toBeGreaterThan(0.5);
}

// Where the video is told to be, as a seek would leave it.
async function seekTo(page: Page, seconds: number): Promise<void> {
  // Sets the clock directly, so no controls need to be showing. It neither starts nor pauses the
  // video: one that is playing moves on from the new position.
  await video(page).evaluate((element: HTMLVideoElement, to) => {
    element.currentTime = to;
  }, seconds);
}

type Box = { x: number; y: number; width: number; height: number };

/**
 * `boundingBox` gives null for an element that is not visible; throwing here saves callers from
 * measuring nothing.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (found === null) throw new Error("not on screen");
  return found;
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: one ending at y 350 and one
 * starting at y 350 give 350 < 350, which is false.
 */
const overlap = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function shrink(page: Page): Promise<void> {
  // The minimize button hides with the controls, so they are brought back first. The close button
  // then marks the player as small.
  await revealControls(page);
  await page.getByRole("button", { name: "Minimize player" }).click();
  await expect(page.getByRole("button", { name: "Close player" })).toBeVisible();
}

test.describe("on a phone", () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test("a video left for another resumes at the second it was left", async ({ page, emulator }) => {
    const code = await codeOf(emulator, "Long Take.webm");
    await signInToHome(page);
    await openFilms(page);
    await page.getByRole("button", { name: "Long Take.webm" }).click();
    await playing(page);
    await seekTo(page, 73.4);
    // Rounded down because the store keeps whole seconds: 73.4 becomes 73.
    const before = Math.floor(await currentSeconds(page));

    // Shrunk, then another video launched in its place: the first one's second is kept.
    await shrink(page);
    await page.getByRole("button", { name: "Short Flight.webm" }).click();
    await expect(page.getByRole("heading", { name: "Short Flight.webm" })).toBeVisible();
    // The video played on while it was shrunk and replaced, so the stored second may lie a little
    // past `before`: with 73, from 73 up to but not including 76.
    const kept = await storedSeconds(page, code);
    expect(kept).toBeGreaterThanOrEqual(before);
    expect(kept).toBeLessThan(before + 3);

    await shrink(page);
    await page.getByRole("button", { name: "Long Take.webm" }).click();
    await expect(page.getByRole("heading", { name: "Long Take.webm" })).toBeVisible();
    // Lets the new video get going before its clock is read. A start from zero would also pass 1,
    // but then fails against `kept` below.
    await expect.poll(() => currentSeconds(page), { timeout: 10_000 }).toBeGreaterThan(1);
    const resumed = await currentSeconds(page);
    expect(resumed).toBeGreaterThanOrEqual(kept ?? 0);
    expect(resumed).toBeLessThan((kept ?? 0) + 2);
  });

  test("after a reload Continue watching shows the video part-way, and a tap resumes it to the second", async ({
    page,
    emulator,
  }) => {
    const code = await codeOf(emulator, "Long Take.webm");
    await signInToHome(page);
    // Nothing watched yet: no row.
    await expect(grid(page)).toBeVisible();
    await expect(continueRow(page)).toHaveCount(0);
    await openFilms(page);
    await page.getByRole("button", { name: "Long Take.webm" }).click();
    await playing(page);
    // Paused before the seek, so the clock stands still at 100.6 and the stored value can be
    // checked exactly.
    await video(page).evaluate((element: HTMLVideoElement) => element.pause());
    await seekTo(page, 100.6);
    await expect.poll(() => currentSeconds(page)).toBeGreaterThan(100);

    // The page goes away with the full player up: its unload keeps the position.
    await page.reload();
    // The app comes back on All Videos although the video was opened from the files, so the row
    // can be looked at without changing tabs.
    await expect(page.getByRole("tab", { name: "All Videos", selected: true })).toBeVisible({
      timeout: 15_000,
    });
    // The fraction is cut off, not rounded: 100.6 is stored as 100. The bar below uses the same
    // whole second: 100 / 135 = 0.7407, shown as 74.
    expect(await storedSeconds(page, code)).toBe(100);
    const entry = continueRow(page).getByRole("listitem");
    await expect(entry).toHaveCount(1);
    await expect(entry.getByRole("button")).toContainText("Long Take.webm");
    // 100 s of 135 s.
    await expect(entry.getByRole("progressbar", { name: "Watched" })).toHaveAttribute(
      "aria-valuenow",
      "74",
    );
    await expect(page.getByRole("heading", { name: "Continue watching" })).toBeVisible();
    await expectAccessible(page, "continue watching");

    await entry.getByRole("button").click();
    // A start from zero could not reach 99 in the ten seconds allowed, so passing means the stored
    // position was applied.
    await expect.poll(() => currentSeconds(page), { timeout: 10_000 }).toBeGreaterThan(99);
    const resumed = await currentSeconds(page);
    expect(resumed).toBeGreaterThanOrEqual(100);
    expect(resumed).toBeLessThan(102);
  });

  test("the row lists the videos left part-way, newest first, and scrolls sideways", async ({
    page,
    emulator,
  }) => {
    // The first five files get entries of seconds, length and time. The first is `[10, 100,
    // 1_700_000_000_000]`, the fourth `[13, 100, 1_700_000_003_000]`, and the fifth stands at 98
    // of 100. The account needs at least five videos for this to hold.
    const files = await allVideos(emulator);
    // Positions as earlier runs left them: four part-way (the oldest first), one at its end.
    const positions = Object.fromEntries(
      files
        .slice(0, 5)
        .map((file, index) => [
          file.code,
          [index === 4 ? 98 : 10 + index, 100, 1_700_000_000_000 + index * 1000],
        ]),
    );
    // Local storage belongs to an origin, so a page of the app must be open before it can be
    // filled. This happens before the sign-in, so the home screen finds the positions when it
    // draws the row.
    await page.goto("/");
    await page.evaluate(
      (text) => localStorage.setItem("nimbora.playback", text),
      JSON.stringify({ v: 1, positions }),
    );
    await signInToHome(page);
    // `evaluateAll` reads the items once without waiting, so the row has to be drawn by the time
    // the sign-in returns.
    const names = await continueRow(page)
      .getByRole("listitem")
      .evaluateAll((items) =>
        items.map((item) => item.querySelector(".video-card-name")?.textContent),
      );
    // The slice leaves out the video at 98 of 100, which counts as finished. The rest were stamped
    // in rising order, so newest first is the reverse: fourth, third, second, first.
    expect(names).toEqual(
      files
        .slice(0, 4)
        .reverse()
        .map((file) => file.name),
    );
    const row = continueRow(page);
    // Without content wider than the row, the scroll below could not move anything.
    expect(await row.evaluate((list) => list.scrollWidth > list.clientWidth)).toBe(true);
    await row.evaluate((list) => list.scrollBy({ left: 400 }));
    await expect.poll(() => row.evaluate((list) => list.scrollLeft)).toBeGreaterThan(0);
    await expectAccessible(page, "continue watching, scrolled");
  });

  test("the small player plays on through a failed refresh and stays when the content is back", async ({
    page,
    emulator,
  }) => {
    await signInToHome(page);
    await openFilms(page);
    await page.getByRole("button", { name: "Long Take.webm" }).click();
    await playing(page);
    await shrink(page);
    // The mark sits on this one element. A video element built anew after the failure would lack
    // it, even with the same file at the same second.
    await video(page).evaluate((element: HTMLVideoElement) => {
      element.dataset.probe = "the same element";
    });

    // The folder browser's tree refresh (every 10 s) fails once.
    await emulator.fault({ method: "GET", path: "/v2/cloud/byPath", count: 1, status: 500 });
    await expect(page.getByText(unreachableHeading)).toBeVisible({ timeout: 15_000 });
    // A visible player could still be stalled, so the clock has to gain more than a second while
    // the screen is up.
    const during = await currentSeconds(page);
    await expect.poll(() => currentSeconds(page)).toBeGreaterThan(during + 1);
    await expect(page.getByRole("button", { name: "Close player" })).toBeVisible();
    await expectAccessible(page, "unreachable screen under the small player");

    await page.getByRole("button", { name: "Try again" }).click();
    await expect(page.getByRole("tab", { name: "All Videos", selected: true })).toBeVisible();
    expect(await video(page).evaluate((element: HTMLVideoElement) => element.dataset.probe)).toBe(
      "the same element",
    );
    // Measured again, so the gain is made after the content came back and not during the failure.
    const after = await currentSeconds(page);
    await expect.poll(() => currentSeconds(page)).toBeGreaterThan(after + 1);
  });

  test("a dead session ends the player and keeps where it was", async ({ page, emulator }) => {
    const code = await codeOf(emulator, "Long Take.webm");
    await signInToHome(page);
    await openFilms(page);
    await page.getByRole("button", { name: "Long Take.webm" }).click();
    await playing(page);
    await seekTo(page, 42.2);
    await shrink(page);
    // The app notices only when its next request is refused, so the video plays on for a while
    // after this.
    await emulator.revokeTokens();
    await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible({ timeout: 15_000 });
    await expect(player(page)).toHaveCount(0);
    const kept = await storedSeconds(page, code);
    // At least the 42 of the seek. The upper limit leaves room for the wait above: 42.2 plus 15
    // seconds is 57.2, still below 60.
    expect(kept).toBeGreaterThanOrEqual(42);
    expect(kept).toBeLessThan(60);
  });
});

test.describe("on a phone held sideways", () => {
  // Playwright does not accept `defaultBrowserType` inside a describe group, as it would need a
  // new worker, so it is taken out of the device's settings.
  const { defaultBrowserType: _browser, ...phone } = devices["Pixel 7 landscape"];
  // The viewport comes after the spread and so replaces the device's own.
  test.use({ ...phone, viewport: { width: 915, height: 412 } });

  // The small player sits at the bottom; on a screen this low it would lie over the middle of
  // the unreachable screen, where its heading and "Try again" are.
  test("the small player leaves the unreachable screen's text and Try again in view", async ({
    page,
    emulator,
  }) => {
    await signInToHome(page);
    await page.getByRole("tab", { name: "Cloud" }).tap();
    await page.getByRole("button", { name: "Movies" }).tap();
    await page.getByRole("button", { name: "Open Films" }).tap();
    await page.getByRole("button", { name: "Long Take.webm" }).tap();
    await playing(page);
    await player(page).tap({ position: { x: 10, y: 60 } });
    await page.getByRole("button", { name: "Minimize player" }).tap();
    const small = page.getByLabel("Video player, small", { exact: true });
    await expect(small).toBeVisible();

    await emulator.fault({ method: "GET", path: "/v2/cloud/byPath", count: 1, status: 500 });
    const heading = page.getByRole("heading", { name: unreachableHeading });
    await expect(heading).toBeVisible({ timeout: 15_000 });
    const tryAgain = page.getByRole("button", { name: "Try again" });
    // Measured only once the unreachable screen is up, so that it is compared with the layout the
    // user sees at that moment.
    const smallBox = await boxOf(small);
    for (const part of [heading, page.getByText("Make sure you're connected"), tryAgain]) {
      const partBox = await boxOf(part);
      // The part's text is passed along so that a failure names the piece that was covered.
      expect(overlap(partBox, smallBox), await part.innerText()).toBe(false);
      // The lower edge must lie within the 412 pixels of screen height: a part at y 360 that is 48
      // tall ends at 408 and passes.
      expect(partBox.y + partBox.height).toBeLessThanOrEqual(412);
    }
    await expectAccessible(page, "unreachable screen beside the small player, sideways");

    await tryAgain.tap();
    await expect(page.getByRole("tab", { name: "All Videos", selected: true })).toBeVisible();
    await expect(small).toBeVisible();
    expect(await isPaused(page)).toBe(false);
  });
});

test.describe("on a desktop", () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test("Space and K pause and play, Tab stays in the player, and the keys set volume and full screen", async ({
    page,
  }) => {
    await signInToHome(page);
    // Opened from the keyboard: the card keeps the focus it had.
    const card = grid(page).getByRole("button", { name: /Long Take\.webm/ });
    // Focus is set without a click, so it is the Space key that opens the video.
    await card.focus();
    await page.keyboard.press("Space");
    await playing(page);

    // Space pauses the video instead of pressing the card behind the player again.
    await page.keyboard.press("Space");
    await expect.poll(() => isPaused(page)).toBe(true);
    const at = await currentSeconds(page);
    // Had the card been pressed again, the video would have started over, close to zero.
    expect(at).toBeGreaterThan(0.5);
    await page.keyboard.press("k");
    await expect.poll(() => isPaused(page)).toBe(false);
    expect(await currentSeconds(page)).toBeGreaterThanOrEqual(at);

    // Tab walks only through the player's own controls (and out of the page past the last).
    const reached = new Set<string>();
    for (let press = 0; press < 12; press += 1) {
      await page.keyboard.press("Tab");
      // The order of the checks matters: the bare page first, then anything inside an inert part,
      // then the player or its details card. Whatever is left is reported with the start of its
      // markup, so a failure shows where the focus went.
      const where = await page.evaluate(() => {
        const active = document.activeElement;
        if (active === null || active === document.body) return "page";
        if (active.closest("[inert]") !== null) return "under the player";
        return active.closest('[aria-label="Video player"]') !== null ||
          active.closest(".MuiCard-root") !== null
          ? `player: ${active.getAttribute("aria-label") ?? active.textContent}`
          : `elsewhere: ${active.outerHTML.slice(0, 80)}`;
      });
      reached.add(where);
    }
    // Only "page" may remain once the player's stops are removed. It has to be there too, so the
    // twelve presses must walk past the last control at least once.
    expect([...reached].filter((where) => !where.startsWith("player:"))).toEqual(["page"]);
    // More than two means "page" and at least two different controls, so a focus stuck on one
    // button fails.
    expect(reached.size).toBeGreaterThan(2);
    await expectAccessible(page, "full player over the inert screens");

    // Up and Down step the volume, M mutes and unmutes, F takes the page full screen and back.
    await page.locator("body").focus();
    const volume = () => video(page).evaluate((element: HTMLVideoElement) => element.volume);
    await page.keyboard.press("ArrowDown");
    // One press takes a tenth off the full volume. The comparison is approximate because such
    // fractions are not exact in floating point.
    await expect.poll(volume).toBeCloseTo(0.9);
    await page.keyboard.press("ArrowUp");
    await expect.poll(volume).toBeCloseTo(1);
    const muted = () => video(page).evaluate((element: HTMLVideoElement) => element.muted);
    await page.keyboard.press("m");
    await expect.poll(muted).toBe(true);
    await page.keyboard.press("m");
    await expect.poll(muted).toBe(false);
    // Entering and leaving full screen takes effect some time after the key press, so this is
    // polled.
    const fullscreen = () => page.evaluate(() => document.fullscreenElement !== null);
    await page.keyboard.press("f");
    await expect.poll(fullscreen).toBe(true);
    await page.keyboard.press("f");
    await expect.poll(fullscreen).toBe(false);

    // Small, the player leaves the screens live again.
    await page.keyboard.press("Escape");
    // Full screen was left above; while it lasts, the browser takes Escape for itself.
    await expect(page.getByRole("button", { name: "Close player" })).toBeVisible();
    await expect(page.locator("[inert]")).toHaveCount(0);
  });
});
