import { defaultSettings } from "../../src/config.ts";

// Addresses of the end-to-end run: its own emulator and a preview of a build made for it.
// NIMBORA_E2E_PORT_BASE moves both, so two checkouts can run their suites side by side.
const portBase = Number(process.env.NIMBORA_E2E_PORT_BASE ?? 0);
export const emulatorPort = 8790 + portBase;
export const appPort = 5180 + portBase;
export const emulatorUrl = `http://127.0.0.1:${emulatorPort}`;
export const apiBaseUrl = `${emulatorUrl}/v2/`;
export const webSiteUrl = `${emulatorUrl}/site/`;
// Where the preview of the build listens.
export const previewUrl = `http://127.0.0.1:${appPort}`;

// Each Playwright worker has an account of its own in the one emulator, seeded like the demo
// account, and loads the app from an origin of its own: a name under .localhost, which Chromium
// keeps on loopback and treats as secure. By that origin the emulator tells the worker's page
// requests apart; its own calls name the account in a header (emulator_control.ts). The
// parallel index runs from 0 to workers - 1 and passes to a worker that replaces a failed one,
// so no two live workers share an account; it is unset outside a worker (the config's own run).
const parallelIndex = process.env.TEST_PARALLEL_INDEX;
export const appUrl =
  parallelIndex === undefined ? previewUrl : `http://w${parallelIndex}.localhost:${appPort}`;
// Short, so a new transfer finishes within a test.
export const transferStepMs = 300;
// The app's build for the tests gives up on a silent answer after this long, so a test of a
// request that never answers ends soon. Fault delays meant to be waited out stay well below it.
export const idleTimeoutMs = 4000;

// The account `npm start` prints; the test emulator has it too, but tests sign in with their
// worker's copy below.
export const sharedDemoAccount = { email: "demo@nimbora.test", password: "nimbora-demo" };
export const demoEmail =
  parallelIndex === undefined ? sharedDemoAccount.email : `worker${parallelIndex}@nimbora.test`;
export const demoPassword =
  parallelIndex === undefined ? sharedDemoAccount.password : `nimbora-worker-${parallelIndex}`;
export const { oauthClientId, oauthClientSecret } = defaultSettings;
// A second server of the same build, for tests that swap what it serves (a new build's worker).
export const swappableAppPort = 5230 + portBase;
// The cross-engine suite's own server of the same build, one port per worker from here on: its
// pages load the suite's probe before the app (e2e-engines/).
export const enginesAppPort = 5240 + portBase;
