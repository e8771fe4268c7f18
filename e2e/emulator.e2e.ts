/*
 * Loads the app, then has the page itself call the emulator's API with a token it refuses. The
 * recorded requests then show the preflight, and a direct call confirms the demo account.
 */
import { demoEmail, expect, test } from "./support/fixtures.ts";

test("the app loads and reaches the emulator from its own origin", async ({ page, emulator }) => {
  const answer = await page.goto("/");
  expect(answer?.status()).toBe(200);
  await expect(page).toHaveTitle("Nimbora");

  // A real cross-origin request with a bearer header: the browser preflights it.
  const status = await page.evaluate(async (url) => {
    const reply = await fetch(`${url}me`, { headers: { Authorization: "Bearer not-a-token" } });
    return reply.status;
  }, emulator.apiBaseUrl);
  expect(status).toBe(401);
  // The preflight carries no Authorization header itself, so its entry says false.
  expect(await emulator.requests()).toContainEqual({
    method: "OPTIONS",
    path: "/v2/me",
    authorization: false,
    status: 204,
  });

  const me = await emulator.api("me");
  expect(await me.json()).toMatchObject({ data: [{ email: demoEmail }] });
});
