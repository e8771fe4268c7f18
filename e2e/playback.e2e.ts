import type { Locator, Page } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import { signInToHome } from "./support/sign_in.ts";

// A phone held upright: the details panel shows under the video.
test.use({ viewport: { width: 412, height: 860 } });

const player = (page: Page): Locator => page.getByRole("region", { name: "Video player" });
// Found by tag: an open sheet hides the player from the accessibility tree.
const video = (page: Page): Locator => page.locator("video");

// What the element plays, read straight off it: the app shows it only while the controls are up.
const currentSeconds = (page: Page): Promise<number> =>
  video(page).evaluate((element: HTMLVideoElement) => element.currentTime);
const isPaused = (page: Page): Promise<boolean> =>
  video(page).evaluate((element: HTMLVideoElement) => element.paused);

async function openLongTakeFromFiles(page: Page, checkFiles = false): Promise<void> {
  await page.getByRole("tab", { name: "Cloud" }).click();
  await page.getByRole("button", { name: "Movies" }).click();
  await page.getByRole("button", { name: "Open Films" }).click();
  if (checkFiles) await expectAccessible(page, "files");
  await page.getByRole("button", { name: "Long Take.webm" }).click();
  await expect(player(page)).toBeVisible();
}

// The controls hide three seconds after the video starts; a tap brings them back.
async function revealControls(page: Page): Promise<void> {
  const minimize = page.getByRole("button", { name: "Minimize player" });
  if (!(await minimize.isVisible())) await player(page).click({ position: { x: 10, y: 60 } });
  await expect(minimize).toBeVisible();
}

// A tap on the seek bar at this fraction of its width, the controls shown first.
async function tapSeekBarAt(page: Page, fraction: number): Promise<void> {
  await revealControls(page);
  const seekBar = page.getByRole("slider", { name: "Seek" });
  const bar = await seekBar.boundingBox();
  if (bar === null) throw new Error("the seek bar has no box");
  await seekBar.click({ position: { x: bar.width * fraction, y: bar.height / 2 } });
}

test("a video tapped in the files plays, with controls that hide, pause, double tap and seek", async ({
  page,
}) => {
  await signInToHome(page);
  await openLongTakeFromFiles(page, true);
  await expect(page.getByRole("heading", { name: "Long Take.webm" })).toBeVisible();
  await expect(page.getByText("5.0 MB")).toBeVisible();

  // It plays: the position moves on.
  await expect.poll(() => currentSeconds(page), { timeout: 10_000 }).toBeGreaterThan(1);
  await expect(page.getByRole("button", { name: "Pause" })).toBeVisible();
  await expectAccessible(page, "player");
  // Three seconds after the start the controls go.
  await expect(page.getByRole("button", { name: "Minimize player" })).toBeHidden({
    timeout: 6_000,
  });

  await revealControls(page);
  await page.getByRole("button", { name: "Pause" }).click();
  await expect.poll(() => isPaused(page)).toBe(true);
  await expect(page.getByRole("button", { name: "Play", exact: true })).toBeVisible();
  await page.getByRole("button", { name: "Play", exact: true }).click();
  await expect.poll(() => isPaused(page)).toBe(false);

  // A double tap on the right half: ten seconds on.
  await revealControls(page);
  const box = await player(page).boundingBox();
  if (box === null) throw new Error("the player has no box");
  const before = await currentSeconds(page);
  await player(page).dblclick({ position: { x: box.width * 0.85, y: box.height * 0.4 } });
  await expect.poll(() => currentSeconds(page)).toBeGreaterThan(before + 8);

  // A tap at three quarters of the seek bar: three quarters into the 2:15 clip.
  await tapSeekBarAt(page, 0.75);
  await expect.poll(() => currentSeconds(page)).toBeGreaterThan(95);
  expect(await currentSeconds(page)).toBeLessThan(110);
});

test("a video tapped in the all-videos grid plays, and a later tap plays another", async ({
  page,
}) => {
  await signInToHome(page);
  const grid = page.getByRole("list", { name: "All videos" });
  await expectAccessible(page, "all videos");
  await grid.getByRole("button", { name: /^Short Flight\.webm/ }).click();
  await expect(page.getByRole("heading", { name: "Short Flight.webm" })).toBeVisible();
  await expect.poll(() => currentSeconds(page), { timeout: 10_000 }).toBeGreaterThan(0.5);

  // Shrunk to a card over the grid, the player gives way to the next video tapped.
  await revealControls(page);
  await page.getByRole("button", { name: "Minimize player" }).click();
  await expect(page.getByRole("button", { name: "Close player" })).toBeVisible();
  await grid.getByRole("button", { name: /^Long Take\.webm/ }).click();
  await expect(page.getByRole("heading", { name: "Long Take.webm" })).toBeVisible();
  await expect(video(page)).toHaveCount(1);
  await expect
    .poll(() => video(page).evaluate((element: HTMLVideoElement) => element.currentSrc))
    .toMatch(/Long%20Take\.webm$/);
  await expect.poll(() => isPaused(page), { timeout: 10_000 }).toBe(false);
});

test("a chosen subtitle loads and its cue shows at its time", async ({ page, emulator }) => {
  await signInToHome(page);
  await openLongTakeFromFiles(page);
  const subtitles = page.getByRole("list", { name: "Subtitles" });
  await expect(subtitles.getByRole("button")).toHaveCount(2, { timeout: 10_000 });
  // One opening asks for the list once, however the first drawing of the player went.
  const listRequests = (await emulator.requests()).filter(
    (request) => request.method === "GET" && request.path.endsWith("/subtitles-files"),
  );
  expect(listRequests).toHaveLength(1);
  await expectAccessible(page, "player with subtitles");

  await subtitles.getByRole("button", { name: /Long Take\.en\.srt/ }).click();
  await expect(page.getByRole("status")).toHaveText("Subtitle loaded");
  await expect(subtitles.getByRole("button", { name: /Long Take\.en\.srt/ })).toHaveAttribute(
    "aria-current",
    "true",
  );

  // Cue N runs from (N - 1) x 5 s to (N - 1) x 5 + 4.9 s.
  const cue = player(page)
    .getByText(/^Long take, part \d+$/)
    .last();
  await expect(cue).toBeVisible();
  const seconds = await currentSeconds(page);
  const shown = Number((await cue.textContent())?.replace(/\D+/g, ""));
  expect(Math.abs(shown - (Math.floor(seconds / 5) + 1))).toBeLessThanOrEqual(1);
});

test("a cue of two lines shows both, one above the other and centred", async ({
  page,
}, testInfo) => {
  await signInToHome(page);
  await page.getByRole("tab", { name: "Cloud" }).click();
  await page.getByRole("button", { name: "Movies" }).click();
  await page.getByRole("button", { name: "Open Films" }).click();
  await page.getByRole("button", { name: "Classics" }).click();
  await page.getByRole("button", { name: "Clip One.webm" }).click();
  const subtitles = page.getByRole("list", { name: "Subtitles" });
  await subtitles.getByRole("button", { name: /Clip One\.en\.srt/ }).click();
  await expect(page.getByRole("status")).toHaveText("Subtitle loaded");
  // The clip's last cue (5.5 s to 7.5 s) has two lines; once shown it stays.
  await tapSeekBarAt(page, 0.75);
  const cue = player(page).locator("p:not([aria-hidden])", { hasText: "Enjoy the test pattern!" });
  await expect(cue).toBeVisible();
  expect(await cue.innerText()).toBe("Enjoy the test pattern!\nIt ends in a moment.");
  // Each line's box, read off the drawn text.
  const lines = await cue.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    // The line break itself has a box of no width.
    return Array.from(range.getClientRects())
      .filter(({ width }) => width > 0)
      .map(({ top, bottom, left, right }) => ({ top, bottom, centre: (left + right) / 2 }));
  });
  expect(lines).toHaveLength(2);
  const [first, second] = lines as [(typeof lines)[0], (typeof lines)[0]];
  expect(second.top).toBeGreaterThanOrEqual(first.bottom - 1);
  expect(Math.abs(first.centre - second.centre)).toBeLessThanOrEqual(1);
  // Both inside the picture: the box grew upward from where one line sits.
  const frame = await video(page).boundingBox();
  if (frame === null) throw new Error("the video has no box");
  expect(first.top).toBeGreaterThanOrEqual(frame.y);
  expect(second.bottom).toBeLessThanOrEqual(frame.y + frame.height);
  await page.screenshot({ path: testInfo.outputPath("two_line_cue.png") });
});

test("a drag down makes a half-width card; closing it past a minute resumes at that second next time", async ({
  page,
}) => {
  await signInToHome(page);
  await openLongTakeFromFiles(page);
  await expect.poll(() => currentSeconds(page), { timeout: 10_000 }).toBeGreaterThan(0.5);

  // Well past the first minute.
  await tapSeekBarAt(page, 0.6);
  await expect.poll(() => currentSeconds(page)).toBeGreaterThan(75);

  const box = await player(page).boundingBox();
  if (box === null) throw new Error("the player has no box");
  await page.mouse.move(box.x + box.width / 2, box.y + 30);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 130, { steps: 4 });
  await page.mouse.up();

  const close = page.getByRole("button", { name: "Close player" });
  await expect(close).toBeVisible();
  await expect(page.getByRole("button", { name: "DOWNLOAD" })).toBeHidden();
  const card = await player(page).boundingBox();
  expect(card?.width).toBeCloseTo(412 / 2, -1);
  await expectAccessible(page, "picture-in-picture player");

  // The first tap shows the controls; the second closes.
  await player(page).click({ position: { x: 60, y: 60 } });
  const closedAt = Math.floor(await currentSeconds(page));
  await close.click();
  await expect(player(page)).toHaveCount(0);

  await page.getByRole("button", { name: "Long Take.webm" }).click();
  // Resumed at the second it was closed at, not at the start of its minute.
  await expect
    .poll(() => currentSeconds(page), { timeout: 10_000 })
    .toBeGreaterThanOrEqual(closedAt);
  expect(await currentSeconds(page)).toBeLessThan(closedAt + 3);
});

test("the share menu copies the video's link", async ({ page, context }) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await signInToHome(page);
  await openLongTakeFromFiles(page);
  await revealControls(page);

  await page.getByRole("button", { name: "More options" }).click();
  const sheet = page.getByRole("dialog", { name: "Share video" });
  await expect(sheet).toBeVisible();
  await expectAccessible(page, "share menu");
  await sheet.getByRole("button", { name: "Copy to clipboard" }).click();
  await expect(page.getByText("Link copied!")).toBeVisible();
  await expect(sheet).toBeVisible();

  const copied = await page.evaluate(() => navigator.clipboard.readText());
  const playing = await video(page).evaluate((element: HTMLVideoElement) => element.currentSrc);
  expect(copied).toBe(playing);
  expect(copied).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/dl\/\d+\/Long%20Take\.webm$/);

  // The controls hide meanwhile; the sheet stays until it is dismissed.
  await expect(page.getByRole("button", { name: "Minimize player" })).toBeHidden({
    timeout: 6_000,
  });
  await expect(sheet).toBeVisible();
  await sheet.getByRole("button", { name: "Cancel" }).click();
  await expect(sheet).toBeHidden();
});
