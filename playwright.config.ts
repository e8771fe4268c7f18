import { availableParallelism } from "node:os";
import { defineConfig } from "@playwright/test";
import {
  apiBaseUrl,
  appPort,
  appUrl,
  emulatorPort,
  emulatorUrl,
  idleTimeoutMs,
  oauthClientId,
  oauthClientSecret,
  previewUrl,
  sharedDemoAccount,
  transferStepMs,
  webSiteUrl,
} from "./e2e/support/e2e_settings.ts";
import type { EngineName } from "./e2e-engines/support/engine.ts";
import { missingEngine } from "./e2e-engines/support/engine_availability.ts";
import { chromiumPath } from "./scripts/chromium_path.ts";

const ci = Boolean(process.env.CI);

// Every worker has its own account in the emulator, so tests run side by side: about half the
// cores, since each test drives a browser and the app's build, and at least two.
function workerCount(): number {
  const given = process.env.NIMBORA_E2E_WORKERS;
  if (given === undefined || given === "")
    return Math.max(2, Math.floor(availableParallelism() / 2));
  const count = Number(given);
  if (!Number.isInteger(count) || count < 1) {
    throw new Error(`NIMBORA_E2E_WORKERS must be a whole number of at least 1, not "${given}"`);
  }
  return count;
}

// The journeys in WebKit and Firefox (e2e-engines/), beside the Chromium suite. An engine missing
// here is skipped with one line, said once by the main process; under CI it fails the run.
function engineProjects() {
  const engines: EngineName[] = ["webkit", "firefox"];
  return engines.flatMap((engineName) => {
    const missing = missingEngine(engineName);
    if (missing !== undefined) {
      if (ci) throw new Error(`${engineName}: ${missing}`);
      if (process.env.TEST_WORKER_INDEX === undefined) {
        console.log(`Skipping the ${engineName} journeys: ${missing}`);
      }
      return [];
    }
    return [{ name: engineName, testDir: "e2e-engines", use: { engineName } }];
  });
}

// Both servers get every setting explicitly, so nothing from the caller's environment leaks in.
const settings = {
  NIMBORA_OAUTH_CLIENT_ID: oauthClientId,
  NIMBORA_OAUTH_CLIENT_SECRET: oauthClientSecret,
};

export default defineConfig<object, { engineName: EngineName }>({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  reporter: [["list"]],
  workers: workerCount(),
  fullyParallel: true,
  projects: [
    // The churn test is the longest by far, so it starts first, in a worker of its own, beside
    // the rest. Its heap and bloc census reads its own page's heap and waits until the closed
    // blocs are gone, so the load of the tests around it changes its time, not its counts.
    { name: "census", testMatch: "**/churn.e2e.ts", workers: 1 },
    // Long serial runs too, so they start early.
    ...engineProjects(),
    { name: "parallel", testIgnore: "**/churn.e2e.ts" },
  ],
  forbidOnly: ci,
  use: {
    // The worker's own origin, when the config is read in a worker.
    baseURL: appUrl,
    reducedMotion: "reduce",
    launchOptions: { executablePath: chromiumPath() },
  },
  webServer: [
    {
      command: "node_modules/.bin/tsx server/main.ts",
      url: `${emulatorUrl}/`,
      env: {
        ...settings,
        NIMBORA_EMULATOR_PORT: String(emulatorPort),
        NIMBORA_EMULATOR_HOST: "127.0.0.1",
        NIMBORA_EMULATOR_TRANSFER_STEP_MS: String(transferStepMs),
        NIMBORA_EMULATOR_FILES: "0",
        NIMBORA_DEMO_EMAIL: sharedDemoAccount.email,
        NIMBORA_DEMO_PASSWORD: sharedDemoAccount.password,
      },
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      // A build of its own (under the git-ignored dist/) that talks to the test emulator.
      command: `node_modules/.bin/vite build --outDir dist/e2e --emptyOutDir && node_modules/.bin/vite preview --outDir dist/e2e --port ${appPort} --strictPort`,
      url: previewUrl,
      env: {
        ...settings,
        NIMBORA_API_BASE_URL: apiBaseUrl,
        NIMBORA_WEB_SITE_URL: webSiteUrl,
        NIMBORA_IDLE_TIMEOUT_MS: String(idleTimeoutMs),
        NIMBORA_APP_PORT: String(appPort),
      },
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
