import { type ChildProcess, spawn } from "node:child_process";
import { readFile, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import {
  type Engine,
  findExpression,
  NotFoundError,
  type Point,
  phoneViewport,
  pointExpression,
  type Query,
} from "./engine.ts";
import { miniBrowser, webKitDriver } from "./engine_availability.ts";

// Debian's WebKitGTK, the engine of every iOS browser: its WebDriver (WebKitWebDriver) drives
// the MiniBrowser in automation mode. The MiniBrowser has no headless mode, so the driver runs
// under a virtual display of its own.

// W3C WebDriver names a returned element by this key.
const elementKey = "element-6066-11e4-a52e-4f735466cecf";

interface WireError {
  readonly error: string;
  readonly message: string;
}

export class WebDriverError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`WebDriver ${code}: ${message}`);
  }
}

// A free port on loopback for the driver to listen on.
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address !== null
          ? resolve(address.port)
          : reject(new Error("no port")),
      );
    });
  });
}

// The few WebDriver commands the journeys need, over fetch.
class WebDriverClient {
  constructor(
    private readonly base: string,
    private readonly session: string,
  ) {}

  static async connect(base: string, capabilities: object): Promise<WebDriverClient> {
    const answer = await send<{ sessionId: string }>(base, "POST", "/session", {
      capabilities: { alwaysMatch: capabilities },
    });
    return new WebDriverClient(base, answer.sessionId);
  }

  command<T>(method: string, path: string, body?: object): Promise<T> {
    return send<T>(this.base, method, `/session/${this.session}${path}`, body);
  }
}

async function send<T>(base: string, method: string, path: string, body?: object): Promise<T> {
  const answer = await fetch(`${base}${path}`, {
    method,
    headers: { "Content-Type": "application/json; charset=utf-8" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const { value } = (await answer.json()) as { value: T | WireError };
  if (!answer.ok) {
    const failure = value as WireError;
    throw new WebDriverError(failure.error, failure.message);
  }
  return value as T;
}

class DriverExitedError extends Error {}

async function waitForDriver(base: string, driver: ChildProcess): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (driver.exitCode !== null) {
      throw new DriverExitedError(`xvfb-run and WebKitWebDriver exited (${driver.exitCode})`);
    }
    try {
      const status = await send<{ ready: boolean }>(base, "GET", "/status");
      if (status.ready) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("WebKitWebDriver did not start within 15 s");
}

export class WebKitEngine implements Engine {
  readonly name = "webkit" as const;

  private constructor(
    private readonly driver: ChildProcess,
    private readonly client: WebDriverClient,
  ) {}

  // Two tries: `xvfb-run -a` picks a free display by its lock files, and a suite starting at the
  // same moment elsewhere on the machine may take the same one first.
  static async launch(): Promise<WebKitEngine> {
    try {
      return await WebKitEngine.launchOnce();
    } catch (error) {
      if (!(error instanceof DriverExitedError)) throw error;
      return WebKitEngine.launchOnce();
    }
  }

  private static async launchOnce(): Promise<WebKitEngine> {
    const port = await freePort();
    // A process group of its own, so that nothing of it can outlive the engine (see `stop`).
    const driver = spawn("xvfb-run", ["-a", webKitDriver, `--port=${port}`], {
      detached: true,
      stdio: "ignore",
    });
    const base = `http://127.0.0.1:${port}`;
    try {
      await waitForDriver(base, driver);
      const client = await WebDriverClient.connect(base, {
        browserName: "MiniBrowser",
        "webkitgtk:browserOptions": { binary: miniBrowser, args: ["--automation"] },
      });
      const engine = new WebKitEngine(driver, client);
      await engine.fitViewport();
      return engine;
    } catch (error) {
      await stop(driver);
      throw error;
    }
  }

  // The window's size includes the browser's toolbar: grown by its height, the page gets the
  // phone's. The MiniBrowser keeps a minimum width a little over a phone's.
  private async fitViewport(): Promise<void> {
    await this.client.command("POST", "/window/rect", phoneViewport);
    const inner = await this.run<number>("return window.innerHeight;");
    const height = phoneViewport.height + (phoneViewport.height - inner);
    await this.client.command("POST", "/window/rect", { ...phoneViewport, height });
  }

  async open(url: string): Promise<void> {
    await this.client.command("POST", "/url", { url });
  }

  run<T>(body: string, ...args: readonly unknown[]): Promise<T> {
    return this.client.command<T>("POST", "/execute/sync", { script: body, args });
  }

  async click(query: Query, options: { at?: Point; holdMs?: number } = {}): Promise<void> {
    const point = await this.run<Point | null>(`return ${pointExpression(query, options.at)};`);
    if (point === null) throw new NotFoundError(query);
    const press = [
      { type: "pointerMove", origin: "viewport", x: Math.round(point.x), y: Math.round(point.y) },
      { type: "pointerDown", button: 0 },
      ...(options.holdMs === undefined ? [] : [{ type: "pause", duration: options.holdMs }]),
      { type: "pointerUp", button: 0 },
    ];
    await this.client.command("POST", "/actions", {
      actions: [
        { type: "pointer", id: "mouse", parameters: { pointerType: "mouse" }, actions: press },
      ],
    });
  }

  async type(query: Query, text: string): Promise<void> {
    const element = await this.run<Record<string, string> | null>(
      `return ${findExpression(query)};`,
    );
    const id = element?.[elementKey];
    if (id === undefined) throw new NotFoundError(query);
    // WebDriver names the Enter key by a code of its own; a line break is typed as it.
    await this.client.command("POST", `/element/${id}/value`, {
      text: text.replaceAll("\n", "\uE007"),
    });
  }

  async screenshot(path: string): Promise<void> {
    const png = await this.client.command<string>("GET", "/screenshot");
    await writeFile(path, Buffer.from(png, "base64"));
  }

  async close(): Promise<void> {
    try {
      await this.client.command("DELETE", "");
    } finally {
      await stop(this.driver);
    }
  }
}

// Ends the driver, whereupon xvfb-run stops its display and removes its files; whatever is left
// of the group a moment later is ended too. A signal to xvfb-run itself would leave its files.
async function stop(xvfbRun: ChildProcess): Promise<void> {
  const pid = xvfbRun.pid;
  if (pid === undefined || xvfbRun.exitCode !== null) return;
  const exited = new Promise((resolve) => xvfbRun.once("exit", resolve));
  const children = await readFile(`/proc/${pid}/task/${pid}/children`, "utf8").catch(() => "");
  for (const child of children.split(" ").filter((id) => id !== "")) {
    signal(Number(child));
  }
  const timer = setTimeout(() => signal(-pid), 3000);
  await exited;
  clearTimeout(timer);
}

function signal(pid: number): void {
  try {
    process.kill(pid, "SIGTERM");
  } catch {
    // Gone already.
  }
}
