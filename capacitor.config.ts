/*
 * Points Capacitor at the web build in `dist` for the native app.
 */
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.nimbora.client",
  appName: "Nimbora",
  webDir: "dist",
};

export default config;
