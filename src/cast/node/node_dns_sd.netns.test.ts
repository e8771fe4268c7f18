/*
 * Runs the cast script against a multicast DNS responder in a second process and compares its
 * whole output. The namespace is created while the module loads, because skipIf needs to know then
 * whether it exists. Both processes are started inside it, and afterAll kills a responder that is
 * still running before it deletes the namespace.
 */
import { type ChildProcess, execFile, spawn, spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";

// DNS-SD between two real processes. Multicast stays inside a network namespace of this test's
// own, with only the loopback interface: nothing reaches the host's network. Without the right
// to create a namespace (not root, no `ip`), the test is skipped.

const root = resolve(import.meta.dirname, "../../..");
const namespace = `nimbora-dnssd-${process.pid}`;

function createNamespace(): boolean {
  if (process.platform !== "linux" || process.getuid?.() !== 0) return false;
  const steps = [
    ["netns", "add", namespace],
    ["-n", namespace, "link", "set", "lo", "up"],
    ["-n", namespace, "link", "set", "lo", "multicast", "on"],
    ["-n", namespace, "route", "add", "224.0.0.0/4", "dev", "lo"],
  ];
  for (const step of steps) {
    // The status is null if `ip` could not be started, so a missing program counts as a failed
    // step too.
    if (spawnSync("ip", step, { stdio: "ignore" }).status !== 0) {
      spawnSync("ip", ["netns", "del", namespace], { stdio: "ignore" });
      return false;
    }
  }
  return true;
}

const available = createNamespace();

// A receiver's announcement, answered to every PTR query for the Cast type.
const publisher = `
import makeMdns from "multicast-dns";
const mdns = makeMdns();
const type = "_googlecast._tcp.local";
const instance = "Chromecast-netns." + type;
mdns.on("query", (query) => {
  if (!query.questions.some((q) => q.name === type && q.type === "PTR")) return;
  mdns.respond({
    answers: [{ name: type, type: "PTR", ttl: 120, data: instance }],
    additionals: [
      { name: instance, type: "SRV", ttl: 120, data: { target: "tv-netns.local", port: 8009 } },
      { name: instance, type: "TXT", ttl: 120, data: ["id=1", "fn=Salón TV"] },
      { name: "tv-netns.local", type: "A", ttl: 120, data: "127.0.0.1" },
    ],
  });
});
mdns.on("ready", () => console.log("ready"));
`;

const children: ChildProcess[] = [];

afterAll(() => {
  for (const child of children) if (child.exitCode === null) child.kill();
  if (available) spawnSync("ip", ["netns", "del", namespace], { stdio: "ignore" });
});

describe.skipIf(!available)("DNS-SD inside a private network namespace", () => {
  it("npm run cast without a host lists the receiver another process announces", async () => {
    const announcing = spawn(
      "ip",
      ["netns", "exec", namespace, process.execPath, "--input-type=module", "-e", publisher],
      { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
    );
    // Registered before the wait, so that afterAll also reaches it if the wait never ends.
    children.push(announcing);
    await new Promise<void>((ready) => announcing.stdout?.once("data", () => ready()));

    const tsx = resolve(root, "node_modules/.bin/tsx");
    const { stdout } = await promisify(execFile)(
      "ip",
      ["netns", "exec", namespace, tsx, "scripts/cast.ts"],
      { cwd: root, timeout: 20_000 },
    );
    // The name matches the TXT key fn, the address the A record and the name in brackets the
    // pointer. The last empty string is what split leaves after the final line break.
    expect(stdout.split("\n")).toEqual([
      "Looking for Google Cast receivers for 5 seconds...",
      "  Salón TV  127.0.0.1:8009  (Chromecast-netns)",
      "1 receiver(s) found.",
      "",
    ]);
  }, 30_000);
});
