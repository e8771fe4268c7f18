/*
 * Checks casting through the browser's Remote Playback API on a phone-sized touch page, once with
 * a scripted API and once with the API removed. Both tests register an init script first, because
 * it only takes effect on pages loaded afterwards, and then take one shared path from sign-in to
 * the open cast dialog. The scripted API leaves two handles on `window`, the element that prompted
 * and a function that drops the connection, which the first test uses to follow and end the
 * session.
 */
import type { Page } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import { player, revealControls } from "./support/player_controls.ts";
import { signInToHome } from "./support/sign_in.ts";

// Playwright's `tap()` throws in a context without `hasTouch`.
test.use({ viewport: { width: 412, height: 860 }, hasTouch: true });

const browserEntry = "Cast with this browser";

// Stands in for the browser's Remote Playback on every media element: it always reports a
// device, remembers which element prompted, connects on the prompt, and lets the test
// disconnect.
function scriptRemotePlayback(): void {
  // Playwright sends this function to the page as source text, so it can use nothing declared
  // outside it. One fake is kept per element, so repeated reads of `remote` meet the same state
  // and listeners.
  const remotes = new WeakMap<HTMLMediaElement, EventTarget>();
  const page = window as unknown as {
    promptedBy?: HTMLMediaElement;
    disconnectDevice?: () => void;
  };
  Object.defineProperty(HTMLMediaElement.prototype, "remote", {
    configurable: true,
    get(this: HTMLMediaElement) {
      let remote = remotes.get(this);
      if (remote === undefined) {
        const target = new EventTarget();
        // `Object.assign` returns `target` itself, so the state and the events belong to one
        // object.
        const fake = Object.assign(target, {
          state: "disconnected",
          watchAvailability: (callback: (available: boolean) => void) => {
            // Answers in a later task, after the caller has received its promise.
            setTimeout(() => callback(true), 0);
            return Promise.resolve(1);
          },
          cancelWatchAvailability: () => Promise.resolve(),
          prompt: () => {
            page.promptedBy = this;
            // Exists only after a prompt, so a test must tap the entry before it disconnects.
            page.disconnectDevice = () => {
              fake.state = "disconnected";
              target.dispatchEvent(new Event("disconnect"));
            };
            // The state changes before each event, so a listener that reads it sees the new value.
            fake.state = "connecting";
            target.dispatchEvent(new Event("connecting"));
            fake.state = "connected";
            target.dispatchEvent(new Event("connect"));
            return Promise.resolve();
          },
        });
        remote = fake;
        remotes.set(this, remote);
      }
      return remote;
    },
  });
}

async function openCastDialog(page: Page): Promise<void> {
  await signInToHome(page);
  await page.getByRole("tab", { name: "Cloud" }).click();
  await page.getByRole("button", { name: "Movies" }).click();
  await page.getByRole("button", { name: "Open Films" }).click();
  await page.getByRole("button", { name: "Long Take.webm" }).click();
  await expect(player(page)).toBeVisible();
  await revealControls(page);
  await page.getByRole("button", { name: "Cast" }).tap();
  await expect(page.getByRole("dialog", { name: "Searching for devices" })).toBeVisible();
}

test("the browser's own cast picker is offered first and prompts on the player's element", async ({
  page,
}) => {
  await page.addInitScript(scriptRemotePlayback);
  await openCastDialog(page);
  const entry = page.getByRole("button", { name: browserEntry });
  await expect(entry).toBeVisible();
  await expectAccessible(page, "cast dialog with the browser's entry");

  await entry.tap();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // Compared inside the page, since an element's identity does not survive the trip back to the
  // test.
  const promptedByPlayer = await page.evaluate(
    () =>
      (window as unknown as { promptedBy?: HTMLMediaElement }).promptedBy ===
      document.querySelector("video"),
  );
  expect(promptedByPlayer).toBe(true);
  // Connected: the video runs on the device, and the player says so.
  await expect(page.getByRole("status").filter({ hasText: "Casting" })).toBeVisible();
  await expect
    .poll(() => page.locator("video").evaluate((video: HTMLVideoElement) => video.paused))
    .toBe(false);
  await expectAccessible(page, "player while casting");

  // The device lets go: the video stays paused here, where it was.
  await page.evaluate(() =>
    (window as unknown as { disconnectDevice: () => void }).disconnectDevice(),
  );
  await expect(page.getByRole("status").filter({ hasText: "Casting" })).toHaveCount(0);
  await expect
    .poll(() => page.locator("video").evaluate((video: HTMLVideoElement) => video.paused))
    .toBe(true);
});

test("without the Remote Playback API the dialog only searches", async ({ page }) => {
  await page.addInitScript(() => {
    // Deleting from the prototype removes the property for every media element, including ones
    // created later.
    delete (HTMLMediaElement.prototype as { remote?: unknown }).remote;
  });
  await openCastDialog(page);
  await expect(page.getByRole("progressbar", { name: "Searching for devices" })).toBeVisible();
  // Checked after the progress bar shows, so the entry is missing from a dialog that is already
  // drawn.
  await expect(page.getByRole("button", { name: browserEntry })).toHaveCount(0);
  await expectAccessible(page, "cast dialog without the browser's entry");
});
