import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { readSource } from "./source_text.ts";

// What the check needs to know of the Android build, read from its Groovy files the way Gradle
// would see them. Only the forms these files use are understood; anything else reads as absent
// and fails a check rather than passing one.

export interface GradleProject {
  readonly name: string;
  readonly directory: string;
}

export interface AndroidBuild {
  readonly androidDirectory: string;
  // Every included project but the app, with its directory.
  readonly projects: readonly GradleProject[];
  // Projects the app module depends on (`implementation project(':x')`).
  readonly appDependencies: ReadonlySet<string>;
  readonly namespace: string | undefined;
  readonly applicationId: string | undefined;
  readonly versionCode: string | undefined;
  readonly versionName: string | undefined;
  readonly minSdkVersion: string | undefined;
  readonly targetSdkVersion: string | undefined;
  readonly kotlinVersion: string | undefined;
  // The build script classpath of the root project.
  readonly rootClasspath: readonly string[];
}

// A file's text followed by the files it applies (`apply from: 'x'`) that exist.
function withApplied(path: string): string {
  if (!existsSync(path)) return "";
  const text = readSource(path);
  const applied = [...text.matchAll(/apply\s+from:\s*["']([^"']+)["']/g)].map((match) =>
    withApplied(resolve(dirname(path), match[1] ?? "")),
  );
  return [text, ...applied].join("\n");
}

function firstMatch(text: string, pattern: RegExp): string | undefined {
  return pattern.exec(text)?.[1];
}

export function readAndroidBuild(androidDirectory: string): AndroidBuild {
  const settings = withApplied(join(androidDirectory, "settings.gradle"));
  const included = new Set(
    [...settings.matchAll(/include\s+["']:([\w-]+)["']/g)].map((match) => match[1] ?? ""),
  );
  const directories = new Map(
    [
      ...settings.matchAll(
        /project\(["']:([\w-]+)["']\)\.projectDir\s*=\s*new\s+File\(["']([^"']+)["']\)/g,
      ),
    ].map((match) => [match[1] ?? "", resolve(androidDirectory, match[2] ?? "")]),
  );
  const projects = [...included]
    .filter((name) => name !== "app")
    .map((name) => ({ name, directory: directories.get(name) ?? join(androidDirectory, name) }));

  const app = withApplied(join(androidDirectory, "app", "build.gradle"));
  const appDependencies = new Set(
    [...app.matchAll(/implementation\s+project\(["']:([\w-]+)["']\)/g)].map(
      (match) => match[1] ?? "",
    ),
  );
  const root = readSource(join(androidDirectory, "build.gradle"));
  const variables = withApplied(join(androidDirectory, "variables.gradle"));
  return {
    androidDirectory,
    projects,
    appDependencies,
    namespace: firstMatch(app, /namespace\s+["']([\w.]+)["']/),
    applicationId: firstMatch(app, /applicationId\s+["']([\w.]+)["']/),
    versionCode: firstMatch(app, /versionCode\s+(\d+)/),
    versionName: firstMatch(app, /versionName\s+["']([^"']+)["']/),
    minSdkVersion: firstMatch(variables, /minSdkVersion\s*=\s*(\d+)/),
    targetSdkVersion: firstMatch(variables, /targetSdkVersion\s*=\s*(\d+)/),
    kotlinVersion: firstMatch(root, /kotlin_version\s*=\s*["']([\d.]+)["']/),
    rootClasspath: classpathOf(root),
  };
}

export function classpathOf(buildScript: string): string[] {
  return [...buildScript.matchAll(/classpath\s+["']([^"']+)["']/g)].map((match) => match[1] ?? "");
}

// The plugins a module's build script applies, in either form.
export function appliedPlugins(buildScript: string): string[] {
  const applied = [...buildScript.matchAll(/apply\s+plugin:\s*["']([\w.-]+)["']/g)];
  const declared = [...buildScript.matchAll(/\bid\s*\(?\s*["']([\w.-]+)["']/g)];
  return [...applied, ...declared].map((match) => match[1] ?? "");
}
