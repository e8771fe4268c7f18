import { execFileSync, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { request } from "node:http";
import { fileURLToPath } from "node:url";
import { defaultSettings } from "../src/config.ts";

// The emulator under load: 200 recursive trees of a 100,000-file account at once, from one Host
// or from 200 different ones, while a `me` request is asked from a process of its own. Reports
// how long `me` waited and how far the emulator's memory grew.
// `npm run bench:emulator [-- <port>]`.
const port = Number(process.argv[2] ?? 8899);
const parallel = 200;
const root = fileURLToPath(new URL("..", import.meta.url));
const origin = `http://127.0.0.1:${port}`;

const emulator = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
  cwd: root,
  env: { ...process.env, NIMBORA_EMULATOR_PORT: String(port), NIMBORA_EMULATOR_FILES: "100000" },
  stdio: "ignore",
});

function residentMegabytes(): number {
  const status = readFileSync(`/proc/${emulator.pid}/status`, "utf8");
  return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
}

async function waitUntilUp(): Promise<void> {
  for (;;) {
    try {
      await fetch(`${origin}/`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

async function signIn(): Promise<string> {
  const answer = await fetch(`${origin}/v2/oauth2/access-token`, {
    method: "POST",
    body: new URLSearchParams({
      client_id: defaultSettings.oauthClientId,
      client_secret: defaultSettings.oauthClientSecret,
      grant_type: "password",
      username: "demo@nimbora.test",
      password: "nimbora-demo",
    }),
  });
  return ((await answer.json()) as { access_token: string }).access_token;
}

// The whole tree, read as fast as it comes; resolves with the milliseconds it took.
function tree(host: string, token: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const headers = { host, authorization: `Bearer ${token}` };
    const asked = request(`${origin}/v2/cloud/byPath?scope=recursive`, { headers }, (answer) => {
      answer.resume();
      answer.on("end", () => resolve(performance.now() - started));
    });
    asked.on("error", reject);
    asked.end();
  });
}

// Asked by curl, so the readers of the trees in this process do not delay its answer.
function meMilliseconds(token: string): number {
  const seconds = execFileSync("curl", [
    ...["-s", "-o", "/dev/null", "-w", "%{time_total}"],
    ...["-H", `Authorization: Bearer ${token}`, `${origin}/v2/me`],
  ]);
  return Math.round(1000 * Number(seconds.toString()));
}

async function round(hosts: "one Host" | "200 Hosts", token: string): Promise<string[]> {
  const before = residentMegabytes();
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, residentMegabytes());
  }, 20);
  const trees = Array.from({ length: parallel }, (_, index) =>
    tree(hosts === "one Host" ? `127.0.0.1:${port}` : `h${index}.test:${port}`, token),
  );
  await new Promise((resolve) => setTimeout(resolve, 50));
  const me = meMilliseconds(token);
  const all = await Promise.all(trees);
  clearInterval(sampler);
  return [hosts, String(me), String(Math.round(Math.max(...all))), String(before), String(peak)];
}

await waitUntilUp();
const token = await signIn();
// The first tree is serialized before the load begins.
await tree(`127.0.0.1:${port}`, token);
const rows = [await round("one Host", token), await round("200 Hosts", token)];
emulator.kill();
console.log(`${parallel} parallel recursive trees of 100,000 files:`);
console.log("| trees from | me ms | last tree ms | RSS before MB | RSS peak MB |");
console.log("|---|---|---|---|---|");
for (const row of rows) console.log(`| ${row.join(" | ")} |`);
