import { join } from "node:path";
import { type CheckResult, result } from "./check_result.ts";
import { filesUnder } from "./source_text.ts";
import { androidJson, run } from "./tools.ts";

// The plugin's classes, as kotlinc compiled them, run on this JVM against loopback receivers
// (jvm/CastSocketTrial.java): rejections instead of throws, the handshake time-out, ordered
// writes, one close event. Android itself is not there: Capacitor's Plugin and PluginCall and
// android.util.Base64 are stand-ins that behave as the real ones do for these calls.

const keystorePassword = "receiver";

export async function makeReceiverKeystore(path: string): Promise<string | undefined> {
  const made = await run("keytool", [
    "-genkeypair",
    "-alias",
    "receiver",
    "-keyalg",
    "EC",
    "-groupname",
    "secp256r1",
    "-dname",
    "CN=Cast receiver",
    "-validity",
    "2",
    "-storetype",
    "PKCS12",
    "-keystore",
    path,
    "-storepass",
    keystorePassword,
  ]);
  return made.code === 0 ? undefined : `keytool failed:\n${made.output}`;
}

export async function runJvmTrials(
  root: string,
  classes: string,
  kotlinStdlib: string,
  keystore: string,
  workDirectory: string,
): Promise<CheckResult[]> {
  const trialClasses = join(workDirectory, "trial-classes");
  const classpath = [trialClasses, classes, androidJson, kotlinStdlib].join(":");
  const stubs = join(import.meta.dirname, "stubs/java/androidx/annotation");
  const compiled = await run("javac", [
    "-nowarn",
    "-d",
    trialClasses,
    "-cp",
    classpath,
    ...filesUnder(join(import.meta.dirname, "jvm"), [".java"]),
    // Capacitor's own JSObject runs as it is.
    join(
      root,
      "node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/JSObject.java",
    ),
    ...filesUnder(stubs, [".java"]),
  ]);
  if (compiled.code !== 0) {
    return [result("jvm: the cast socket trials compile", [compiled.output])];
  }
  const trialArgs = ["-cp", classpath, "CastSocketTrial", keystore, keystorePassword];
  const ran = await run("java", trialArgs, 60_000);
  const lines = ran.output.split("\n");
  const trials = lines.flatMap((line) => {
    const ok = /^ok (.*)$/.exec(line);
    if (ok !== null) return [result(`jvm: ${ok[1]}`, [])];
    const failed = /^FAIL (.*?): (.*)$/.exec(line);
    return failed === null ? [] : [result(`jvm: ${failed[1]}`, [failed[2] ?? ""])];
  });
  if (ran.code !== 0 || trials.length === 0) {
    trials.push(result("jvm: the cast socket trials run to the end", [ran.output]));
  }
  return trials;
}
