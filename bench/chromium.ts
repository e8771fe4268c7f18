import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright";
import { build } from "vite";
import { chromiumPath } from "../scripts/chromium_path";
import type { DecodingFigures, measureDecoding } from "./measure";

const benchDir = fileURLToPath(new URL(".", import.meta.url));
const outDir = `${benchDir}out`;

// The measuring code and the decoders as one classic script for a blank page; built offline into
// the git-ignored bench/out/.
async function bundle(): Promise<string> {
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
        fileName: () => "measure.js",
      },
    },
  });
  return readFile(`${outDir}/measure.js`, "utf8");
}

declare global {
  interface Window {
    nimboraBench: { measureDecoding: typeof measureDecoding };
  }
}

export async function measureInChromium(
  rounds: number,
  slowRounds: number,
): Promise<{ version: string; figures: DecodingFigures }> {
  const script = await bundle();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--js-flags=--expose-gc"],
  });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: script });
    const figures = await page.evaluate(([r, s]) => window.nimboraBench.measureDecoding(r, s), [
      rounds,
      slowRounds,
    ] as const);
    return { version: browser.version(), figures };
  } finally {
    await browser.close();
  }
}
