import type { Page } from "@playwright/test";

// "Add this transfer?" takes presses only once it has been fully visible, in a focused window,
// for half a second (src/widgets/use_press_guard.ts); a test answers it as a user would, after
// having seen it.
export const pressGuardMs = 500;

export function seeTheConfirmation(page: Page): Promise<void> {
  return page.waitForTimeout(pressGuardMs + 200);
}
