import { expect, type Locator, type Page, type TestInfo } from "@playwright/test";
import { ranMarker } from "../../server/hostile_names.ts";

// Checks for screens that show names and links from the service: what the service sends is
// drawn as text, runs nothing, and never widens the page.

declare global {
  interface Window {
    [ranMarker]?: boolean;
  }
}

export const phone = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};

// The page itself, and every box that scrolls on its own, stay within the width of the screen;
// the "Continue watching" row is the one box made to scroll sideways (its cards keep their width
// whatever their names).
export async function expectNoSidewaysScroll(page: Page, where: string): Promise<void> {
  const wide = await page.evaluate(() => {
    const found: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > window.innerWidth + 1) {
      found.push(`the page: ${root.scrollWidth} > ${window.innerWidth}`);
    }
    window.scrollTo(10_000, window.scrollY);
    if (window.scrollX !== 0) found.push(`the page scrolled to x ${window.scrollX}`);
    for (const element of document.querySelectorAll<HTMLElement>("body *")) {
      const { overflowX } = getComputedStyle(element);
      const scrolls = overflowX === "auto" || overflowX === "scroll";
      if (element.classList.contains("continue-watching-list")) continue;
      if (scrolls && element.scrollWidth > element.clientWidth + 1) {
        const label =
          element.getAttribute("aria-label") ?? element.className.toString().slice(0, 60);
        found.push(`${element.tagName} ${label}: ${element.scrollWidth} > ${element.clientWidth}`);
      }
    }
    return found;
  });
  expect(wide, `sideways scrolling on ${where}`).toEqual([]);
}

// No markup of a name ran or became an element.
export async function expectNothingRan(page: Page): Promise<void> {
  const found = await page.evaluate((marker) => {
    return {
      ran: (window as unknown as Record<string, unknown>)[marker] === true,
      images: document.querySelectorAll('img[src="x"]').length,
      inlineScripts: [...document.scripts].filter((script) => script.src === "").length,
      bold: document.querySelectorAll("main b").length,
    };
  }, ranMarker);
  expect(found).toEqual({ ran: false, images: 0, inlineScripts: 0, bold: 0 });
}

// The text of every entry of a virtualized list, scrolling its scroller from top to bottom, with
// the sideways check and a phone-size screenshot at each step.
export async function listTextsScrolling(
  page: Page,
  list: Locator,
  entries: Locator,
  info: TestInfo,
  name: string,
): Promise<Set<string>> {
  const texts = new Set<string>();
  await scrollList(list, "top");
  for (let step = 0; step < 60; step++) {
    await rowsDrawnInView(list);
    for (const text of await entries.allTextContents()) texts.add(text);
    await page.screenshot({ path: info.outputPath(`${name}-${step}.png`) });
    await expectNoSidewaysScroll(page, `${name}, step ${step}`);
    if (!(await scrollList(list, "next"))) break;
  }
  return texts;
}

// Scrolls the list's scroller to the top or on by most of a screen; false at the end.
function scrollList(list: Locator, to: "top" | "next"): Promise<boolean> {
  return list.evaluate((element, where) => {
    let scroller: HTMLElement | null = element as HTMLElement;
    while (scroller !== null && !/auto|scroll/.test(getComputedStyle(scroller).overflowY)) {
      scroller = scroller.parentElement;
    }
    const target = scroller ?? document.scrollingElement ?? document.documentElement;
    const before = target.scrollTop;
    target.scrollTop = where === "top" ? 0 : before + target.clientHeight * 0.8;
    return target.scrollTop !== before;
  }, to);
}

// A virtualized list draws the rows of a new scroll position a moment after the scroll. Waits
// until its drawn rows (those with a place in the list) reach both edges of the part of the
// list in view, or its first or last row; rows are drawn as one run, so the whole view is then
// filled. A list that draws every row has nothing to wait for.
async function rowsDrawnInView(list: Locator): Promise<void> {
  await expect
    .poll(() =>
      list.evaluate((element) => {
        const rows = [...element.querySelectorAll("[aria-posinset]")];
        if (rows.length === 0) return true;
        let scroller: HTMLElement | null = element as HTMLElement;
        while (scroller !== null && !/auto|scroll/.test(getComputedStyle(scroller).overflowY)) {
          scroller = scroller.parentElement;
        }
        const box = scroller?.getBoundingClientRect();
        const viewTop = Math.max(box?.top ?? 0, 0);
        const viewBottom = Math.min(box?.bottom ?? window.innerHeight, window.innerHeight);
        const listBox = element.getBoundingClientRect();
        const boxes = rows.map((row) => row.getBoundingClientRect());
        const top = Math.min(...boxes.map((b) => b.top));
        const bottom = Math.max(...boxes.map((b) => b.bottom));
        const place = (row: Element) => row.getAttribute("aria-posinset");
        const first = rows.some((row) => place(row) === "1");
        const last = rows.some((row) => place(row) === row.getAttribute("aria-setsize"));
        // One pixel of slack for rounding; the list's own top and bottom bound the view too.
        const fromTop = first || top <= Math.max(viewTop, listBox.top) + 1;
        const toBottom = last || bottom >= Math.min(viewBottom, listBox.bottom) - 1;
        return fromTop && toBottom;
      }),
    )
    .toBe(true);
}

// Scrolls a virtualized list from the top until `entry` is drawn, then taps it (a right click
// stands for a long press). Rows come and go
// as the list scrolls, so the whole search is retried until the tap lands.
export async function tapEntry(
  list: Locator,
  entry: Locator,
  button: "left" | "right" = "left",
): Promise<void> {
  await expect(async () => {
    await scrollList(list, "top");
    await rowsDrawnInView(list);
    for (let step = 0; step < 60 && (await entry.count()) === 0; step++) {
      if (!(await scrollList(list, "next"))) break;
      await rowsDrawnInView(list);
    }
    await entry.click({ timeout: 2000, button });
  }).toPass({ timeout: 20_000 });
}
