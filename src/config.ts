// Build settings. Vite bakes them in through `define` (see vite.config.ts); code run directly by
// Node (emulator, benchmarks, tests) reads the same variables from its environment.
export interface BuildSettings {
  readonly apiBaseUrl: string;
  readonly webSiteUrl: string;
  readonly oauthClientId: string;
  readonly oauthClientSecret: string;
  // Milliseconds without a byte of an answer before a request is given up, as decimal text.
  readonly idleTimeoutMs: string;
}

declare const __NIMBORA_BUILD_SETTINGS__: Partial<BuildSettings> | undefined;

// The defaults point at the local emulator, so a plain build works against `npm run emulator`.
export const defaultSettings: BuildSettings = {
  apiBaseUrl: "http://127.0.0.1:8787/v2/",
  webSiteUrl: "http://127.0.0.1:8787/site/",
  oauthClientId: "10001",
  oauthClientSecret: "demosecret",
  idleTimeoutMs: "30000",
};

function fromEnvironment(): Partial<BuildSettings> {
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process
    ?.env;
  return {
    apiBaseUrl: env?.NIMBORA_API_BASE_URL,
    webSiteUrl: env?.NIMBORA_WEB_SITE_URL,
    oauthClientId: env?.NIMBORA_OAUTH_CLIENT_ID,
    oauthClientSecret: env?.NIMBORA_OAUTH_CLIENT_SECRET,
    idleTimeoutMs: env?.NIMBORA_IDLE_TIMEOUT_MS,
  };
}

const given: Partial<BuildSettings> =
  typeof __NIMBORA_BUILD_SETTINGS__ !== "undefined"
    ? __NIMBORA_BUILD_SETTINGS__
    : fromEnvironment();

function pick(key: keyof BuildSettings): string {
  const value = given[key];
  return value === undefined || value === "" ? defaultSettings[key] : value;
}

export const apiBaseUrl: string = pick("apiBaseUrl");
export const webSiteUrl: string = pick("webSiteUrl");
export const oauthClientId: string = pick("oauthClientId");
export const oauthClientSecret: string = pick("oauthClientSecret");

// A value that is not a positive whole number would disable the time-out or fire it at once, so
// it falls back to the default instead.
function positiveInteger(key: keyof BuildSettings): number {
  const value = Number(pick(key));
  return Number.isSafeInteger(value) && value > 0 ? value : Number(defaultSettings[key]);
}

export const idleTimeoutMs: number = positiveInteger("idleTimeoutMs");
