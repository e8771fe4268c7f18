import { defineConfig } from "@playwright/test";
import { chromiumPath } from "./scripts/chromium_path";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  reporter: [["list"]],
  use: {
    launchOptions: { executablePath: chromiumPath() },
  },
});
