import { test as base, expect } from "@playwright/test";
import { EmulatorControl } from "./emulator_control.ts";

export { demoEmail, demoPassword } from "./e2e_settings.ts";
export { expect };

// Console errors a test may cause on purpose: the browser logs every failed HTTP status.
const alwaysAllowed = [/^Failed to load resource: the server responded with a status of \d+/];
const dropped =
  /^Failed to load resource: net::ERR_(EMPTY_RESPONSE|CONNECTION_RESET|CONNECTION_CLOSED)/;

export class ConsoleGuard {
  private readonly allowed: RegExp[] = [...alwaysAllowed];
  readonly problems: string[] = [];

  // For a test that expects a console error of its own making.
  allow(pattern: RegExp): void {
    this.allowed.push(pattern);
  }

  consoleError(text: string, droppedConnections: boolean): void {
    if (this.allowed.some((pattern) => pattern.test(text))) return;
    if (droppedConnections && dropped.test(text)) return;
    this.problems.push(`console error: ${text}`);
  }
}

interface Fixtures {
  emulator: EmulatorControl;
  consoleGuard: ConsoleGuard;
}

// Each test starts from a fresh seed of its worker's own account (e2e_settings.ts), with no
// faults, tokens or logged requests, whatever tests run beside it in other workers.
export const test = base.extend<Fixtures>({
  emulator: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
    async ({}, use) => {
      const control = new EmulatorControl();
      await control.createAccount();
      await use(control);
    },
    { auto: true },
  ],
  // Fails the test on any uncaught error or unhandled rejection in the page, and on any console
  // error that the test did not allow.
  consoleGuard: [
    async ({ page, emulator }, use) => {
      const guard = new ConsoleGuard();
      page.on("pageerror", (error) => guard.problems.push(`page error: ${error.message}`));
      page.on("console", (message) => {
        if (message.type() === "error") {
          guard.consoleError(message.text(), emulator.droppedConnections);
        }
      });
      await use(guard);
      expect(guard.problems, "errors in the page").toEqual([]);
    },
    { auto: true },
  ],
});
