import { execFile } from "node:child_process";
import { existsSync, mkdirSync, renameSync, rmSync } from "node:fs";
import { join } from "node:path";

// The tools of the native check, installed on first use: Debian packages through apt, npm
// packages into the git-ignored cache of this checkout (the compiler alone is about 86 MB, too
// much for a dev dependency every `npm ci` would fetch).

export interface RunResult {
  readonly code: number;
  readonly output: string;
}

// stdout and stderr together, in no particular interleaving; never rejects. A command still
// running after `timeoutMs` is killed and fails.
export function run(
  command: string,
  args: readonly string[],
  timeoutMs = 300_000,
): Promise<RunResult> {
  return new Promise((done) => {
    const options = { maxBuffer: 64 * 1024 * 1024, timeout: timeoutMs };
    execFile(command, args, options, (error, stdout, stderr) => {
      const code = error === null ? 0 : typeof error.code === "number" ? error.code : 1;
      const failure = error !== null && typeof error.code !== "number" ? error.message : "";
      done({ code, output: [stdout, stderr, failure].filter(Boolean).join("\n").trim() });
    });
  });
}

export const frameworkResources = "/usr/share/android-framework-res/framework-res.apk";
export const androidJson = "/usr/share/java/com.android.json.jar";
export const aapt2 = "/usr/bin/aapt2";

// Each Debian package with a file that shows it is installed.
const debianPackages: ReadonlyArray<readonly [string, string]> = [
  ["aapt", aapt2],
  ["android-framework-res", frameworkResources],
  ["libandroid-json-java", androidJson],
];

async function onPath(command: string): Promise<boolean> {
  return (await run("sh", ["-c", `command -v ${command}`])).code === 0;
}

async function ensureDebianPackages(): Promise<void> {
  const missing = debianPackages.filter(([, file]) => !existsSync(file)).map(([name]) => name);
  // kotlinc runs on a JVM; the plugin's trials need javac and keytool too.
  if (!(await onPath("javac"))) missing.push("default-jdk-headless");
  if (missing.length === 0) return;
  const asRoot = process.getuid?.() === 0 ? [] : ["sudo"];
  const apt = async (args: string[]) => {
    const [command = "apt-get", ...rest] = [...asRoot, "apt-get", ...args];
    const result = await run(command, rest, 900_000);
    if (result.code !== 0) throw new Error(`apt-get ${args.join(" ")} failed:\n${result.output}`);
  };
  console.log(`Installing ${missing.join(", ")} from Debian...`);
  await apt(["update"]);
  // Others may hold the package lock for a while.
  await apt([
    "install",
    "-y",
    "--no-install-recommends",
    "-o",
    "DPkg::Lock::Timeout=300",
    ...missing,
  ]);
}

// Installs `packages` into `directory` unless `marker` (a path inside it) already exists. The
// install goes to a fresh folder that is renamed at the end, so an interrupted one is redone.
async function ensureNpmPackages(
  directory: string,
  marker: string,
  packages: readonly string[],
  afterInstall?: (folder: string) => Promise<void>,
): Promise<void> {
  if (existsSync(join(directory, marker))) return;
  console.log(`Installing ${packages.join(", ")} from npm into ${directory}...`);
  const staging = `${directory}.partial`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  const npmArgs = [
    "--prefix",
    staging,
    "--no-audit",
    "--no-fund",
    "--no-save",
    "--no-package-lock",
  ];
  // Scripts stay off: tree-sitter-cli's would download a binary, which the check never needs.
  const install = await run("npm", ["install", ...npmArgs, "--ignore-scripts", ...packages]);
  if (install.code !== 0) {
    throw new Error(`npm install ${packages.join(" ")} failed:\n${install.output}`);
  }
  await afterInstall?.(staging);
  rmSync(directory, { recursive: true, force: true });
  renameSync(staging, directory);
}

export interface Tools {
  readonly kotlinc: string;
  readonly kotlinStdlib: string;
  // A folder whose node_modules holds tree-sitter and tree-sitter-swift.
  readonly treeSitter: string;
}

const treeSitterPackages = ["tree-sitter@0.22.4", "tree-sitter-swift@0.7.1"] as const;

export async function ensureTools(cacheDirectory: string, kotlinVersion: string): Promise<Tools> {
  await ensureDebianPackages();
  const kotlin = join(cacheDirectory, `kotlin-compiler-${kotlinVersion}`);
  const kotlinc = join("node_modules", "kotlin-compiler", "bin", "kotlinc");
  await ensureNpmPackages(kotlin, kotlinc, [`kotlin-compiler@${kotlinVersion}`]);
  const treeSitter = join(cacheDirectory, treeSitterPackages.join("+"));
  await ensureNpmPackages(
    treeSitter,
    join("node_modules", "tree-sitter-swift", "package.json"),
    treeSitterPackages,
    // The two native addons load their bundled prebuilt binaries (or build from source).
    async (folder) => {
      const rebuild = await run("npm", [
        "rebuild",
        "--prefix",
        folder,
        "tree-sitter",
        "tree-sitter-swift",
      ]);
      if (rebuild.code !== 0) {
        throw new Error(`npm rebuild of tree-sitter failed:\n${rebuild.output}`);
      }
    },
  );
  return {
    kotlinc: join(kotlin, kotlinc),
    kotlinStdlib: join(kotlin, "node_modules/kotlin-compiler/lib/kotlin-stdlib.jar"),
    treeSitter,
  };
}
