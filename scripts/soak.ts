// `npm run soak`: a scripted user drives a production build in Chromium against the emulator for
// a few minutes (5 by default; `--minutes N`) while random faults hit the service. Prints what it
// did and fails on any console error or uncaught error in the page. Not part of `npm test`.

import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright";
import { build, preview } from "vite";
import { heapUsed } from "../e2e/support/app_probe.ts";
import { closePlayer, player } from "../e2e/support/player_controls.ts";
import { type RunningEmulator, startEmulator } from "../server/emulator.ts";
import { chromiumPath } from "./chromium_path.ts";

/**
 * The URL is resolved against this script's own folder, so the result does not depend on the
 * directory the command was started from.
 */
const root = fileURLToPath(new URL("..", import.meta.url));

interface Settings {
  readonly minutes: number;
  readonly seed: number;
}

function settings(argv: readonly string[]): Settings {
  const option = (name: string) => {
    const at = argv.indexOf(`--${name}`);
    // An option given last, without a value, reads as undefined and falls through to the default.
    return at >= 0 ? argv[at + 1] : undefined;
  };
  // The command line wins over the environment variable, which wins over 5.
  const minutes = Number(option("minutes") ?? process.env.NIMBORA_SOAK_MINUTES ?? 5);
  const seed = Number(option("seed") ?? Date.now() % 1_000_000);
  // Written as a negation so that NaN is refused too: `--minutes abc` gives NaN, and NaN > 0 is
  // false.
  if (!(minutes > 0) || !Number.isFinite(seed))
    throw new Error("usage: soak [--minutes N] [--seed S]");
  return { minutes, seed };
}

// A small seeded generator, so that a run that failed can be replayed with --seed.
function random(seed: number): () => number {
  // The seed is cut to 32 unsigned bits. Zero becomes 1, because shifts and XORs of zero would
  // give zero for ever.
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // Bitwise operators return signed numbers, so the state is made unsigned before dividing; the
    // result stays below 1. Seed 1 goes through 8193 to 270369 on the first call and returns about
    // 0.000063.
    return (state >>> 0) / 2 ** 32;
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    // Port 0 lets the system choose a free port. The promise resolves only after the probe server
    // has closed, so that the preview server can bind the same port.
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

// A build of its own that talks to this run's emulator, with a short idle time-out so that a
// silent answer fails within the run.
async function buildApp(emulator: RunningEmulator, outDir: string): Promise<void> {
  // These addresses are known only once the emulator is running, so main starts it before
  // building.
  process.env.NIMBORA_API_BASE_URL = emulator.apiBaseUrl;
  process.env.NIMBORA_WEB_SITE_URL = `${emulator.url}/site/`;
  process.env.NIMBORA_IDLE_TIMEOUT_MS = "4000";
  await build({
    root,
    configFile: join(root, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
}

/**
 * One mutable object shared by the page listeners and the scripted user. Only consoleErrors and
 * pageErrors decide the outcome; the other figures are just printed.
 */
interface Figures {
  requests: number;
  faults: number;
  recoveries: number;
  actions: number;
  failedActions: number;
  appLeft: number;
  networkErrorsLogged: number;
  consoleErrors: string[];
  pageErrors: string[];
}

// The ways the service fails, on the requests the screens make.
const faultPaths = [
  { method: "GET", path: "/v2/cloud/byPath" },
  { method: "GET", path: "/v2/cloud/all-videos" },
  { method: "GET", path: "/v2/me" },
  { method: "GET", path: "/v2/transfers/all" },
  { method: "POST", path: "/v2/transfers" },
  { method: "GET", path: "/v2/files/*" },
  { method: "GET", path: "/v2/search/*" },
];
/**
 * The 6000 ms delay is longer than the 4000 ms idle time-out set in buildApp, so the answer comes
 * after that limit has passed.
 */
const faultKinds: readonly Record<string, unknown>[] = [
  { status: 500, body: '{"message":"Soak failure."}', contentType: "application/json" },
  { status: 502, body: "<html><body>Bad Gateway</body></html>", contentType: "text/html" },
  { status: 503, body: "" },
  { drop: true },
  { delayMs: 6000 },
  { status: 401, body: '{"message":"Unauthenticated."}', contentType: "application/json" },
];
// The browser logs every failed load by itself; with faults on purpose these are expected.
const networkError =
  /^Failed to load resource: (the server responded with a status of \d+|net::ERR_(EMPTY_RESPONSE|CONNECTION_RESET|CONNECTION_CLOSED|ABORTED))/;

/**
 * Sign in first, then alternate act and recover: act may leave the page on a broken screen, and
 * recover brings it back for the next action. Choices draw on the generator passed in as `next`.
 */
class ScriptedUser {
  constructor(
    private readonly page: Page,
    private readonly emulator: RunningEmulator,
    private readonly appUrl: string,
    private readonly next: () => number,
    private readonly figures: Figures,
  ) {}

  private pick<T>(items: readonly T[]): T {
    // `next` stays below 1, so the index stays in range: 0.5 with 7 items gives 3. The list must
    // not be empty.
    return items[Math.floor(this.next() * items.length)] as T;
  }

  async signIn(): Promise<void> {
    const { page } = this;
    await page.getByLabel("Your email").fill(this.emulator.demoEmail);
    await page.getByLabel("Password").fill(this.emulator.demoPassword);
    await page.getByRole("button", { name: "Sign in" }).click();
    // The tab appears only after signing in, so waiting for it keeps later steps off the login
    // screen.
    await page.getByRole("tab", { name: "All Videos" }).waitFor({ timeout: 20_000 });
  }

  // Back to the content from the unreachable screen or the login screen, if either shows.
  async recover(): Promise<void> {
    const { page } = this;
    // Back on the home screen's first tab leaves the app, as on a phone: open it again.
    if (!page.url().startsWith(this.appUrl)) {
      this.figures.appLeft += 1;
      // The path resolves against the context's baseURL. The app may reopen signed in or signed
      // out, so either sign of it ends the wait.
      await page.goto("/");
      await page
        .getByRole("tab", { name: "All Videos" })
        .or(page.getByRole("button", { name: "Sign in" }))
        .first()
        .waitFor({ timeout: 20_000 });
    }
    // At most five tries. If neither button shows at first, nothing needed recovering and nothing
    // is counted; if one still shows after the fifth, the method returns without counting a
    // recovery.
    for (let attempt = 0; attempt < 5; attempt++) {
      const tryAgain = page.getByRole("button", { name: "Try again" });
      const signIn = page.getByRole("button", { name: "Sign in" });
      if (await tryAgain.isVisible()) {
        await tryAgain.click();
      } else if (await signIn.isVisible()) {
        await this.signIn();
      } else {
        return;
      }
      // Gives the retry or sign-in time to take effect before the screen is judged.
      await page.waitForTimeout(1500);
      if (!(await tryAgain.isVisible()) && !(await signIn.isVisible())) {
        this.figures.recoveries += 1;
        return;
      }
    }
  }

  /**
   * Joins one of 7 requests with one of 6 kinds of failure, 42 combinations in all. The request is
   * drawn before the kind.
   */
  async injectFault(): Promise<void> {
    const where = this.pick(faultPaths);
    await fetch(`${this.emulator.url}/__control/faults`, {
      method: "POST",
      body: JSON.stringify({ ...where, count: 1, ...this.pick(faultKinds) }),
    });
    this.figures.faults += 1;
  }

  private async openDrawerEntry(name: string): Promise<void> {
    const { page } = this;
    // The 3-second limits make an action fail soon when a fault has taken the screen away, instead
    // of using up Playwright's default 30 seconds.
    await page.getByRole("button", { name: "Open navigation menu" }).click({ timeout: 3000 });
    await page.getByRole("button", { name }).click({ timeout: 3000 });
  }

  /**
   * act picks among these ten with equal chance. My Files is reached by its own entry and by a
   * third of the drawer picks, so it comes up in 2 of 15 actions. The functions read `page` only
   * when called.
   */
  private readonly actions: readonly (() => Promise<void>)[] = [
    async () => this.page.getByRole("tab", { name: "All Videos" }).click({ timeout: 3000 }),
    async () => this.page.getByRole("tab", { name: "Cloud" }).click({ timeout: 3000 }),
    async () => this.openDrawerEntry(this.pick(["Transfers", "My Files", "About"])),
    async () => this.openDrawerEntry("My Files"),
    async () => {
      await this.page.getByRole("tab", { name: "Cloud" }).click({ timeout: 3000 });
      const rows = this.page.getByRole("main").getByRole("listitem");
      const total = await rows.count();
      // An empty folder is a normal outcome, so the action then ends without a failure.
      if (total > 0) await rows.nth(Math.floor(this.next() * total)).click({ timeout: 3000 });
    },
    async () => this.page.getByRole("button", { name: "Refresh videos" }).click({ timeout: 3000 }),
    async () => this.search(),
    async () => this.page.goBack({ timeout: 3000 }).then(() => undefined),
    async () => this.play(),
    async () => this.addTransfer(),
  ];

  private async search(): Promise<void> {
    const { page } = this;
    await page.getByRole("button", { name: "Search" }).click({ timeout: 3000 });
    const term = page.getByRole("textbox", { name: "Search term" });
    await term.fill(this.pick(["clip", "classics", "nothing at all", "été"]));
    await term.press("Enter");
    await page.waitForTimeout(500);
    await page.getByRole("button", { name: "Back" }).click({ timeout: 3000 });
  }

  private async play(): Promise<void> {
    const { page } = this;
    await page.getByRole("tab", { name: "All Videos" }).click({ timeout: 3000 });
    const cards = page.getByRole("list", { name: "All videos" }).getByRole("listitem");
    const total = await cards.count();
    // With no videos listed there is nothing to play, and the action still counts as done.
    if (total === 0) return;
    await cards.nth(Math.floor(this.next() * total)).click({ timeout: 3000 });
    await player(page).waitFor({ timeout: 3000 });
    // Watches for 1 to 4 seconds; a draw of 0.5 gives 2500 ms.
    await page.waitForTimeout(1000 + this.next() * 3000);
    await closePlayer(page);
  }

  private async addTransfer(): Promise<void> {
    const { page } = this;
    await this.openDrawerEntry("Transfers");
    await page.getByRole("button", { name: "Add Transfer" }).click({ timeout: 3000 });
    // A draw gives up to 8 hexadecimal digits, padded to the 40 of a BitTorrent info hash: 0.5
    // becomes 32 zeros followed by 80000000.
    const hash = Math.floor(this.next() * 2 ** 32)
      .toString(16)
      .padStart(40, "0");
    await page.getByRole("textbox", { name: "src" }).fill(`magnet:?xt=urn:btih:${hash}&dn=soak`);
    // Names match by substring unless exact is set, and "Add" would then match "Add Transfer" as
    // well.
    await page.getByRole("button", { name: "Add", exact: true }).click({ timeout: 3000 });
  }

  async act(): Promise<void> {
    // Counted before the attempt, so this total includes the failed actions.
    this.figures.actions += 1;
    try {
      await this.pick(this.actions)();
    } catch {
      // A fault may have replaced the screen under the user's finger; recover() follows.
      this.figures.failedActions += 1;
    }
  }
}

/**
 * Signs in before the first fault is due, then repeats fault, action and recovery until time is
 * up. The figures go back to main, which judges them.
 */
async function soak(browser: Browser, emulator: RunningEmulator, appUrl: string, run: Settings) {
  const figures: Figures = {
    requests: 0,
    faults: 0,
    recoveries: 0,
    actions: 0,
    failedActions: 0,
    appLeft: 0,
    networkErrorsLogged: 0,
    consoleErrors: [],
    pageErrors: [],
  };
  const context = await browser.newContext({
    baseURL: appUrl,
    reducedMotion: "reduce",
    viewport: { width: 412, height: 915 },
    hasTouch: true,
  });
  const page = await context.newPage();
  // The listeners are attached before the first goto, so the initial load is covered too.
  page.on("request", () => {
    figures.requests += 1;
  });
  page.on("console", (message) => {
    if (message.type() !== "error") return;
    // Errors the browser logs for failed loads are only counted; any other console error fails the
    // run.
    if (networkError.test(message.text())) figures.networkErrorsLogged += 1;
    else figures.consoleErrors.push(message.text());
  });
  page.on("pageerror", (error) => figures.pageErrors.push(String(error)));

  // The user's choices and the fault schedule share this one generator, so adding or removing a
  // draw anywhere shifts all later ones.
  const next = random(run.seed);
  const user = new ScriptedUser(page, emulator, appUrl, next, figures);
  await page.goto("/");
  await user.signIn();
  const cdp = await context.newCDPSession(page);
  // Read after signing in, so the starting figure already includes the loaded app.
  const heapAtStart = await heapUsed(cdp);
  const ends = Date.now() + run.minutes * 60_000;
  let nextFault = Date.now() + 5000;
  // The deadline is checked between rounds only, so the last round may run past it.
  while (Date.now() < ends) {
    if (Date.now() >= nextFault) {
      await user.injectFault();
      // The next fault falls due 4 to 12 seconds later; a draw of 0.25 gives 6 seconds.
      nextFault = Date.now() + 4000 + next() * 8000;
    }
    await user.act();
    await page.waitForTimeout(300);
    await user.recover();
  }
  await fetch(`${emulator.url}/__control/faults`, { method: "DELETE" });
  // Longer than the 6000 ms delay fault, so an answer held back by one can arrive before the last
  // recovery and heap reading.
  await page.waitForTimeout(7000);
  await user.recover();
  const heapAtEnd = await heapUsed(cdp);
  await context.close();
  return { figures, heapAtStart, heapAtEnd };
}

const megabytes = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;

async function main(): Promise<number> {
  const run = settings(process.argv.slice(2));
  const emulator = await startEmulator({ port: 0, transferStepMs: 1500 });
  const outDir = await mkdtemp(join(tmpdir(), "nimbora-soak-"));
  // Declared outside the try so that the finally block can close whatever had started when a step
  // threw.
  let server: Awaited<ReturnType<typeof preview>> | undefined;
  let browser: Browser | undefined;
  try {
    await buildApp(emulator, outDir);
    const port = await freePort();
    // strictPort makes a taken port an error. Moving to another port would leave the browser
    // opening the wrong address.
    server = await preview({
      root,
      configFile: join(root, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir },
      preview: { port, strictPort: true, host: "127.0.0.1" },
    });
    browser = await chromium.launch({ executablePath: chromiumPath() });
    console.log(`soak: ${run.minutes} min, seed ${run.seed}`);
    const { figures, heapAtStart, heapAtEnd } = await soak(
      browser,
      emulator,
      `http://127.0.0.1:${port}`,
      run,
    );
    console.log(`requests made:         ${figures.requests}`);
    console.log(`faults injected:       ${figures.faults}`);
    console.log(`recoveries:            ${figures.recoveries}`);
    console.log(`actions (failed):      ${figures.actions} (${figures.failedActions})`);
    console.log(`app left by back:      ${figures.appLeft}`);
    console.log(`network errors logged: ${figures.networkErrorsLogged} (expected under faults)`);
    console.log(`console errors seen:   ${figures.consoleErrors.length}`);
    console.log(`page errors seen:      ${figures.pageErrors.length}`);
    console.log(`heap at start:         ${megabytes(heapAtStart)}`);
    console.log(`heap at end:           ${megabytes(heapAtEnd)}`);
    // Prints at most 20 messages, console errors first; the counts above cover all of them.
    for (const line of [...figures.consoleErrors, ...figures.pageErrors].slice(0, 20)) {
      console.log(`  ${line}`);
    }
    const failed = figures.consoleErrors.length + figures.pageErrors.length > 0;
    console.log(failed ? "soak: FAILED" : "soak: passed");
    return failed ? 1 : 0;
  } finally {
    // The browser goes first, so the page stops making requests before the servers behind it
    // close.
    await browser?.close();
    await server?.close();
    await emulator.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

// main settles only after its finally block has finished, so exiting here does not cut the
// clean-up short. An error thrown along the way exits with 1, as a failed run does.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
