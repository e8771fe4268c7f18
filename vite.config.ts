import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { type ManifestOptions, VitePWA } from "vite-plugin-pwa";
import {
  contentOriginsOf,
  contentSecurityPolicyPlugin,
} from "./scripts/content_security_policy.ts";
import { resolveSettings } from "./src/config.ts";
import { pictureCacheName } from "./src/platform/picture_cache.ts";

// The about screen shows it.
const packageVersion: string = JSON.parse(
  readFileSync(new URL("./package.json", import.meta.url), "utf8"),
).version;

// Only these five variables reach the bundle; nothing else from the environment is baked in.
// Resolved here, so a build for another service carries no emulator default.
const buildSettings = resolveSettings({
  apiBaseUrl: process.env.NIMBORA_API_BASE_URL,
  webSiteUrl: process.env.NIMBORA_WEB_SITE_URL,
  oauthClientId: process.env.NIMBORA_OAUTH_CLIENT_ID,
  oauthClientSecret: process.env.NIMBORA_OAUTH_CLIENT_SECRET,
  idleTimeoutMs: process.env.NIMBORA_IDLE_TIMEOUT_MS,
});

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

// The installed web app. On Android its share target lets other apps share a magnet link or a
// torrent address into it; the fields arrive in the launch address's query.
export const webAppManifest: Partial<ManifestOptions> = {
  id: "/",
  name: "Nimbora",
  short_name: "Nimbora",
  description: "Your Nimbora cloud: browse, stream and add torrent transfers.",
  start_url: "/",
  scope: "/",
  display: "standalone",
  // Browsers that know neither mode fall back to the plainest window with the address shown.
  display_override: ["standalone", "minimal-ui"],
  orientation: "any",
  // The status bar takes the app bar's green (index.html says the same for the page).
  theme_color: "#1B5E20",
  background_color: "#FFFFFF",
  lang: "en-US",
  icons: [
    { src: "/assets/launcher.png", sizes: "192x192", type: "image/png", purpose: "any" },
    { src: "/assets/launcher_512.png", sizes: "512x512", type: "image/png", purpose: "any" },
    // Green to the edges, the cloud inside the safe circle, for launchers that cut their shape.
    { src: "/assets/maskable_512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
  ],
  // For the richer install sheet: a phone's (narrow) and a desktop's (wide) home screen.
  screenshots: [
    {
      src: "/screenshots/home_phone.png",
      sizes: "824x1830",
      type: "image/png",
      form_factor: "narrow",
      label: "All your videos in one grid",
    },
    {
      src: "/screenshots/home_wide.png",
      sizes: "1280x800",
      type: "image/png",
      form_factor: "wide",
      label: "All your videos in one grid",
    },
  ],
  // Desktop browsers open magnet links with the installed app (read by src/platform/app_links.ts,
  // magnetHandlerTemplate).
  protocol_handlers: [{ protocol: "magnet", url: "/magnet?link=%s" }],
  share_target: {
    // Read by src/platform/shared_text.ts (shareTargetPath).
    action: "/share-target",
    method: "GET",
    enctype: "application/x-www-form-urlencoded",
    params: { title: "title", text: "text", url: "url" },
  },
};

// Precached: the app shell (scripts, styles, page, fonts, pictures). At run time: thumbnails and
// pictures from the service, first from the cache. Never the service's answers: they are fetched
// by script (no "image" destination) and always go to the network, as do video streams.
const serviceWorkerCaching = {
  globPatterns: ["**/*.{js,css,html,png,svg,woff,woff2,ttf,webmanifest}"],
  // Only the install sheet shows the screenshots.
  globIgnores: ["screenshots/**"],
  // The bundle is one large script; it must be in the shell all the same.
  maximumFileSizeToCacheInBytes: 8 * 2 ** 20,
  // Only built files carry a hash in their names; the pictures under public/ keep theirs and
  // need a revision, or a changed picture would never be fetched again.
  dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
  navigateFallback: "index.html",
  // The first install controls the page at once; a later build waits for RELOAD (skipWaiting).
  clientsClaim: true,
  // The service's own paths, when the dev server forwards them on the app's origin.
  navigateFallbackDenylist: [/^\/(v2|dl|media|site|__control)\//],
  runtimeCaching: [
    {
      urlPattern: ({ request }: { request: Request }) => request.destination === "image",
      handler: "CacheFirst" as const,
      options: {
        cacheName: pictureCacheName,
        // Only a picture that arrived: a failed answer kept here would stay broken for 30 days.
        // Pictures of another origin without CORS come back opaque (status 0), success and
        // failure alike, so they are never kept here; the browser's HTTP cache still holds them.
        cacheableResponse: { statuses: [200] },
        expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
      },
    },
  ],
};

export default defineConfig({
  plugins: [
    react(),
    // The page's policy only: the bundle never reads it.
    contentSecurityPolicyPlugin(
      buildSettings.apiBaseUrl,
      contentOriginsOf(process.env.NIMBORA_CONTENT_ORIGINS),
    ),
    // The installable web app: its manifest, and a service worker that keeps the app shell and
    // the thumbnails. The app registers the worker itself (src/platform/app_updates.ts): a new
    // build installs and waits until the user's RELOAD asks it to take over.
    VitePWA({
      registerType: "prompt",
      injectRegister: false,
      // The icons are in the shell already.
      includeManifestIcons: false,
      manifest: webAppManifest,
      workbox: serviceWorkerCaching,
    }),
  ],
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
  build: {
    outDir: "dist",
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: {
        // React in a chunk of its own: it changes far less often than the app, so a deploy
        // leaves it cached, and the first page's app code is a small script beside it.
        codeSplitting: {
          groups: [
            { name: "react", test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
          ],
        },
      },
    },
  },
});
