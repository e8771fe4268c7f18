import { defineConfig } from "@playwright/test";
import {
  apiBaseUrl,
  appPort,
  appUrl,
  demoEmail,
  demoPassword,
  emulatorPort,
  emulatorUrl,
  idleTimeoutMs,
  oauthClientId,
  oauthClientSecret,
  transferStepMs,
  webSiteUrl,
} from "./e2e/support/e2e_settings.ts";
import { chromiumPath } from "./scripts/chromium_path.ts";

const ci = Boolean(process.env.CI);
// Both servers get every setting explicitly, so nothing from the caller's environment leaks in.
const settings = {
  NIMBORA_OAUTH_CLIENT_ID: oauthClientId,
  NIMBORA_OAUTH_CLIENT_SECRET: oauthClientSecret,
};

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  reporter: [["list"]],
  // Tests share the one emulator's state.
  workers: 1,
  fullyParallel: false,
  forbidOnly: ci,
  use: {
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
        NIMBORA_DEMO_EMAIL: demoEmail,
        NIMBORA_DEMO_PASSWORD: demoPassword,
      },
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      // A build of its own (under the git-ignored dist/) that talks to the test emulator.
      command: `node_modules/.bin/vite build --outDir dist/e2e --emptyOutDir && node_modules/.bin/vite preview --outDir dist/e2e --port ${appPort} --strictPort`,
      url: appUrl,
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
