import { join } from "node:path";
import { test as base } from "@playwright/test";
import { BuildServer } from "../../e2e/support/build_server.ts";
import { enginesAppPort } from "../../e2e/support/e2e_settings.ts";
import { EmulatorControl } from "../../e2e/support/emulator_control.ts";
import type { Engine, EngineName } from "./engine.ts";
import { FirefoxEngine } from "./firefox_engine.ts";
import { Journey } from "./journey.ts";
import { probePath, probeSource } from "./page_probe.ts";
import { WebKitEngine } from "./webkit_engine.ts";

interface WorkerFixtures {
  // Chosen by the project (playwright.config.ts).
  engineName: EngineName;
  // The address of the app as this worker serves it.
  appAddress: string;
  journey: Journey;
}

const launchers: Record<EngineName, () => Promise<Engine>> = {
  webkit: () => WebKitEngine.launch(),
  firefox: () => FirefoxEngine.launch(),
};

// One browser per worker for all its journeys, which run in order, signed in from one to the
// next: starting a browser is the slow part. The build is the one the Chromium suite's preview
// serves, served again here with the probe in its pages, under an origin and an account of this
// worker's own.
export const test = base.extend<{ shots: undefined }, WorkerFixtures>({
  engineName: ["webkit", { scope: "worker", option: true }],
  appAddress: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
    async ({}, use, workerInfo) => {
      const server = await BuildServer.start(
        join(import.meta.dirname, "..", "..", "dist", "e2e"),
        enginesAppPort + workerInfo.parallelIndex,
        { path: probePath, source: probeSource },
      );
      await new EmulatorControl().createAccount(server.url);
      await use(server.url);
      await server.close();
    },
    { scope: "worker" },
  ],
  journey: [
    async ({ engineName }, use) => {
      const engine = await launchers[engineName]();
      try {
        await use(new Journey(engine));
      } finally {
        await engine.close();
      }
    },
    { scope: "worker", timeout: 60_000 },
  ],
  shots: [
    async ({ journey }, use, testInfo) => {
      journey.shotPath = (name) => testInfo.outputPath(name);
      await use(undefined);
      // The screen as the failure left it.
      if (testInfo.status !== testInfo.expectedStatus) {
        await journey.screenshot("failed").catch(() => undefined);
      }
    },
    { auto: true },
  ],
});

export { expect } from "@playwright/test";
