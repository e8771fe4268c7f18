import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { UnavailableError } from "./unavailable_error";

// The build writes the package version here (vite.config.ts); code run by Node has none.
declare const __NIMBORA_APP_VERSION__: string | undefined;

// The platform cannot tell the version.
export class VersionUnavailable extends UnavailableError {
  override name = "VersionUnavailable";
}

export type AppVersionSource = () => Promise<string>;

// Native builds report the installed package's version name; the web build its own package
// version.
export const readAppVersion: AppVersionSource = async () => {
  if (Capacitor.isNativePlatform()) {
    try {
      return (await App.getInfo()).version;
    } catch (failure) {
      throw new VersionUnavailable("the platform gave no version", { cause: failure });
    }
  }
  if (typeof __NIMBORA_APP_VERSION__ === "string") return __NIMBORA_APP_VERSION__;
  throw new VersionUnavailable("this build carries no version");
};
