import { defaultSettings } from "../../src/config.ts";

// Addresses of the end-to-end run: its own emulator and a preview of a build made for it.
// NIMBORA_E2E_PORT_BASE moves both, so two checkouts can run their suites side by side.
const portBase = Number(process.env.NIMBORA_E2E_PORT_BASE ?? 0);
export const emulatorPort = 8790 + portBase;
export const appPort = 5180 + portBase;
export const emulatorUrl = `http://127.0.0.1:${emulatorPort}`;
export const apiBaseUrl = `${emulatorUrl}/v2/`;
export const webSiteUrl = `${emulatorUrl}/site/`;
export const appUrl = `http://127.0.0.1:${appPort}`;
// Short, so a new transfer finishes within a test.
export const transferStepMs = 300;
// The app's build for the tests gives up on a silent answer after this long, so a test of a
// request that never answers ends soon. Fault delays meant to be waited out stay well below it.
export const idleTimeoutMs = 4000;

export const demoEmail = "demo@nimbora.test";
export const demoPassword = "nimbora-demo";
export const { oauthClientId, oauthClientSecret } = defaultSettings;
// A second server of the same build, for tests that swap what it serves (a new build's worker).
export const swappableAppPort = 5230 + portBase;
