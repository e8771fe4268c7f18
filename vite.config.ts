import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The about screen shows it.
const packageVersion: string = JSON.parse(readFileSync("package.json", "utf8")).version;

// Only these four variables reach the bundle; nothing else from the environment is baked in.
const buildSettings = {
  apiBaseUrl: process.env.NIMBORA_API_BASE_URL,
  webSiteUrl: process.env.NIMBORA_WEB_SITE_URL,
  oauthClientId: process.env.NIMBORA_OAUTH_CLIENT_ID,
  oauthClientSecret: process.env.NIMBORA_OAUTH_CLIENT_SECRET,
};

// Set by `npm start`: the dev server forwards the service's paths to the emulator, so the app,
// its API and the media share one origin. The Host header is kept, so the addresses in the
// emulator's answers point back through this server too.
const emulatorOrigin = process.env.NIMBORA_DEV_PROXY_TARGET;
const proxy = emulatorOrigin
  ? Object.fromEntries(
      ["/v2/", "/dl/", "/media/", "/site/"].map((path) => [
        path,
        { target: emulatorOrigin, changeOrigin: false },
      ]),
    )
  : undefined;

export default defineConfig({
  plugins: [react()],
  define: {
    __NIMBORA_BUILD_SETTINGS__: JSON.stringify(buildSettings),
    __NIMBORA_APP_VERSION__: JSON.stringify(packageVersion),
  },
  server: {
    host: "127.0.0.1",
    port: Number(process.env.NIMBORA_APP_PORT ?? 5173),
    strictPort: true,
    proxy,
  },
  preview: {
    host: "127.0.0.1",
    port: Number(process.env.NIMBORA_APP_PORT ?? 5173),
    strictPort: true,
  },
  build: { outDir: "dist", chunkSizeWarningLimit: 1500 },
});
