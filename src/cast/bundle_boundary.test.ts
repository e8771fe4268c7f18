/*
 * Scans the source text under src for imports that cross a boundary, without building or running
 * anything. Paths are compared relative to src with forward slashes, so the result is the same on
 * Windows.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

// Node-only casting code (TLS sockets, multicast: the cast/node/ folder) must never reach the
// app bundle: only tests and scripts/ may import it, and nothing else in src may import Node's
// modules at all.
const srcDir = resolve(import.meta.dirname, "..");
const nodeOnlyFolder = "cast/node/";
const nodeOnlyFiles = ["test_support/castv2_test_peer.ts"];
const isNodeOnly = (where: string) =>
  where.startsWith(nodeOnlyFolder) || nodeOnlyFiles.includes(where);
/**
 * "castv2" has no end mark, so package names that merely begin with it match too.
 */
const nodeOnlyModules = /^(node:|multicast-dns$|castv2|selfsigned$)/;

function appSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return appSources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/**
 * The pattern may run across line breaks, so an import list spread over several lines is still
 * found.
 */
function importsOf(path: string): string[] {
  const text = readFileSync(path, "utf8");
  return [...text.matchAll(/(?:^|\n)\s*(?:import|export)[^;]*?from\s+"([^"]+)"/g)].map(
    (match) => match[1] ?? "",
  );
}

describe("the app bundle's boundary", () => {
  it("keeps Node-only code out of everything the app imports", () => {
    const violations = appSources(srcDir).flatMap((file) => {
      const where = relative(srcDir, file).replaceAll("\\", "/");
      if (isNodeOnly(where)) return [];
      return importsOf(file).flatMap((path) => {
        // From cast/a.ts, "./node/tls" becomes "cast/node/tls"; package names stay as written.
        const target = path.startsWith(".")
          ? relative(srcDir, resolve(file, "..", path)).replaceAll("\\", "/")
          : path;
        // Import paths here omit the extension, so ".ts" is added to match the entries of
        // nodeOnlyFiles.
        const nodeOnly = nodeOnlyModules.test(path) || isNodeOnly(`${target}.ts`);
        return nodeOnly ? [`${where} imports ${path}`] : [];
      });
    });
    expect(violations).toEqual([]);
  });
});
