import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";

// Java, Kotlin and Groovy source with its comments blanked out (line breaks kept), so that a
// commented-out call or a permission named in a doc comment does not count. String literals stay
// whole, including Java text blocks and Kotlin raw strings.
export function withoutComments(source: string): string {
  let out = "";
  let index = 0;
  while (index < source.length) {
    if (source.startsWith("//", index)) {
      const end = source.indexOf("\n", index);
      const stop = end < 0 ? source.length : end;
      out += " ".repeat(stop - index);
      index = stop;
    } else if (source.startsWith("/*", index)) {
      const end = source.indexOf("*/", index + 2);
      const stop = end < 0 ? source.length : end + 2;
      out += source.slice(index, stop).replace(/[^\n]/g, " ");
      index = stop;
    } else if (source.startsWith('"""', index)) {
      const end = source.indexOf('"""', index + 3);
      const stop = end < 0 ? source.length : end + 3;
      out += source.slice(index, stop);
      index = stop;
    } else if (source[index] === '"' || source[index] === "'") {
      const stop = endOfQuoted(source, index);
      out += source.slice(index, stop);
      index = stop;
    } else {
      out += source[index];
      index++;
    }
  }
  return out;
}

function endOfQuoted(source: string, start: number): number {
  const quote = source[start];
  let index = start + 1;
  while (index < source.length && source[index] !== quote && source[index] !== "\n") {
    index += source[index] === "\\" ? 2 : 1;
  }
  return Math.min(index + 1, source.length);
}

export function readSource(path: string): string {
  return withoutComments(readFileSync(path, "utf8"));
}

// Every file below `directory` whose name ends with one of `suffixes`, sorted; none when the
// directory is missing.
export function filesUnder(directory: string, suffixes: readonly string[]): string[] {
  let entries: string[];
  try {
    entries = readdirSync(directory);
  } catch {
    return [];
  }
  const found: string[] = [];
  for (const entry of entries.sort()) {
    const path = join(directory, entry);
    if (statSync(path).isDirectory()) {
      if (entry !== "build" && entry !== "node_modules") found.push(...filesUnder(path, suffixes));
    } else if (suffixes.some((suffix) => entry.endsWith(suffix))) {
      found.push(path);
    }
  }
  return found;
}
