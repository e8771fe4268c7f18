/*
 * Finds the plugin classes under native/ and gives two results for each: one on its registration
 * in MainActivity, one on the Gradle module that builds it. findNativePlugins supplies the list,
 * and checkWiring takes it together with the Gradle build that was read elsewhere. The checks
 * match regular expressions against source whose comments readSource has blanked; they compile
 * nothing. Problems gather as strings, and a check returns early where its later questions would
 * have nothing to look at.
 */
import { existsSync, readdirSync } from "node:fs";
import { join, relative } from "node:path";
import { type CheckResult, result } from "./check_result.ts";
import { type AndroidBuild, appliedPlugins, classpathOf } from "./gradle.ts";
import { filesUnder, readSource } from "./source_text.ts";

// Our own Capacitor plugins (native/NAME/android) and whether the Android app is built with them
// and registers them: `cap sync` only wires the plugins that come from npm.

export interface NativePlugin {
  readonly className: string;
  readonly packageName: string;
  // native/NAME/android
  readonly moduleDirectory: string;
}

export function findNativePlugins(root: string): NativePlugin[] {
  const nativeDirectory = join(root, "native");
  const plugins: NativePlugin[] = [];
  // A missing native folder gives an empty list, and sorting keeps the order of results the same
  // on every file system.
  for (const name of existsSync(nativeDirectory) ? readdirSync(nativeDirectory).sort() : []) {
    const moduleDirectory = join(nativeDirectory, name, "android");
    for (const file of filesUnder(join(moduleDirectory, "src", "main"), [".kt", ".java"])) {
      const source = readSource(file);
      if (!/@CapacitorPlugin\b/.test(source)) continue;
      // Matches Kotlin's `class Foo : Plugin()` and Java's `class Foo extends Plugin`; the name is
      // group 1 in both.
      const className = /class\s+(\w+)\s*(?::\s*Plugin\s*\(\s*\)|extends\s+Plugin\b)/.exec(
        source,
      )?.[1];
      const packageName = /^\s*package\s+([\w.]+)/m.exec(source)?.[1];
      if (className !== undefined && packageName !== undefined) {
        plugins.push({ className, packageName, moduleDirectory });
      }
    }
  }
  return plugins;
}

// From the opening brace at `open` to its matching closing brace (comments are already gone;
// braces inside string literals would miscount, and MainActivity has none).
function methodBody(source: string, open: number): string {
  // For `{ a { b } }` the depth runs 1, 2, 1, 0, and the slice ends at the brace that brings it to
  // 0.
  let depth = 0;
  for (let index = open; index < source.length; index++) {
    if (source[index] === "{") depth++;
    else if (source[index] === "}" && --depth === 0) return source.slice(open, index + 1);
  }
  // With no matching brace the body runs to the end of the source.
  return source.slice(open);
}

function registrationProblems(build: AndroidBuild, plugin: NativePlugin): string[] {
  const namespace = build.namespace ?? "";
  // The namespace gives the folders: com.example.app becomes com/example/app.
  const path = join(
    build.androidDirectory,
    "app/src/main/java",
    ...namespace.split("."),
    "MainActivity.java",
  );
  if (!existsSync(path)) return [`no MainActivity at ${path}`];
  const source = readSource(path);
  const onCreate = /void\s+onCreate\s*\([^)]*\)\s*\{/.exec(source);
  if (onCreate === null) return ["MainActivity does not override onCreate"];
  // The match ends with the opening brace, so its start plus its length minus one is that brace's
  // index.
  const body = methodBody(source, onCreate.index + onCreate[0].length - 1);
  const { className, packageName } = plugin;
  // Accepts the class by simple name or with its package in front; the dots are escaped so that
  // they match only dots.
  const registers = new RegExp(
    `registerPlugin\\(\\s*(?:${packageName.replaceAll(".", "\\.")}\\.)?${className}\\.class\\s*\\)`,
  ).exec(body);
  // Both searches run on the same body, so comparing their indexes compares the order of the calls
  // in the text.
  const superCall = /super\.onCreate\s*\(/.exec(body);
  const problems: string[] = [];
  if (registers === null) {
    problems.push(`onCreate does not call registerPlugin(${className}.class)`);
  } else if (superCall !== null && superCall.index < registers.index) {
    problems.push(
      `registerPlugin(${className}.class) comes after super.onCreate: the bridge has started without it`,
    );
  }
  if (superCall === null) problems.push("onCreate does not call super.onCreate");
  const imported = new RegExp(
    `^\\s*import\\s+${packageName.replaceAll(".", "\\.")}\\.${className}\\s*;`,
    "m",
  );
  // An import is needed only when the call uses the simple name of a class from another package.
  const samePackage = namespace === packageName;
  const qualified = registers?.[0].includes(packageName) ?? false;
  if (registers !== null && !samePackage && !qualified && !imported.test(source)) {
    problems.push(`MainActivity does not import ${packageName}.${className}`);
  }
  return problems;
}

function moduleProblems(build: AndroidBuild, plugin: NativePlugin): string[] {
  // The directories are compared as strings, so both sides have to spell the path the same way.
  const project = build.projects.find(({ directory }) => directory === plugin.moduleDirectory);
  const where = relative(join(build.androidDirectory, ".."), plugin.moduleDirectory);
  if (project === undefined) return [`android/settings.gradle includes no project at ${where}`];
  const problems: string[] = [];
  if (!build.appDependencies.has(project.name)) {
    problems.push(`the app module has no implementation project(':${project.name}')`);
  }
  const buildScript = join(plugin.moduleDirectory, "build.gradle");
  // Without a script the remaining questions cannot be asked, but a missing dependency found above
  // is still reported.
  if (!existsSync(buildScript)) return [...problems, `${where} has no build.gradle`];
  const script = readSource(buildScript);
  if (!appliedPlugins(script).includes("com.android.library")) {
    problems.push(`${where}/build.gradle does not apply com.android.library`);
  }
  if (filesUnder(plugin.moduleDirectory, [".kt"]).length > 0) {
    const kotlin = ["kotlin-android", "org.jetbrains.kotlin.android"];
    if (!appliedPlugins(script).some((id) => kotlin.includes(id))) {
      problems.push(`${where} has Kotlin sources but its build.gradle applies no Kotlin plugin`);
    }
    // The Kotlin plugin may come from the root script's classpath or the module's own. The prefix
    // ends in a colon, so any version matches.
    const classpath = [...build.rootClasspath, ...classpathOf(script)];
    if (
      !classpath.some((entry) => entry.startsWith("org.jetbrains.kotlin:kotlin-gradle-plugin:"))
    ) {
      problems.push(
        "no build script puts org.jetbrains.kotlin:kotlin-gradle-plugin on the classpath",
      );
    }
    if (build.kotlinVersion === undefined) {
      problems.push("android/build.gradle sets no kotlin_version");
    }
  }
  return problems;
}

export function checkWiring(build: AndroidBuild, plugins: readonly NativePlugin[]): CheckResult[] {
  if (plugins.length === 0) return [result("wiring: our plugins under native/", ["none found"])];
  return plugins.flatMap((plugin) => [
    result(
      `wiring: MainActivity registers ${plugin.className} before super.onCreate`,
      registrationProblems(build, plugin),
    ),
    result(
      `wiring: the app builds ${relative(join(build.androidDirectory, ".."), plugin.moduleDirectory)}, Kotlin included`,
      moduleProblems(build, plugin),
    ),
  ]);
}
