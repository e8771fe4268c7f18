/*
 * Runs the decoding benchmarks inside a real Chromium and returns their results with the browser's
 * version. The measuring code is bundled into one script, which is injected into a blank page and
 * also reused as the source text of a worker. The page measurement finishes before the worker one
 * starts, so the two do not compete.
 */
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright";
import { build } from "vite";
import { chromiumPath } from "../scripts/chromium_path";
import type { Account } from "./cloud_tree";
import type {
  decodeInWorker,
  HandBack,
  Measured,
  measureDecoding,
  measureHandBack,
} from "./measure";

/**
 * Ends with a slash, since it resolves "." against this module's URL; the paths below are joined
 * without adding one.
 */
const benchDir = fileURLToPath(new URL(".", import.meta.url));
const outDir = `${benchDir}out`;

// The measuring code and the app code it drives as one classic script for a blank page and a
// worker; built offline into the git-ignored bench/out/.
async function bundle(): Promise<string> {
  // Ignores the project's own Vite config and public folder, so neither affects the bundle.
  await build({
    configFile: false,
    publicDir: false,
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: false,
      minify: true,
      lib: {
        entry: `${benchDir}measure.ts`,
        formats: ["iife"],
        name: "nimboraBench",
        // Must match the name read back below.
        fileName: () => "measure.js",
      },
    },
  });
  return readFile(`${outDir}/measure.js`, "utf8");
}

interface BenchApi {
  measureDecoding: typeof measureDecoding;
  measureHandBack: typeof measureHandBack;
  decodeInWorker: typeof decodeInWorker;
}

/**
 * The bundle's top-level variable becomes a window property because it is loaded as a classic
 * script; the name here must equal the library name in the build.
 */
declare global {
  interface Window {
    nimboraBench: BenchApi;
  }
}

export async function measureInChromium(
  account: Account,
  rounds: number,
  slowRounds: number,
): Promise<{ version: string; measured: Measured; handBack: HandBack }> {
  const script = await bundle();
  // The flag exposes V8's gc() function to scripts in the page.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--js-flags=--expose-gc"],
  });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: script });
    // Playwright sends the function to the page as source text, so it cannot see variables of this
    // module; everything it needs travels in the argument array.
    const measured = await page.evaluate(
      ([a, r, s]) => window.nimboraBench.measureDecoding(a, r, s),
      [account, rounds, slowRounds] as const,
    );
    // A bench-only worker built from the same bundle; the app itself never starts blob: workers.
    const handBack = await page.evaluate(
      ([source, a, r]) => {
        // The bundle comes first so that nimboraBench is already defined as a worker global when a
        // message arrives.
        const worker = `${source}\nself.onmessage = (e) => self.postMessage(nimboraBench.decodeInWorker(e.data));`;
        const url = URL.createObjectURL(new Blob([worker], { type: "text/javascript" }));
        return window.nimboraBench.measureHandBack(url, a, r);
      },
      [script, account, rounds] as const,
    );
    return { version: browser.version(), measured, handBack };
  } finally {
    // Also runs when a measurement throws, so no browser process is left behind.
    await browser.close();
  }
}
