import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { type BrowserContext, devices, type Page } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { seeTheConfirmation } from "./support/confirmation.ts";
import { appUrl } from "./support/e2e_settings.ts";
import type { EmulatorControl } from "./support/emulator_control.ts";
import { demoEmail, demoPassword, expect, test } from "./support/fixtures.ts";
import { signInToHome } from "./support/sign_in.ts";

// A site that is not the app's. Its pages never reach the network: the browser context answers
// them itself.
const elsewhere = "http://elsewhere.test";

const pageOf = (body: string) =>
  `<!doctype html><html lang="en"><head><title>Elsewhere</title></head><body>${body}</body></html>`;

async function serveElsewhere(context: BrowserContext, body: string): Promise<void> {
  await context.route(`${elsewhere}/**`, (route) =>
    route.fulfill({ contentType: "text/html", body: pageOf(body) }),
  );
}

// Chromium lets no public site frame a loopback page at all, so the framing page comes from a
// server of the test's own on loopback: another origin than the app's.
async function servePage(body: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "text/html" }).end(pageOf(body));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const magnet =
  "magnet:?xt=urn:btih:00112233445566778899aabbccddeeff00112233&dn=Pushed+From+Elsewhere";
const shareAddress = `${appUrl}/share-target?${new URLSearchParams({ text: magnet })}`;

async function transfersCreated(emulator: EmulatorControl): Promise<number> {
  return (await emulator.requests()).filter(
    (request) => request.method === "POST" && request.path === "/v2/transfers",
  ).length;
}

// A phone: Android in the user agent, touch, a small screen. The browser type stays the suite's.
// There the app reads the share target.
const { defaultBrowserType: _phoneBrowser, ...androidPhone } = devices["Pixel 7"];

test.describe("another site sending the app a transfer", () => {
  test.use(androidPhone);

  test("a share-target navigation from another site asks first; only Add sends it", async ({
    page,
    context,
    emulator,
  }) => {
    await signInToHome(page);
    await serveElsewhere(context, `<a href="${shareAddress}">Free films</a>`);
    const pushFromElsewhere = async () => {
      await page.goto(`${elsewhere}/`);
      await page.getByRole("link", { name: "Free films" }).tap();
    };

    await pushFromElsewhere();
    const confirmation = page.getByRole("dialog", { name: "Add this transfer?" });
    await expect(confirmation).toContainText("Pushed From Elsewhere");
    await expect(confirmation).toContainText(magnet);
    await expectAccessible(page, "add this transfer");
    await seeTheConfirmation(page);
    await confirmation.getByRole("button", { name: "Cancel" }).tap();
    await expect(confirmation).toBeHidden();
    // The home screen stays, and its next refresh shows the app went on without sending it.
    const refreshes = (await emulator.requests()).length;
    await expect.poll(async () => (await emulator.requests()).length).toBeGreaterThan(refreshes);
    await expect(page.getByRole("tab", { name: "All Videos" })).toBeVisible();
    expect(await transfersCreated(emulator)).toBe(0);

    await pushFromElsewhere();
    await expect(confirmation).toBeVisible();
    await seeTheConfirmation(page);
    await confirmation.getByRole("button", { name: "Add" }).tap();
    await expect(page.getByRole("heading", { name: "Transfers" })).toBeVisible();
    await expect.poll(() => transfersCreated(emulator)).toBe(1);
  });
});

test.describe("the app in another site's frame", () => {
  test.use(androidPhone);

  test("does not run, and offers to open in its own window", async ({ page, emulator }) => {
    await signInToHome(page);
    const framing = await servePage(
      `<iframe title="Nimbora" src="${shareAddress}" width="400" height="300"></iframe>` +
        `<iframe title="Hidden" src="${appUrl}/" width="1" height="1"></iframe>`,
    );
    try {
      await page.goto(`${framing.url}/`);
      const framed = page.frameLocator('iframe[title="Nimbora"]');
      await expect(framed.getByText("Nimbora cannot run inside another site.")).toBeVisible();
      const open = framed.getByRole("link", { name: "Open Nimbora in its own window" });
      await expect(open).toHaveAttribute("href", shareAddress);
      await expect(open).toHaveAttribute("target", "_blank");
      await expect(
        page.frameLocator('iframe[title="Hidden"]').getByText("Nimbora cannot run"),
      ).toBeAttached();
      await expectAccessible(page, "the framed notice");
      // Neither the app nor its confirmation shows in the frame, and nothing is sent.
      await expect(framed.getByRole("button", { name: "Sign in" })).toHaveCount(0);
      await expect(framed.getByRole("dialog")).toHaveCount(0);
      expect(await transfersCreated(emulator)).toBe(0);
    } finally {
      await framing.close();
    }
  });
});

async function logOut(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await page.getByRole("button", { name: "About" }).click();
  await page.getByRole("button", { name: "Log out" }).click();
  await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
}

async function signIn(page: Page): Promise<void> {
  await page.getByLabel("Your email").fill(demoEmail);
  await page.getByLabel("Password").fill(demoPassword);
  await page.getByRole("button", { name: "Sign in" }).click();
}

// The bearer token of every request the page sends to the service, in order.
function bearersOf(page: Page): string[] {
  const bearers: string[] = [];
  page.on("request", (request) => {
    const authorization = request.headers().authorization;
    if (authorization !== undefined) bearers.push(authorization);
  });
  return bearers;
}

const homeTab = (page: Page) => page.getByRole("tab", { name: "All Videos" });

test.describe("one session for every tab", () => {
  test("a sign-out in one tab signs the other out; a sign-in there moves it to the new token", async ({
    page,
    context,
  }) => {
    await signInToHome(page);
    const other = await context.newPage();
    const otherBearers = bearersOf(other);
    const firstBearers = bearersOf(page);
    await other.goto("/");
    await expect(homeTab(other)).toBeVisible();
    await expect.poll(() => otherBearers.length).toBeGreaterThan(0);
    const oldBearer = otherBearers[0];

    await logOut(page);
    await expect(other.getByRole("button", { name: "Sign in" })).toBeVisible();
    await expect(homeTab(other)).toHaveCount(0);
    await expectAccessible(other, "the other tab, signed out");

    firstBearers.length = 0;
    await signIn(page);
    await expect(homeTab(page)).toBeVisible({ timeout: 15_000 });
    await expect(homeTab(other)).toBeVisible();
    await expect.poll(() => firstBearers.length).toBeGreaterThan(0);
    const newBearer = firstBearers[0];
    expect(newBearer).not.toBe(oldBearer);
    const seen = otherBearers.length;
    // The other tab's next requests carry the new token, and never the old one again.
    await expect
      .poll(() => otherBearers.slice(seen).length, { timeout: 15_000 })
      .toBeGreaterThan(1);
    expect(new Set(otherBearers.slice(seen))).toEqual(new Set([newBearer]));
  });
});

// A page of the same origin can post as many session messages as it likes: a tab handles those of
// one kind that pile up while it handles one as a single one, so a real sign-out is not queued
// behind them (handled one by one, 50,000 held it up for more than 5 s).
test.describe("a flood of forged session messages", () => {
  test("does not hold up a real sign-out in another tab", async ({ page, context }) => {
    await signInToHome(page);
    const other = await context.newPage();
    await other.goto("/");
    await expect(homeTab(other)).toBeVisible();
    const forger = await context.newPage();
    await forger.goto("/assets/launcher.png");
    await forger.evaluate(() => {
      const channel = new BroadcastChannel("nimbora-session");
      for (let message = 0; message < 50_000; message++) channel.postMessage("signedOut");
      channel.close();
    });
    await logOut(page);
    await expect(other.getByRole("button", { name: "Sign in" })).toBeVisible({ timeout: 5_000 });
    await expectAccessible(other, "the other tab, signed out past the flood");
  });
});

test.describe("after a sign-out nothing of the user stays in the browser", () => {
  test("no service answer comes from the HTTP cache offline, and CacheStorage holds nothing of the user", async ({
    page,
    context,
    emulator,
    consoleGuard,
  }) => {
    // Each attempt to fetch offline is logged as a failed load.
    consoleGuard.allow(/^Failed to load resource: net::ERR_INTERNET_DISCONNECTED/);
    const answersSeen = new Set<string>();
    page.on("request", (request) => {
      if (request.method() === "GET" && request.url().startsWith(emulator.apiBaseUrl)) {
        answersSeen.add(request.url());
      }
    });
    await signInToHome(page);
    // The tree, the video list, the account, the transfers and a picture opened in the viewer.
    await page.getByRole("button", { name: "Open navigation menu" }).click();
    await page.getByRole("button", { name: "Transfers" }).click();
    await expect(page.getByText("Open Movie Collection")).toBeVisible();
    await page.goBack();
    await page.getByRole("tab", { name: "Cloud" }).click();
    await page.getByRole("button", { name: "Movies" }).click();
    await page.getByRole("button", { name: "Été 2024" }).click();
    await page.getByRole("button", { name: "Coucher de soleil.jpg" }).click();
    await expect(page.getByRole("img", { name: "Coucher de soleil.jpg" })).toBeVisible();
    for (const path of [
      "me",
      "cloud/byPath?scope=recursive",
      "cloud/all-videos",
      "transfers/all",
    ]) {
      expect([...answersSeen]).toContain(`${emulator.apiBaseUrl}${path}`);
    }
    // What the service worker keeps of the service's pictures (those it may keep: CORS ones)
    // must go with the sign-out; one stands in here for all.
    await page.evaluate(async (picture) => {
      const cache = await caches.open("thumbnails");
      await cache.put(
        picture,
        new Response("picture bytes", { headers: { "Content-Type": "image/jpeg" } }),
      );
    }, `${emulator.url}/media/thumbs/clip_one_medium.jpg`);
    expect(await cachedFromService(page, emulator.url)).not.toEqual([]);

    await page.goBack();
    await page.getByRole("tab", { name: "All Videos" }).click();
    await logOut(page);
    await expect.poll(() => cachedFromService(page, emulator.url)).toEqual([]);
    await context.setOffline(true);
    const served = await page.evaluate(
      async (urls) => {
        const answered: string[] = [];
        for (const url of urls) {
          try {
            const answer = await fetch(url, { cache: "force-cache" });
            answered.push(`${url}: ${answer.status} ${(await answer.text()).slice(0, 80)}`);
          } catch {
            // Offline and not cached: nothing to give.
          }
        }
        return answered;
      },
      [...answersSeen],
    );
    expect(served).toEqual([]);
    await context.setOffline(false);
  });
});

// Every address in CacheStorage that points at the service's origin.
function cachedFromService(page: Page, serviceOrigin: string): Promise<string[]> {
  return page.evaluate(async (origin) => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        if (request.url.startsWith(origin)) found.push(`${name}: ${request.url}`);
      }
    }
    return found;
  }, serviceOrigin);
}

test.describe("sign-in", () => {
  test("a burst of taps on a slow network signs in once", async ({ page, emulator }) => {
    await emulator.fault({ path: "/v2/oauth2/access-token", method: "POST", delayMs: 1500 });
    await page.goto("/");
    await page.getByLabel("Your email").fill(demoEmail);
    await page.getByLabel("Password").fill(demoPassword);
    const button = page.getByRole("button", { name: "Sign in" });
    // Four taps inside one event-loop turn, before the form can show "Checking...".
    await button.evaluate((element: HTMLElement) => {
      for (let tap = 0; tap < 4; tap += 1) element.click();
    });
    await expect(homeTab(page)).toBeVisible({ timeout: 15_000 });
    const signIns = (await emulator.requests()).filter(
      (request) => request.path === "/v2/oauth2/access-token",
    );
    expect(signIns).toHaveLength(1);
  });
});

test.describe("the emulator's control endpoints", () => {
  test("take no order from a web page, and let no page read them", async ({
    page,
    emulator,
    consoleGuard,
  }) => {
    consoleGuard.allow(/blocked by CORS policy|net::ERR_FAILED/);
    await signInToHome(page);
    const attempts = await page.evaluate(async (control) => {
      // A plain-text POST needs no preflight: only the emulator itself can refuse it.
      const order = await fetch(`${control}/faults`, {
        method: "POST",
        mode: "no-cors",
        headers: { "Content-Type": "text/plain" },
        body: JSON.stringify({ path: "/v2/me", status: 418, count: 5 }),
      });
      let read = "read";
      try {
        await (await fetch(`${control}/log`)).text();
      } catch {
        read = "blocked";
      }
      return { order: order.type, read };
    }, `${emulator.url}/__control`);
    expect(attempts).toEqual({ order: "opaque", read: "blocked" });
    // No fault was added to this account.
    expect((await emulator.api("me")).status).toBe(200);
  });
});
