// `npm start`: the local emulator plus the Vite dev server pointed at it. Works offline.
// Ctrl-C (or SIGTERM) stops both.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const bin = (name) => join(root, "node_modules", ".bin", name);

/**
 * `||` rather than `??`, so a variable set to an empty string falls back to the default too. The
 * ports stay text because they go straight into URLs, environment variables and arguments.
 */
const emulatorPort = process.env.NIMBORA_EMULATOR_PORT || "8787";
const appPort = process.env.NIMBORA_APP_PORT || "5173";
const emulatorUrl = `http://127.0.0.1:${emulatorPort}`;
const appUrl = `http://127.0.0.1:${appPort}/`;
// The dev server proxies the service's paths to the emulator: the app and its API share one
// origin.
const env = {
  ...process.env,
  NIMBORA_EMULATOR_PORT: emulatorPort,
  NIMBORA_APP_PORT: appPort,
  NIMBORA_DEV_PROXY_TARGET: emulatorUrl,
  NIMBORA_API_BASE_URL: process.env.NIMBORA_API_BASE_URL || `${appUrl}v2/`,
  NIMBORA_WEB_SITE_URL: process.env.NIMBORA_WEB_SITE_URL || `${appUrl}site/`,
};

const children = [];
let stopping = false;
let signIn = "";

/**
 * Starts one child from the repository root and copies its output line by line under a `[label]`
 * prefix. The child joins `children` so that `stop` can end it.
 */
function run(label, command, args) {
  const child = spawn(command, args, { cwd: root, env, stdio: ["ignore", "pipe", "pipe"] });
  const forward = (stream, target) => {
    let rest = "";
    stream.setEncoding("utf8");
    stream.on("data", (chunk) => {
      const lines = (rest + chunk).split("\n");
      // A chunk can end in the middle of a line, so the last piece waits for the next chunk:
      // "ab\ncd" writes "ab" and keeps "cd".
      rest = lines.pop() ?? "";
      for (const line of lines) {
        // The emulator names the demo account it serves; repeat it in the summary.
        if (line.startsWith("Demo sign-in: ")) signIn = line.slice("Demo sign-in: ".length);
        target.write(`[${label}] ${line}\n`);
      }
    });
  };
  forward(child.stdout, process.stdout);
  forward(child.stderr, process.stderr);
  child.on("exit", (code, signal) => {
    // `stop` sets the flag before it kills, so the exits it causes stay quiet. An exit that comes
    // first, even with code 0, takes the other child down.
    if (stopping) return;
    console.error(`[start] ${label} stopped (${signal ?? `exit code ${code}`}); stopping the rest`);
    stop(1);
  });
  children.push(child);
}

function stop(exitCode) {
  if (stopping) return;
  stopping = true;
  // Both fields are null while a child runs: a normal exit sets the first, death by a signal the
  // second.
  const running = children.filter((child) => child.exitCode === null && child.signalCode === null);
  // With nothing left to wait for, no exit event would come to end this process.
  if (running.length === 0) process.exit(exitCode);
  let left = running.length;
  for (const child of running) {
    child.once("exit", () => {
      left -= 1;
      if (left === 0) process.exit(exitCode);
    });
    child.kill("SIGTERM");
  }
}

async function waitFor(url, label) {
  const deadline = Date.now() + 60_000;
  while (!stopping) {
    try {
      // Any HTTP answer counts, a 404 included, because `fetch` rejects only when no response
      // arrives.
      await fetch(url);
      return;
    } catch {
      if (Date.now() > deadline) throw new Error(`${label} did not answer at ${url}`);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

process.once("SIGINT", () => stop(0));
process.once("SIGTERM", () => stop(0));

run("emulator", bin("tsx"), ["server/main.ts"]);
// With `--strictPort` Vite fails when the port is taken instead of moving to another, which would
// leave `appUrl` pointing at the wrong place.
run("app", bin("vite"), ["--host", "127.0.0.1", "--port", appPort, "--strictPort"]);

try {
  await waitFor(`${emulatorUrl}/`, "the emulator");
  await waitFor(appUrl, "the app");
  // `waitFor` also returns without an answer once stopping has begun, so the summary needs its own
  // check.
  if (!stopping) {
    console.log("");
    console.log(`  Nimbora is running: open ${appUrl}`);
    console.log(`  Emulated service:   ${env.NIMBORA_API_BASE_URL} (emulator at ${emulatorUrl})`);
    console.log(`  Demo sign-in:       ${signIn || "(see the emulator's output above)"}`);
    console.log("  Press Ctrl-C to stop.");
    console.log("");
  }
} catch (error) {
  console.error(`[start] ${error.message}`);
  stop(1);
}
