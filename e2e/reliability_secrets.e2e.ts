/*
 * Two of the tests drive the signed-in app in a browser, and the third builds the bundle itself
 * and reads the files it writes. The sign-in helper takes the real token out of the service's
 * answer, so the searches look for the value this run was given. Console lines and URLs gather in
 * the test process from before the first navigation, while storage and page text are read once at
 * the end. The build test works in its own temporary directory and removes it whatever the
 * outcome.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { defaultSettings } from "../src/config.ts";
import { demoEmail, demoPassword, expect, test } from "./support/fixtures.ts";
import { dumpStorage } from "./support/storage_dump.ts";

// Secrets stay where they belong: the access token and the password never reach the log, the
// console, the page's storage in clear, a URL or the bundle; the OAuth client secret comes only
// from the build setting; signing out removes the stored token.

// Every text the page writes to its console and every URL it asks for.
function watch(page: Page): { lines: string[]; urls: string[] } {
  // The caller gets these arrays at once and the listeners go on filling them, so they must be
  // read after the actions under test. Listeners hear only later events, so this has to be called
  // before the first navigation.
  const seen = { lines: [] as string[], urls: [] as string[] };
  page.on("console", (message) => seen.lines.push(message.text()));
  page.on("request", (request) => seen.urls.push(request.url()));
  page.on("framenavigated", (frame) => seen.urls.push(frame.url()));
  return seen;
}

async function signInCapturingToken(page: Page): Promise<string> {
  await page.goto("/");
  // The wait starts before the click and is awaited only afterwards; started after the click, it
  // could miss a quick answer and hang until the timeout.
  const answer = page.waitForResponse(
    (response) =>
      response.url().endsWith("/oauth2/access-token") && response.request().method() === "POST",
  );
  await page.getByLabel("Your email").fill(demoEmail);
  await page.getByLabel("Password").fill(demoPassword);
  await page.getByRole("button", { name: "Sign in" }).click();
  const { access_token: token } = (await (await answer).json()) as { access_token: string };
  // The answer arrives before the app has finished signing in, so callers get control only once
  // the content tabs are up.
  await expect(page.getByRole("tab", { name: "All Videos" })).toBeVisible({ timeout: 15_000 });
  return token;
}

function expectNowhere(secret: string, places: Record<string, readonly string[]>): void {
  for (const [place, texts] of Object.entries(places)) {
    // Comparing the matching texts with an empty list, rather than a boolean, makes a failure
    // print the texts that matched.
    expect(
      texts.filter((text) => text.includes(secret)),
      `${place} holds a secret`,
    ).toEqual([]);
  }
}

/**
 * The recursive listing gives paths relative to dir, hence the join. The ending filter also drops
 * plain directory names such as "assets", on which readFileSync would throw.
 */
const bundleFiles = (dir: string): string[] =>
  readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((name) => /\.(js|html|css|json|webmanifest)$/.test(name))
    .map((name) => readFileSync(join(dir, name), "utf8"));

test.describe("secrets", () => {
  test("the token and the password stay out of the log, the console, storage and URLs", async ({
    page,
  }) => {
    const seen = watch(page);
    const token = await signInCapturingToken(page);
    // Move around so that every screen that logs or fetches has had its turn.
    await page.getByRole("tab", { name: "Cloud" }).click();
    await expect(page.getByText("Movies", { exact: true })).toBeVisible();
    await page.getByRole("button", { name: "Search" }).click();
    await page.getByRole("textbox", { name: "Search term" }).fill("clip");
    await page.getByRole("textbox", { name: "Search term" }).press("Enter");
    await expect(page.getByRole("list", { name: "Search results" })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    for (const entry of ["Transfers", "About"]) {
      await page.getByRole("button", { name: "Open navigation menu" }).click();
      await page.getByRole("button", { name: entry }).click();
      await expect(page.getByRole("heading", { name: entry, level: 1 })).toBeVisible();
    }
    await expect(page.getByText(demoEmail)).toBeVisible();
    // The collected lines and URLs live outside the page, so they survive this reload and also
    // cover a start from the stored token.
    await page.reload();
    await expect(page.getByRole("tab", { name: "All Videos" })).toBeVisible();

    const storage = await dumpStorage(page);
    // An empty list would pass the search below without proving anything.
    expect(seen.lines.length, "the observer logged transitions").toBeGreaterThan(0);
    for (const secret of [token, demoPassword]) {
      expectNowhere(secret, {
        "the console": seen.lines,
        "a URL": seen.urls,
        "the page's storage": [storage.text],
        "the page's text": [await page.locator("body").innerText()],
      });
    }
  });

  test("signing out removes the stored token, and a reload stays signed out", async ({ page }) => {
    await signInCapturingToken(page);
    // The dump's stores map is keyed "database/store" and holds the number of entries.
    const sealed = (await dumpStorage(page)).stores["nimbora-secure-store/entries"];
    expect(sealed).toBe(1);

    await page.getByRole("button", { name: /menu/i }).first().click();
    await page.getByText("About", { exact: true }).click();
    await page.getByText("Log out", { exact: true }).click();
    await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
    expect((await dumpStorage(page)).stores["nimbora-secure-store/entries"]).toBe(0);

    // The reload discards everything in memory, so only what is stored can decide which screen
    // comes up.
    await page.reload();
    await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
  });

  test("the bundle carries the configured client secret, and no password, default or other secret", () => {
    // A build for another service, as a release would be made.
    const outDir = mkdtempSync(join(tmpdir(), "nimbora-secret-build-"));
    // The clock makes the value differ between runs, always ten characters long: "s" plus eight
    // base-36 digits is nine, and one "q" fills it up.
    const secret = `s${Date.now().toString(36)}`.slice(0, 10).padEnd(10, "q");
    try {
      // The path is relative, so the tests must run from the project root. The settings follow the
      // spread of process.env and so win over values already set there.
      const built = spawnSync(
        "node_modules/.bin/vite",
        ["build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"],
        {
          encoding: "utf8",
          env: {
            ...process.env,
            NIMBORA_API_BASE_URL: "https://api.example.test/v2/",
            NIMBORA_WEB_SITE_URL: "https://example.test/",
            NIMBORA_OAUTH_CLIENT_ID: "54321",
            NIMBORA_OAUTH_CLIENT_SECRET: secret,
            NIMBORA_CONTENT_ORIGINS: "https://cdn.example.test https://thumbs.example.test",
          },
        },
      );
      // The status is null when the process could not start or was killed, which fails here too.
      expect(built.status, built.stderr).toBe(0);
      const bundle = bundleFiles(outDir).join("\n");
      // Splitting on a text found n times gives n + 1 pieces, so one occurrence gives 2 - 1 = 1.
      expect(bundle.split(secret).length - 1, "the configured secret, once").toBe(1);
      // The build resolves its settings, so none of the emulator's defaults rides along.
      for (const fallback of [defaultSettings.oauthClientSecret, defaultSettings.apiBaseUrl]) {
        expect(bundle).not.toContain(fallback);
      }
      expect(bundle).not.toContain(demoPassword);
      expect(bundle).not.toMatch(/client_secret=[a-z0-9]/);
      // The page's policy names the content hosts it was built with, and no other https host.
      const page = readFileSync(join(outDir, "index.html"), "utf8").replaceAll("&#39;", "'");
      // Only origins appear, so the "/v2/" of the API address is gone. The semicolon straight
      // after the list in each check makes an additional host at its end fail.
      const remote =
        "https://api.example.test https://cdn.example.test https://thumbs.example.test";
      expect(page).toContain(`connect-src 'self' ${remote};`);
      expect(page).toContain(`img-src 'self' data: blob: ${remote};`);
      expect(page).toContain(`media-src 'self' data: blob: ${remote};`);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});
