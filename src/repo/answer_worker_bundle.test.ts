import { existsSync, readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { expect, it } from "vitest";

// The worker's code is what its imports reach, type-only imports aside: no Capacitor plugin may be
// among them (the web secure store lives apart from the native one for this).
function packagesReached(entry: string): Set<string> {
  const packages = new Set<string>();
  const seen = new Set<string>();
  const pending = [entry];
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    if (seen.has(file)) continue;
    seen.add(file);
    const text = readFileSync(file, "utf8");
    for (const [, specifier] of text.matchAll(
      /(?:^|\n)\s*(?:import|export)\s+(?!type\b)[^;]*?from\s+"([^"]+)"/g,
    )) {
      if (specifier === undefined) continue;
      if (!specifier.startsWith(".")) packages.add(specifier);
      else {
        const target = resolve(dirname(file), specifier);
        pending.push(existsSync(`${target}.ts`) ? `${target}.ts` : `${target}.tsx`);
      }
    }
  }
  return packages;
}

it("keeps every Capacitor plugin out of the answer worker's code", () => {
  const packages = [...packagesReached(resolve(import.meta.dirname, "answer_worker.ts"))];
  expect(packages.filter((name) => /capacitor/i.test(name))).toEqual([]);
});
