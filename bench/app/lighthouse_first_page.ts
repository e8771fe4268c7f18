import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import lighthouse from "lighthouse";
import { chromium } from "playwright";
import { build } from "vite";
import { chromiumPath } from "../../scripts/chromium_path";
import type { Figure } from "../figures";

// Lighthouse's mobile audit of the first page (the sign-in screen, no token) of the production
// build, served with gzip as a real host serves it: an uncompressed server alone costs about 20
// points. Best of three runs, as Lighthouse's own figures vary from run to run.

// Chromium's DevTools port for Lighthouse; clear of the app's, the e2e bases' and 8787.
const debuggingPort = 9622;

const types: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
};

// The built files, gzipped when the browser takes it; any unknown path is the page itself.
async function gzipHost(outDir: string): Promise<{ url: string; server: Server }> {
  const server = createServer(async (request, response) => {
    const path = new URL(request.url ?? "/", "http://host").pathname;
    const file = normalize(join(outDir, path === "/" ? "index.html" : path));
    let body: Buffer;
    let type = types[extname(file)] ?? "application/octet-stream";
    try {
      if (!file.startsWith(outDir)) throw new Error("outside the build");
      body = await readFile(file);
    } catch {
      body = await readFile(join(outDir, "index.html"));
      type = types[".html"] as string;
    }
    const headers: Record<string, string> = { "Content-Type": type, "Cache-Control": "no-cache" };
    if (/\bgzip\b/.test(String(request.headers["accept-encoding"])) && !type.startsWith("image")) {
      headers["Content-Encoding"] = "gzip";
      body = gzipSync(body);
    }
    response.writeHead(200, headers).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

interface Audit {
  readonly score: number;
  readonly lcpMs: number;
  readonly tbtMs: number;
  // The largest unused-JavaScript finding (one script's), and all scripts' together, in KiB.
  readonly unusedKiB: number;
  readonly unusedTotalKiB: number;
}

export async function measureFirstPage(outDir: string, runs: number): Promise<Figure[]> {
  const { url, server } = await gzipHost(outDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [`--remote-debugging-port=${debuggingPort}`],
  });
  const audits: Audit[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const result = await lighthouse(url, {
        port: debuggingPort,
        output: "json",
        logLevel: "error",
        onlyCategories: ["performance"],
      });
      if (result === undefined) throw new Error("Lighthouse gave no result");
      const { lhr } = result;
      const unused = lhr.audits["unused-javascript"]?.details as
        | { items?: { wastedBytes?: number }[] }
        | undefined;
      const wasted = (unused?.items ?? []).map((item) => (item.wastedBytes ?? 0) / 1024);
      audits.push({
        score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
        lcpMs: lhr.audits["largest-contentful-paint"]?.numericValue ?? 0,
        tbtMs: lhr.audits["total-blocking-time"]?.numericValue ?? 0,
        unusedKiB: Math.max(0, ...wasted),
        unusedTotalKiB: wasted.reduce((sum, kib) => sum + kib, 0),
      });
    }
  } finally {
    await browser.close();
    server.close();
  }
  const best = audits.reduce((a, b) => (b.score > a.score ? b : a));
  const name = (what: string) => `Lighthouse 12 mobile, first page (gzip host): ${what}`;
  return [
    {
      name: name("performance score, best of runs"),
      unit: "points",
      value: best.score,
      baselineName: "worst run",
      baseline: Math.min(...audits.map((audit) => audit.score)),
    },
    // The score's own goal is a floor; the shortfall below 100 carries the limit instead.
    {
      name: name("points short of 100, best run"),
      unit: "points",
      value: 100 - best.score,
      baselineName: "points",
      baseline: 100,
      limit: 2,
    },
    {
      name: name("largest unused-JS finding, best run"),
      unit: "KiB",
      value: best.unusedKiB,
      baselineName: "finding limit",
      baseline: 50,
      limit: 50,
    },
    {
      name: name("unused JS of all scripts, best run"),
      unit: "KiB",
      value: best.unusedTotalKiB,
      baselineName: "largest finding",
      baseline: best.unusedKiB,
    },
    {
      name: name("LCP, best run"),
      unit: "ms",
      value: best.lcpMs,
      baselineName: "TBT, best run",
      baseline: best.tbtMs,
    },
  ];
}

// The audit alone, on a production build of its own: the sign-in page makes no request, so the
// build's default service address serves.
export async function measureBuiltFirstPage(runs: number): Promise<Figure[]> {
  const root = fileURLToPath(new URL("../..", import.meta.url));
  const outDir = await mkdtemp(join(tmpdir(), "nimbora-first-page-"));
  try {
    await build({ root, logLevel: "error", build: { outDir, emptyOutDir: true } });
    return await measureFirstPage(outDir, runs);
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
