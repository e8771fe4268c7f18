/*
 * Compares three sets of permission names: those the plugin sources mention, those in the linked
 * apk, and those listed as left out. The first must be covered by the other two together, and the
 * list must hold no stale entry. Both comparisons are always reported, even when the apk is
 * missing or cannot be read, so a broken build shows as failures.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { type CheckResult, result } from "./check_result.ts";
import type { AndroidBuild } from "./gradle.ts";
import { filesUnder, readSource } from "./source_text.ts";
import { aapt2, run } from "./tools.ts";

// A plugin names the permissions it needs in its sources (`@CapacitorPlugin(permissions = ...)`,
// `Manifest.permission.X` checks), but only the app's manifest grants them, and a missing one
// fails at run time (the multicast lock throws, for one). Each such permission is either in the
// linked manifest or in the committed list of those we leave out, with the reason.

const leftOutListPath = "android/permissions_left_out.txt";

// Permission name to the projects whose sources name it.
function declaredPermissions(build: AndroidBuild): Map<string, Set<string>> {
  const declared = new Map<string, Set<string>>();
  // The app's own sources are not scanned, because build.projects leaves the app out.
  for (const { name, directory } of build.projects) {
    for (const file of filesUnder(join(directory, "src/main"), [".java", ".kt"])) {
      const source = readSource(file);
      // Two spellings lead to one key: Manifest.permission.CAMERA and the quoted
      // "android.permission.CAMERA" both become android.permission.CAMERA.
      const named = [
        ...[...source.matchAll(/\bManifest\.permission\.([A-Z0-9_]+)/g)].map(
          (match) => `android.permission.${match[1]}`,
        ),
        ...[...source.matchAll(/"(android\.permission\.[A-Z0-9_]+)"/g)].map(
          (match) => match[1] ?? "",
        ),
      ];
      for (const permission of named) {
        const projects = declared.get(permission) ?? new Set<string>();
        projects.add(name);
        declared.set(permission, projects);
      }
    }
  }
  return declared;
}

// "NAME: reason" lines; # starts a comment line.
function readLeftOut(path: string): { entries: Map<string, string>; problems: string[] } {
  const entries = new Map<string, string>();
  const problems: string[] = [];
  if (!existsSync(path)) return { entries, problems: [`${leftOutListPath} is missing`] };
  // The index starts at 0, hence the + 1 in the messages. Blank and comment lines are skipped but
  // still counted, so the numbers match the file.
  for (const [index, line] of readFileSync(path, "utf8").split("\n").entries()) {
    const text = line.trim();
    if (text === "" || text.startsWith("#")) continue;
    const match = /^(android\.permission\.[A-Z0-9_]+)\s*:\s*(.*)$/.exec(text);
    if (match === null) {
      problems.push(`${leftOutListPath}:${index + 1}: not "android.permission.NAME: reason"`);
    } else if ((match[2] ?? "").length < 10) {
      problems.push(`${leftOutListPath}:${index + 1}: ${match[1]} needs its reason`);
    } else entries.set(match[1] ?? "", match[2] ?? "");
  }
  return { entries, problems };
}

/**
 * Gives a set on success and aapt2's output as a string on failure; the caller tells them apart
 * with typeof.
 */
async function linkedPermissions(apk: string): Promise<Set<string> | string> {
  const dumped = await run(aapt2, ["dump", "permissions", apk]);
  if (dumped.code !== 0) return dumped.output;
  // The optional part also accepts uses-permission-sdk-23 entries, which count as granted here.
  return new Set(
    [...dumped.output.matchAll(/uses-permission(?:-sdk-23)?: name='([^']+)'/g)].map(
      (match) => match[1] ?? "",
    ),
  );
}

export async function checkPermissions(
  build: AndroidBuild,
  root: string,
  apk: string | undefined,
): Promise<CheckResult[]> {
  const coveredName =
    "permissions: every permission a plugin names is in the manifest or left out with a reason";
  const listName = `permissions: ${leftOutListPath} names only permissions a plugin names and the manifest lacks`;
  if (apk === undefined) {
    return [
      result(coveredName, ["the manifest did not link"]),
      result(listName, ["the manifest did not link"]),
    ];
  }
  const granted = await linkedPermissions(apk);
  if (typeof granted === "string") {
    return [result(coveredName, [granted]), result(listName, [granted])];
  }
  const declared = declaredPermissions(build);
  const { entries, problems: listProblems } = readLeftOut(join(root, leftOutListPath));

  // A permission is reported only when both sources lack it, along with the projects that name it,
  // so the reader knows where to look.
  const uncovered = [...declared]
    .filter(([permission]) => !granted.has(permission) && !entries.has(permission))
    .map(
      ([permission, projects]) =>
        `${permission} (named by ${[...projects].join(", ")}) is neither in the manifest nor in ${leftOutListPath}`,
    );
  // The reverse check keeps the list current: an entry must be absent from the manifest and still
  // named by a plugin. An entry that breaks both rules gets only the manifest message. These
  // problems join the malformed lines already found, so they all fail the same result.
  for (const permission of entries.keys()) {
    if (granted.has(permission)) {
      listProblems.push(`${permission} is left out, yet the manifest has it`);
    } else if (!declared.has(permission)) {
      listProblems.push(`${permission} is left out, yet no plugin names it`);
    }
  }
  return [result(coveredName, uncovered), result(listName, listProblems)];
}
