import type { Page } from "@playwright/test";

// Every toast the page shows, in order, however briefly: a later toast may replace an earlier
// one before a test could look at it.

declare global {
  interface Window {
    toastsSeen?: string[];
  }
}

// Must be called before the page loads the app.
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    window.toastsSeen = seen;
    const shown = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('[role="status"]')) {
        const text = toast.textContent ?? "";
        if (shown.has(toast) || text === "") continue;
        shown.add(toast);
        seen.push(text);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

export const toastsSeen = (page: Page): Promise<string[]> =>
  page.evaluate(() => window.toastsSeen ?? []);
