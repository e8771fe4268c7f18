import { join } from "node:path";
import { type CheckResult, result } from "./check_result.ts";
import { filesUnder } from "./source_text.ts";
import { androidJson, run } from "./tools.ts";

// Our plugins' Kotlin against what it calls: Capacitor's Java sources (kotlinc reads Java
// sources for their signatures, nullability annotations included), org.json, and signature-only
// stubs of the few Android and androidx types. The Android SDK itself cannot be fetched, so a
// call into any other Android type fails here and needs a stub too.
export async function checkKotlin(
  root: string,
  kotlinc: string,
  outputDirectory: string,
): Promise<{ readonly result: CheckResult; readonly classes: string | undefined }> {
  const sources = filesUnder(join(root, "native"), [".kt"]).filter((file) =>
    file.split("/").includes("android"),
  );
  const name = `kotlin: ${sources.length} file(s) under native/**/android typecheck with kotlinc -Werror`;
  if (sources.length === 0) {
    return { result: result(name, ["no Kotlin sources found"]), classes: undefined };
  }
  const compiled = await run(kotlinc, [
    "-Werror",
    "-d",
    outputDirectory,
    "-classpath",
    androidJson,
    ...sources,
    join(root, "node_modules/@capacitor/android/capacitor/src/main/java"),
    join(import.meta.dirname, "stubs/java"),
  ]);
  if (compiled.code === 0) return { result: result(name, []), classes: outputDirectory };
  const problem = compiled.output || `kotlinc exited ${compiled.code}`;
  return { result: result(name, [problem]), classes: undefined };
}
