import { parseArgs } from "node:util";
import { startEmulator } from "./emulator.ts";

// `npm run emulator [-- --files N] [--big-folder N]`: every setting comes from the environment; one that is unset
// or empty is left to the emulator's own default.
const env = process.env;

function integer(name: string, text: string | undefined): number | undefined {
  if (text === undefined || text === "") return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) {
    console.error(`${name} must be a whole number, not "${text}"`);
    process.exit(2);
  }
  return value;
}

const { values } = parseArgs({
  options: { files: { type: "string" }, "big-folder": { type: "string" } },
});

const emulator = await startEmulator({
  // A fixed port by default, unlike the in-process emulator of the tests.
  port: integer("NIMBORA_EMULATOR_PORT", env.NIMBORA_EMULATOR_PORT) ?? 8787,
  host: env.NIMBORA_EMULATOR_HOST || undefined,
  demoEmail: env.NIMBORA_DEMO_EMAIL || undefined,
  demoPassword: env.NIMBORA_DEMO_PASSWORD || undefined,
  oauthClientId: env.NIMBORA_OAUTH_CLIENT_ID || undefined,
  oauthClientSecret: env.NIMBORA_OAUTH_CLIENT_SECRET || undefined,
  files: integer("--files", values.files ?? env.NIMBORA_EMULATOR_FILES),
  bigFolder: integer("--big-folder", values["big-folder"] ?? env.NIMBORA_EMULATOR_BIG_FOLDER),
  transferStepMs: integer(
    "NIMBORA_EMULATOR_TRANSFER_STEP_MS",
    env.NIMBORA_EMULATOR_TRANSFER_STEP_MS,
  ),
  maxTreeEntries: integer(
    "NIMBORA_EMULATOR_MAX_TREE_ENTRIES",
    env.NIMBORA_EMULATOR_MAX_TREE_ENTRIES,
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
