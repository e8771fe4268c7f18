import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Only these four variables reach the bundle; nothing else from the environment is baked in.
const buildSettings = {
  apiBaseUrl: process.env.NIMBORA_API_BASE_URL,
  webSiteUrl: process.env.NIMBORA_WEB_SITE_URL,
  oauthClientId: process.env.NIMBORA_OAUTH_CLIENT_ID,
  oauthClientSecret: process.env.NIMBORA_OAUTH_CLIENT_SECRET,
};

export default defineConfig({
  plugins: [react()],
  define: { __NIMBORA_BUILD_SETTINGS__: JSON.stringify(buildSettings) },
  server: {
    host: "127.0.0.1",
    port: Number(process.env.NIMBORA_APP_PORT ?? 5173),
    strictPort: true,
  },
  preview: {
    host: "127.0.0.1",
    port: Number(process.env.NIMBORA_APP_PORT ?? 5173),
    strictPort: true,
  },
  build: { outDir: "dist", chunkSizeWarningLimit: 1500 },
});
