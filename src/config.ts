// Build settings. Vite bakes them in through `define` (see vite.config.ts); code run directly by
// Node (emulator, benchmarks, tests) reads the same variables from its environment.
export interface BuildSettings {
  readonly apiBaseUrl: string;
  readonly webSiteUrl: string;
  readonly oauthClientId: string;
  readonly oauthClientSecret: string;
}

declare const __NIMBORA_BUILD_SETTINGS__: Partial<BuildSettings> | undefined;

// The defaults point at the local emulator, so a plain build works against `npm run emulator`.
export const defaultSettings: BuildSettings = {
  apiBaseUrl: "http://127.0.0.1:8787/v2/",
  webSiteUrl: "http://127.0.0.1:8787/site/",
  oauthClientId: "10001",
  oauthClientSecret: "demosecret",
};

function fromEnvironment(): Partial<BuildSettings> {
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process
    ?.env;
  return {
    apiBaseUrl: env?.NIMBORA_API_BASE_URL,
    webSiteUrl: env?.NIMBORA_WEB_SITE_URL,
    oauthClientId: env?.NIMBORA_OAUTH_CLIENT_ID,
    oauthClientSecret: env?.NIMBORA_OAUTH_CLIENT_SECRET,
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
