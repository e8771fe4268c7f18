import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";

interface ManifestImage {
  readonly src: string;
  readonly sizes: string;
  readonly purpose?: string;
  readonly form_factor?: string;
}

// The answer's status and, from the PNG's header, its width by height; fetched by the page,
// as the browser itself fetches them.
function fetchPng(page: Page, src: string): Promise<{ status: number; size: string }> {
  return page.evaluate(async (address) => {
    const answer = await fetch(address);
    const header = new DataView(await answer.arrayBuffer());
    const size = `${header.getUint32(16)}x${header.getUint32(20)}`;
    return { status: answer.status, size };
  }, src);
}

test("the installed web app: Chromium finds nothing in the way, and every picture is as declared", async ({
  page,
}) => {
  await page.goto("/");
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
  // Playwright's contexts are incognito windows, where Chromium never installs; that alone is the
  // test browser's, not the app's.
  expect(installabilityErrors.filter((error) => error.errorId !== "in-incognito")).toEqual([]);

  const { url, errors, data } = await cdp.send("Page.getAppManifest");
  expect(errors).toEqual([]);
  const manifest = JSON.parse(data ?? "{}");
  expect(manifest.display_override).toEqual(["standalone", "minimal-ui"]);
  expect(manifest.description).toBeTruthy();
  const icons: ManifestImage[] = manifest.icons;
  const screenshots: ManifestImage[] = manifest.screenshots;
  expect(icons.filter((icon) => icon.purpose === "maskable").map((icon) => icon.sizes)).toEqual([
    "512x512",
  ]);
  expect(screenshots.map((shot) => shot.form_factor).sort()).toEqual(["narrow", "wide"]);
  // A picture whose size differs from its entry is dropped by the install sheet.
  for (const image of [...icons, ...screenshots]) {
    expect(await fetchPng(page, new URL(image.src, url).href), image.src).toEqual({
      status: 200,
      size: image.sizes,
    });
  }

  // iOS reads its icon and status bar from the page, not from the manifest.
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute("href");
  expect(await fetchPng(page, touchIcon ?? "")).toEqual({ status: 200, size: "180x180" });
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#1B5E20");
  expect(manifest.theme_color).toBe("#1B5E20");
});
