import { playwright } from "@vitest/browser-playwright";
import { defineConfig, mergeConfig } from "vitest/config";
import { chromiumPath } from "./scripts/chromium_path.ts";
import viteConfig from "./vite.config.ts";

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: "node",
            environment: "node",
            include: ["src/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
            exclude: ["**/*.browser.test.*"],
          },
        },
        {
          extends: true,
          test: {
            name: "jsdom",
            environment: "jsdom",
            include: ["src/**/*.test.tsx"],
            // The first page's screens are styled by plain style sheets: tests read their colours.
            css: { include: [/\.css$/] },
            exclude: ["**/*.browser.test.*"],
            // Simulated typing and clicking run many timers; on a loaded machine a screen test
            // can pass 5 seconds without hanging. The limit is there to catch hangs only.
            testTimeout: 20_000,
          },
        },
        {
          extends: true,
          // Found only once a test imports them, and a late find reloads the test run: named
          // here, they are bundled before the first test.
          optimizeDeps: { include: ["@mui/material/styles", "send-intent"] },
          test: {
            name: "browser",
            include: ["src/**/*.browser.test.{ts,tsx}"],
            browser: {
              enabled: true,
              headless: true,
              instances: [{ browser: "chromium" }],
              provider: playwright({ launchOptions: { executablePath: chromiumPath() } }),
              // Moved with the end-to-end ports, so checkouts side by side do not collide.
              api: {
                host: "127.0.0.1",
                port: 63315 + Number(process.env.NIMBORA_E2E_PORT_BASE ?? 0),
              },
            },
          },
        },
      ],
    },
  }),
);
