import { parseArgs } from "node:util";
import { defaultSettings } from "../src/config.ts";
import { demoDefaults, startEmulator } from "./emulator.ts";

// `npm run emulator [-- --files N]`: every setting comes from the environment, with defaults.
const env = process.env;

function integer(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) {
    console.error(`${name} must be a whole number, not "${text}"`);
    process.exit(2);
  }
  return value;
}

const { values } = parseArgs({ options: { files: { type: "string" } } });

const emulator = await startEmulator({
  port: integer("NIMBORA_EMULATOR_PORT", env.NIMBORA_EMULATOR_PORT, 8787),
  host: env.NIMBORA_EMULATOR_HOST || "127.0.0.1",
  demoEmail: env.NIMBORA_DEMO_EMAIL || demoDefaults.demoEmail,
  demoPassword: env.NIMBORA_DEMO_PASSWORD || demoDefaults.demoPassword,
  oauthClientId: env.NIMBORA_OAUTH_CLIENT_ID || defaultSettings.oauthClientId,
  oauthClientSecret: env.NIMBORA_OAUTH_CLIENT_SECRET || defaultSettings.oauthClientSecret,
  files: integer("--files", values.files ?? env.NIMBORA_EMULATOR_FILES, 0),
  transferStepMs: integer(
    "NIMBORA_EMULATOR_TRANSFER_STEP_MS",
    env.NIMBORA_EMULATOR_TRANSFER_STEP_MS,
    demoDefaults.transferStepMs,
  ),
});

console.log(`Nimbora emulator on ${emulator.url} (API ${emulator.apiBaseUrl})`);
console.log(`Demo sign-in: ${emulator.demoEmail} / ${emulator.demoPassword}`);

function stop(): void {
  emulator.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
}
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
