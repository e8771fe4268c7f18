import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { type BrowserContext, devices } from "@playwright/test";
import { expectAccessible } from "./support/axe.ts";
import { appUrl } from "./support/e2e_settings.ts";
import type { EmulatorControl } from "./support/emulator_control.ts";
import { expect, test } from "./support/fixtures.ts";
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
    await confirmation.getByRole("button", { name: "Cancel" }).tap();
    await expect(confirmation).toBeHidden();
    // The home screen stays, and its next refresh shows the app went on without sending it.
    const refreshes = (await emulator.requests()).length;
    await expect.poll(async () => (await emulator.requests()).length).toBeGreaterThan(refreshes);
    await expect(page.getByRole("tab", { name: "All Videos" })).toBeVisible();
    expect(await transfersCreated(emulator)).toBe(0);

    await pushFromElsewhere();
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
