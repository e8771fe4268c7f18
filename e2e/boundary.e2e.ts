import type { Page } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { emulatorUrl, idleTimeoutMs } from "./support/e2e_settings.ts";
import { demoEmail, demoPassword, expect, test } from "./support/fixtures.ts";
import { signInToHome } from "./support/sign_in.ts";

// The app at the edge of the service: failures it cannot decode, answers that never come, and
// the content security policy of the build.

async function signIn(page: Page): Promise<void> {
  await page.getByLabel("Your email").fill(demoEmail);
  await page.getByLabel("Password").fill(demoPassword);
  await page.getByRole("button", { name: "Sign in" }).click();
}

const homeTab = (page: Page) => page.getByRole("tab", { name: "All Videos" });
const unreachable = (page: Page) =>
  page.getByRole("heading", { name: "Nimbora is unreachable at the moment" });

// Longer than the time-out: the emulator holds the request, then answers a closed connection.
const neverMs = idleTimeoutMs * 8;

test.describe("failures at the service's edge", () => {
  test("a sign-in answered by an HTML 502 page shows a readable snack bar", async ({
    page,
    emulator,
  }) => {
    await emulator.fault({
      path: "/v2/oauth2/access-token",
      method: "POST",
      status: 502,
      body: "<html><body><h1>502 Bad Gateway</h1><p>nginx</p></body></html>",
      contentType: "text/html",
    });
    await page.goto("/");
    await signIn(page);
    await expect(page.getByRole("alert")).toHaveText("The service answered 502 Bad Gateway.");
    await expect(page.getByRole("button", { name: "Sign in" })).toBeEnabled();
    await expectAccessible(page, "login screen with a failure");
  });

  // The form carries the client secret and the password; a redirect must not carry them on. The
  // browser hides where a manual redirect leads, so none is followed, not even one to the service
  // itself (one to another origin would also meet the policy's connect-src).
  test("a redirected sign-in is followed nowhere and says so", async ({ page, emulator }) => {
    const elsewhere = `${emulator.url}/v2/elsewhere`;
    await page.route("**/v2/oauth2/access-token", (route) =>
      route.fulfill({
        status: 307,
        headers: { Location: elsewhere, "Access-Control-Allow-Origin": "*" },
      }),
    );
    await page.goto("/");
    await signIn(page);
    await expect(page.getByRole("alert")).toHaveText(
      "The service redirected the sign-in, which is never sent on.",
    );
    expect((await emulator.requests()).map((request) => request.path)).toEqual([]);
  });

  test("a first full load whose tree never answers ends with the content after the time-out", async ({
    page,
    emulator,
  }) => {
    await emulator.fault({ path: "/v2/cloud/byPath", method: "GET", delayMs: neverMs });
    await page.goto("/");
    await signIn(page);
    await expect(page.getByText("Loading your content")).toBeVisible();
    const waiting = Date.now();
    await expect(homeTab(page)).toBeVisible({ timeout: idleTimeoutMs + 5000 });
    expect(Date.now() - waiting).toBeGreaterThan(idleTimeoutMs - 1000);
    // The failure skipped the rest of the full load.
    const paths = (await emulator.requests()).map((request) => request.path);
    expect(paths).not.toContain("/v2/cloud/all-videos");
    await expectAccessible(page, "home screen after a failed first load");
  });

  test("a periodic tree fetch that never answers brings the unreachable screen; Try again recovers", async ({
    page,
    emulator,
  }) => {
    // One tick of the 10-second tree stream, then the time-out, then a full load.
    test.setTimeout(60_000);
    await signInToHome(page);
    await page.getByRole("tab", { name: "Cloud" }).click();
    await expect(page.getByRole("button", { name: "Movies" })).toBeVisible();
    await emulator.fault({ path: "/v2/cloud/byPath", method: "GET", delayMs: neverMs });

    await expect(unreachable(page)).toBeVisible({ timeout: 10_000 + idleTimeoutMs + 5000 });
    await expectAccessible(page, "unreachable screen");
    await page.getByRole("button", { name: "Try again" }).click();
    await expect(homeTab(page)).toBeVisible();
    await page.getByRole("tab", { name: "Cloud" }).click();
    await expect(page.getByRole("button", { name: "Movies" })).toBeVisible();
    const treeRequests = (await emulator.requests()).filter(
      (request) => request.method === "GET" && request.path === "/v2/cloud/byPath?scope=recursive",
    );
    // The first load, the tick that hung, and the full load of "Try again".
    expect(treeRequests.map((request) => request.status)).toEqual([200, undefined, 200]);
  });
});

declare global {
  interface Window {
    // Every content security policy violation since the page loaded.
    policyViolations?: string[];
  }
}

test.describe("content security policy", () => {
  test("the built app carries its policy and works under it", async ({ page, consoleGuard }) => {
    await page.addInitScript(() => {
      const seen: string[] = [];
      window.policyViolations = seen;
      document.addEventListener("securitypolicyviolation", (event) => {
        seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
      });
    });
    await signInToHome(page);
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute("content");
    const directives = (policy ?? "").split(";").map((directive) => directive.trim());
    const serviceOrigin = emulatorUrl;
    expect(directives).toEqual(
      expect.arrayContaining([
        "script-src 'self'",
        "object-src 'none'",
        "base-uri 'none'",
        `connect-src 'self' ${serviceOrigin} https:`,
        `img-src 'self' data: blob: ${serviceOrigin} https:`,
        `media-src 'self' data: blob: ${serviceOrigin} https:`,
        "worker-src 'self'",
        "manifest-src 'self'",
      ]),
    );

    // The folder browser and the service's thumbnails, all within the policy.
    await page.getByRole("tab", { name: "Cloud" }).click();
    await page.getByRole("button", { name: "Movies" }).click();
    await page.getByRole("button", { name: "Open Films" }).click();
    const thumbnail = page.locator(`img[src^="${serviceOrigin}/"]`).first();
    await expect(thumbnail).toBeVisible();
    await expect
      .poll(() => thumbnail.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    await expectAccessible(page, "folder under the policy");
    expect(await page.evaluate(() => window.policyViolations)).toEqual([]);

    // And it is enforced: an inline script does not run.
    consoleGuard.allow(/^Executing inline script violates the following Content Security Policy/);
    const ran = await page.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "document.body.dataset.inline = 'ran';";
      document.body.append(script);
      return document.body.dataset.inline ?? "blocked";
    });
    expect(ran).toBe("blocked");
  });
});
