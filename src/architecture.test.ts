import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

// Everything the React layers may draw on; a screen may also use widgets, a widget no screen.
const underUi = ["misc", "bloc", "blocs", "repo", "models", "platform", "cast", "config", "theme"];

// Imports flow one way: screens and widgets -> blocs -> repo -> models, with the platform layers
// below all of them. The root (main, app) may import anything; nothing else imports a screen.
const allowed: Record<string, readonly string[]> = {
  models: ["models"],
  platform: ["platform", "config"],
  cast: ["cast", "platform"],
  repo: ["repo", "models", "platform", "config"],
  bloc: ["bloc"],
  blocs: ["blocs", "bloc", "repo", "models", "platform", "config"],
  misc: ["misc", "bloc", "blocs", "repo", "models", "platform"],
  widgets: ["widgets", ...underUi],
  screens: ["screens", "widgets", ...underUi],
};

// The shared helpers' delete dialog hands its deletion to the folder and cloud blocs, so
// repo/common may name their events (only the event files, never a bloc).
const exceptions: Record<string, RegExp> = { "repo/common.ts": /^\.\.\/blocs\/\w+_event$/ };

// Device and UI libraries stay out of the layers that must run anywhere.
const forbiddenPackages: Record<string, RegExp> = {
  models: /^(react|@mui|@emotion|@capacitor)/,
  repo: /^(react|@mui|@emotion|@capacitor)/,
  bloc: /^(@mui|@emotion|@capacitor)/,
  blocs: /^(react|@mui|@emotion|@capacitor)/,
};

const srcDir = resolve(import.meta.dirname);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    const isSource = /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name);
    return isSource ? [path] : [];
  });
}

function layerOf(path: string): string {
  const first = relative(srcDir, path).split(/[\\/]/)[0] ?? "";
  return first.replace(/\.tsx?$/, "");
}

// What a file loads: static imports and re-exports, bare imports (a style sheet), a lazily loaded
// chunk's `import("...")` and a worker's `new URL("...", import.meta.url)`, which the bundler
// follows the same way. A query (`?worker`) is no part of the path.
const importForms = [
  /(?:^|\n)\s*(?:import|export)[^;]*?from\s+"([^"]+)"/g,
  /(?:^|\n)\s*import\s+"([^"]+)"/g,
  /\bimport\(\s*"([^"]+)"\s*\)/g,
  /\bnew\s+URL\(\s*"([^"]+)"\s*,\s*import\.meta\.url\s*\)/g,
];

function importsIn(text: string): string[] {
  return importForms.flatMap((form) =>
    [...text.matchAll(form)].map((match) => (match[1] ?? "").replace(/\?.*$/, "")),
  );
}

function importsOf(path: string): string[] {
  return importsIn(readFileSync(path, "utf8"));
}

// Each way a file can load another, as the layering check reads it.
describe("imports read", () => {
  it.each([
    ['import { a } from "./a";', ["./a"]],
    ['import type { B } from "../models/b";', ["../models/b"]],
    ['export { c } from "./c";', ["./c"]],
    ['import {\n  d,\n  e,\n} from "./de";', ["./de"]],
    ['import "./look.css";', ["./look.css"]],
    ['const m = import("../screens/s").then((x) => x.S);', ["../screens/s"]],
    ['lazyChunk(() => import( "./chunk" ));', ["./chunk"]],
    [
      'new Worker(new URL("./answer_worker.ts", import.meta.url), { type: "module" });',
      ["./answer_worker.ts"],
    ],
    ['import W from "./w?worker";', ["./w"]],
    ['const u = new URL("https://example.com/");', []],
  ])("%s", (text, imports) => {
    expect(importsIn(text)).toEqual(imports);
  });
});

describe("layering", () => {
  const violations = sourceFiles(srcDir).flatMap((file) => {
    const layer = layerOf(file);
    const permitted = allowed[layer];
    return importsOf(file).flatMap((importPath) => {
      const where = relative(srcDir, file);
      if (importPath.startsWith(".")) {
        const target = layerOf(resolve(dirname(file), importPath));
        const ok =
          permitted === undefined ||
          permitted.includes(target) ||
          exceptions[where]?.test(importPath) === true;
        return ok ? [] : [`${where} imports ${target} (${importPath})`];
      }
      const forbidden = forbiddenPackages[layer];
      return forbidden?.test(importPath) ? [`${where} imports package ${importPath}`] : [];
    });
  });

  it("keeps every import pointing down the layers", () => {
    expect(violations).toEqual([]);
  });

  it("keeps test support out of the app", () => {
    const intoTestSupport = sourceFiles(srcDir).flatMap((file) => {
      if (layerOf(file) === "test_support") return [];
      return importsOf(file)
        .filter(
          (path) =>
            path.startsWith(".") && layerOf(resolve(dirname(file), path)) === "test_support",
        )
        .map((path) => `${relative(srcDir, file)} imports ${path}`);
    });
    expect(intoTestSupport).toEqual([]);
  });
});
