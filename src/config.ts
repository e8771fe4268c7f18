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

declare const __NIMBORA_BUILD_SETTINGS__: BuildSettings | undefined;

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

// Fills what was not given with the defaults. The build resolves its settings here too, so the
// bundle carries only the values it was built with and never the defaults beside them.
export function resolveSettings(given: Partial<BuildSettings>): BuildSettings {
  const pick = (key: keyof BuildSettings): string => {
    const value = given[key];
    return value === undefined || value === "" ? defaultSettings[key] : value;
  };
  // A value that is not a positive whole number would disable the time-out or fire it at once,
  // so it falls back to the default instead.
  const idle = Number(pick("idleTimeoutMs"));
  return {
    apiBaseUrl: pick("apiBaseUrl"),
    webSiteUrl: pick("webSiteUrl"),
    oauthClientId: pick("oauthClientId"),
    oauthClientSecret: pick("oauthClientSecret"),
    idleTimeoutMs:
      Number.isSafeInteger(idle) && idle > 0 ? String(idle) : defaultSettings.idleTimeoutMs,
  };
}

const settings: BuildSettings =
  typeof __NIMBORA_BUILD_SETTINGS__ !== "undefined"
    ? __NIMBORA_BUILD_SETTINGS__
    : resolveSettings(fromEnvironment());

export const apiBaseUrl: string = settings.apiBaseUrl;
export const webSiteUrl: string = settings.webSiteUrl;
export const oauthClientId: string = settings.oauthClientId;
export const oauthClientSecret: string = settings.oauthClientSecret;
export const idleTimeoutMs: number = Number(settings.idleTimeoutMs);
