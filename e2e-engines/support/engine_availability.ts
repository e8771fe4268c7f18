import { execFileSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import type { EngineName } from "./engine.ts";

// Debian's builds: WebKitGTK's WebDriver and its MiniBrowser, and Firefox ESR.
export const webKitDriver = "/usr/bin/WebKitWebDriver";
export const firefoxBinary = "/usr/bin/firefox-esr";

// The MiniBrowser sits in the machine's own library folder: x86_64-linux-gnu on a PC,
// aarch64-linux-gnu on an ARM machine, and so on.
const libraryFolder = "/usr/lib";
const miniBrowserPath = "webkit2gtk-4.1/MiniBrowser";
function findMiniBrowser(): string {
  const found = readdirSync(libraryFolder)
    .filter((folder) => folder.endsWith("-linux-gnu"))
    .map((folder) => join(libraryFolder, folder, miniBrowserPath))
    .find((path) => existsSync(path));
  return found ?? join(libraryFolder, "*-linux-gnu", miniBrowserPath);
}
export const miniBrowser = findMiniBrowser();

// What each engine needs on this machine, and the Debian packages that bring it.
const needs: Record<EngineName, { files: string[]; commands: string[]; packages: string }> = {
  webkit: {
    files: [webKitDriver, miniBrowser],
    commands: ["xvfb-run", "xauth"],
    packages: "webkit2gtk-driver xvfb xauth",
  },
  firefox: { files: [firefoxBinary], commands: [], packages: "firefox-esr" },
};

function hasCommand(command: string): boolean {
  try {
    execFileSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

// Why the engine cannot run here, or undefined when it can.
export function missingEngine(name: EngineName): string | undefined {
  const { files, commands, packages } = needs[name];
  const missing = [
    ...files.filter((file) => !existsSync(file)),
    ...commands.filter((command) => !hasCommand(command)),
  ];
  if (missing.length === 0) return undefined;
  return `${missing.join(", ")} not found (apt-get install -y ${packages})`;
}
