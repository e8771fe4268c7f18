import { expect, type Locator, type Page } from "@playwright/test";

// The player as the user reaches it.

export const player = (page: Page): Locator => page.getByRole("region", { name: "Video player" });

// The controls hide three seconds after the video starts; a tap brings them back.
export async function revealControls(page: Page): Promise<void> {
  const minimize = page.getByRole("button", { name: "Minimize player" });
  if (!(await minimize.isVisible())) await player(page).click({ position: { x: 10, y: 60 } });
  await expect(minimize).toBeVisible();
}

// Full screen, then the card, then gone.
export async function closePlayer(page: Page): Promise<void> {
  await revealControls(page);
  await page.getByRole("button", { name: "Minimize player" }).click();
  const close = page.getByRole("button", { name: "Close player" });
  await expect(close).toBeVisible();
  if (!(await close.isEnabled())) await player(page).click({ position: { x: 60, y: 60 } });
  await close.click();
  await expect(player(page)).toHaveCount(0);
}
