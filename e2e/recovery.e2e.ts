/*
 * Takes a signed-in page offline until the unreachable screen shows, then back online, and expects
 * the home screen to return on its own.
 */
import { expectAccessible } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import { signInToHome } from "./support/sign_in.ts";

test("after a network blip the app comes back by itself, without a tap on Try again", async ({
  page,
  context,
  consoleGuard,
}) => {
  consoleGuard.allow(/^Failed to load resource: net::ERR_INTERNET_DISCONNECTED/);
  await signInToHome(page);

  await context.setOffline(true);
  // The next refresh fails and the unreachable screen takes over.
  const unreachable = page.getByRole("heading", { name: "Nimbora is unreachable at the moment" });
  await expect(unreachable).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, "unreachable");

  await context.setOffline(false);
  // Nothing is tapped between going online and this check, so only the app's own retry can have
  // brought the tabs back.
  await expect(page.getByRole("tab", { name: "All Videos" })).toBeVisible();
  await expect(unreachable).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Try again" })).toHaveCount(0);
});
