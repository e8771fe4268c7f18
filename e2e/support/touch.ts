import { expect, type Locator, type Page } from "@playwright/test";
import { longPressMs } from "../../src/widgets/long_press.ts";

// Gestures as a finger makes them, through the DevTools protocol: Playwright's own touchscreen
// can only tap.

declare global {
  interface Window {
    // Clicks the page has seen since the current long press began.
    releaseClicks?: number;
  }
}

// Holds a finger on the middle of `target` for the app's own long-press time, and on until
// `opened` shows (the page's timer may fire late on a busy machine); then lifts it and waits for
// the click that the release still brings, so that whatever that click does has happened.
export async function longPress(page: Page, target: Locator, opened: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error("nothing to press");
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.evaluate(() => {
    if (window.releaseClicks === undefined) {
      window.addEventListener(
        "click",
        () => {
          window.releaseClicks = (window.releaseClicks ?? 0) + 1;
        },
        { capture: true },
      );
    }
    window.releaseClicks = 0;
  });
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    const pressedAt = await page.evaluate(() => performance.now());
    await page.waitForFunction(
      ({ since, holdMs }) => performance.now() - since >= holdMs,
      { since: pressedAt, holdMs: longPressMs },
      { polling: "raf" },
    );
    await expect(opened).toBeVisible();
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
  await expect.poll(() => page.evaluate(() => window.releaseClicks)).toBe(1);
}

// A finger dragging down from the top of `target`, through the DevTools protocol.
export async function pullDown(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error("nothing to pull");
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", dy: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y: y + dy }],
    });
  await touch("touchStart", 0);
  for (const dy of [40, 80, 120, 160, 200]) await touch("touchMove", dy);
  await touch("touchEnd", 200);
  await cdp.detach();
}
