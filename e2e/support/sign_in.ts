import { expect, type Page } from "@playwright/test";
import { demoEmail, demoPassword } from "./e2e_settings.ts";

// Signs in with the demo account from a fresh page and waits for the home screen.
export async function signInToHome(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByLabel("Your email").fill(demoEmail);
  await page.getByLabel("Password").fill(demoPassword);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByRole("tab", { name: "All Videos" })).toBeVisible({ timeout: 15_000 });
}
