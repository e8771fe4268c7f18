// `npm run check:native`: what can be checked of the native apps without the Android SDK, Gradle
// or Xcode, none of which can be fetched here. It installs its tools on first use (see tools.ts),
// and its last line is "native: N passed, N failed". CI runs it after `npm test`.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type CheckResult, result } from "./check_result.ts";
import { readAndroidBuild } from "./gradle.ts";
import { makeReceiverKeystore, runJvmTrials } from "./jvm_trial.ts";
import { checkKotlin } from "./kotlin.ts";
import { checkPermissions } from "./permissions.ts";
import { checkResources } from "./resources.ts";
import { checkSwift } from "./swift.ts";
import { ensureTools } from "./tools.ts";
import { checkWiring, findNativePlugins } from "./wiring.ts";

const root = join(import.meta.dirname, "..", "..");
const cacheDirectory = join(root, ".cache", "native_check");

/**
 * The multiline replace indents every line of a problem, so a whole compiler log stays under its
 * check.
 */
function report(check: CheckResult): void {
  const passed = check.problems.length === 0;
  console.log(`${passed ? "  ok    " : "  FAIL  "}${check.name}`);
  for (const problem of check.problems) console.log(problem.replace(/^/gm, "        "));
}

async function runChecks(workDirectory: string): Promise<CheckResult[]> {
  const build = readAndroidBuild(join(root, "android"));
  const kotlinVersion = build.kotlinVersion;
  // The compiler is fetched by this version, so without it the run stops at one failing result and
  // no other check starts.
  if (kotlinVersion === undefined) {
    return [
      result("kotlin: the compiler's version", ["android/build.gradle sets no kotlin_version"]),
    ];
  }
  const tools = await ensureTools(cacheDirectory, kotlinVersion);
  // The compiler takes most of the time; the rest runs beside it.
  const kotlin = checkKotlin(root, tools.kotlinc, join(workDirectory, "classes"));
  const keystore = join(workDirectory, "receiver.p12");
  // Left running, like the Kotlin compile, and awaited only once the other checks are done. A
  // keytool failure comes back as text rather than as a rejection.
  const keystoreMade = makeReceiverKeystore(keystore);
  const wiring = checkWiring(build, findNativePlugins(root));
  const resources = await checkResources(build, workDirectory);
  // Has to follow the resource check, because it reads the permissions from the apk linked there.
  // With no apk its results are failures, not omissions.
  const permissions = await checkPermissions(build, root, resources.apk);
  const swift = checkSwift(root, tools.treeSitter);
  const { result: typechecked, classes } = await kotlin;
  const keystoreFailure = await keystoreMade;
  // The trials need both the compiled classes and the keystore. If either is absent, one failing
  // result takes their place, so the gap shows in the totals. When both are absent the keystore's
  // message is shown, since the compile error is already in the Kotlin result.
  const trials =
    classes === undefined || keystoreFailure !== undefined
      ? [result("jvm: the cast socket trials", [keystoreFailure ?? "the Kotlin did not compile"])]
      : await runJvmTrials(root, classes, tools.kotlinStdlib, keystore, workDirectory);
  // The report's order is fixed here, whichever check finished first.
  return [...wiring, typechecked, ...trials, ...resources.results, ...permissions, ...swift];
}

async function main(): Promise<void> {
  console.log(
    "Native check: wiring, Kotlin, the cast socket on a JVM, resources, permissions, Swift",
  );
  const started = Date.now();
  const workDirectory = mkdtempSync(join(tmpdir(), "native-check-"));
  let results: CheckResult[];
  try {
    results = await runChecks(workDirectory);
  } catch (error) {
    const problem = error instanceof Error ? error.message : String(error);
    // A throw discards the results gathered so far: the run then reports this single failure and
    // ends with "native: 0 passed, 1 failed".
    results = [result("tools: install and run", [problem])];
  } finally {
    // Runs on success and failure alike. Reporting comes afterwards and needs only the strings
    // held in the results.
    rmSync(workDirectory, { recursive: true, force: true });
  }
  for (const check of results) report(check);
  // Counts checks, not problems: a check with three problems adds one.
  const failed = results.filter((check) => check.problems.length > 0).length;
  console.log(`  (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  console.log(`native: ${results.length - failed} passed, ${failed} failed`);
  process.exitCode = failed === 0 ? 0 : 1;
}

await main();
