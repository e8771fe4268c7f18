/*
 * Runs an HTTP server that emulates the service: its API, media files and web pages, along with
 * the control endpoints for tests. Each request goes through serve, which settles control paths
 * first; the others get CORS headers, a tenant, a log entry and perhaps an injected fault before
 * the API, media or page code answers. The requests share the tenants, the media and the set of
 * pending delay timers, all held by startEmulator. Whatever serve throws ends in one catch, which
 * picks a 413, a 500 or a cut connection.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { defaultSettings } from "../src/config.ts";
import { type ApiSettings, answerApi } from "./api.ts";
import { defaultMaxTreeEntries, defaultRequestTimeoutMs } from "./bounds.ts";
import { controlRefusal } from "./control_guard.ts";
import { answerControl } from "./control_routes.ts";
import {
  addCorsHeaders,
  answerPreflight,
  BodyTooLarge,
  parseJson,
  readBody,
  sendEmpty,
  sendJson,
  sendText,
  sendTree,
} from "./http_io.ts";
import { MediaFiles, sendMedia } from "./media.ts";
import { landingPage, sitePage } from "./site.ts";
import { Tenants } from "./tenants.ts";
import { refusal } from "./wire_format.ts";

export interface EmulatorOptions {
  // 0 picks any free port.
  readonly port?: number;
  readonly host?: string;
  readonly demoEmail?: string;
  readonly demoPassword?: string;
  readonly oauthClientId?: string;
  readonly oauthClientSecret?: string;
  // Extra generated files for benchmarks (0: only the demo content).
  readonly files?: number;
  // Entries of one extra folder "Big Folder" under the root (0 or absent: none).
  readonly bigFolder?: number;
  // How long a new transfer stays in each step (queue, each downloading step).
  readonly transferStepMs?: number;
  // Folders and files one account may hold; more are refused (default: defaultMaxTreeEntries).
  readonly maxTreeEntries?: number;
  // Milliseconds a client has to send a whole request (default: 30 s).
  readonly requestTimeoutMs?: number;
  // Milliseconds since the epoch; tests pass a hand-driven clock to step transfers.
  readonly now?: () => number;
}

export interface RunningEmulator {
  /**
   * Has no trailing slash, while apiBaseUrl ends in one, so a caller can append "me" to the latter
   * directly.
   */
  readonly url: string;
  readonly apiBaseUrl: string;
  readonly port: number;
  readonly demoEmail: string;
  readonly demoPassword: string;
  close(): Promise<void>;
}

const demoDefaults = {
  demoEmail: "demo@nimbora.test",
  demoPassword: "nimbora-demo",
  transferStepMs: 3000,
} as const;

/**
 * Resolves once the server listens, so the returned port is the real one even when port 0 was
 * asked for; rejects when listening fails, as on a port already in use.
 */
export async function startEmulator(options: EmulatorOptions = {}): Promise<RunningEmulator> {
  const settings: ApiSettings = {
    oauthClientId: options.oauthClientId ?? defaultSettings.oauthClientId,
    oauthClientSecret: options.oauthClientSecret ?? defaultSettings.oauthClientSecret,
    maxTreeEntries: options.maxTreeEntries ?? defaultMaxTreeEntries,
  };
  const tenants = new Tenants(
    {
      email: options.demoEmail ?? demoDefaults.demoEmail,
      password: options.demoPassword ?? demoDefaults.demoPassword,
    },
    {
      files: options.files ?? 0,
      bigFolder: options.bigFolder ?? 0,
      transferStepMs: options.transferStepMs ?? demoDefaults.transferStepMs,
    },
    options.now ?? Date.now,
  );
  const media = new MediaFiles();
  const timers = new Set<NodeJS.Timeout>();
  // Filled in after listening, when the port is known. Requests fall back on it only when they
  // carry no Host header.
  let listeningOrigin = "";

  // Each waiting timer is kept in `timers` so that close can cancel it. The promise of a cancelled
  // timer never settles, so the request behind it simply goes no further.
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  async function control(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const answer = await answerControl(`${req.method} ${path}`, {
      tenants,
      settings,
      tenant: tenants.forRequest(req),
      // Nothing is read until a route calls one of these. A body over the limit throws
      // BodyTooLarge, which passes through to the catch at the server and becomes a 413.
      text: () => readBody(req),
      json: async () => parseJson(await readBody(req)),
    });
    if (answer.body === undefined) return sendEmpty(res, answer.status);
    sendJson(res, answer.status, answer.body);
  }

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // req.url is normally just a path with a query, which URL cannot parse without a base; the
    // host given here is used for nothing else.
    const url = new URL(req.url ?? "/", "http://emulator");
    const path = url.pathname;
    const method = req.method ?? "GET";
    if (path.startsWith("/__control/")) {
      // No CORS headers: no page may read a control answer, nor send one a preflight allows.
      const refused = controlRefusal(req);
      if (refused !== undefined || method === "OPTIONS") {
        // Discards the unread body, so that leftover bytes do not hold up the connection.
        req.resume();
        return sendJson(res, 403, {
          message: refused ?? "Control requests are not taken from web pages.",
        });
      }
      return control(req, res, path);
    }
    addCorsHeaders(res);
    const tenant = tenants.forRequest(req);
    if (tenant === undefined) return sendJson(res, 404, { message: "Unknown account." });
    // Recorded before faults are looked at, so a request whose connection is dropped still shows
    // up in the log.
    tenant.requests.record(req, res, url);
    if (method === "OPTIONS") return answerPreflight(req, res);

    const { state } = tenant;
    // The fault is used up here, before its delay. With a count of 1, a second request that
    // arrives during the stall is answered normally.
    const fault = tenant.faults.take(method, path);
    // The parts of a fault apply in order: delay, then drop, then status. A delay of 300 with
    // status 500 waits 300 ms and then fails; a delay alone falls through to the normal answer.
    if (fault?.delayMs !== undefined) await sleep(fault.delayMs);
    if (fault?.drop) {
      req.socket.destroy();
      return;
    }
    if (fault?.status !== undefined) {
      // Compared with undefined because an empty string is a valid body: it gives an empty text
      // answer, not the JSON refusal.
      if (fault.body === undefined) {
        return sendJson(res, fault.status, refusal(fault.status, "Emulated failure."));
      }
      const type = fault.contentType ?? "text/plain; charset=utf-8";
      return sendText(res, fault.status, fault.body, type);
    }

    // Comes after the delay, so the answer is built on the state at the time it is sent.
    state.deliverFinishedTransfers();
    const origin = req.headers.host ? `http://${req.headers.host}` : listeningOrigin;
    if (path.startsWith("/v2/")) {
      const answer = await answerApi(tenant, settings, origin, req, path.slice("/v2/".length));
      if (answer.raw !== undefined) return sendTree(res, answer.status, answer.raw);
      if (answer.body === undefined) return sendEmpty(res, answer.status);
      return sendJson(res, answer.status, answer.body);
    }
    if (method !== "GET" && method !== "HEAD") {
      return sendJson(res, 405, { message: "Method not allowed." });
    }
    // Only the first segment selects the file: "/dl/abc/Film.mkv" looks up "abc", and the name
    // after it is not compared with anything.
    const download = /^\/dl\/([^/]+)\//.exec(path);
    if (download !== null || path.startsWith("/media/")) {
      const relative =
        download === null
          ? safeDecode(path.slice("/media/".length))
          : state.account.file(safeDecode(download[1] ?? "") ?? "")?.media;
      const bytes = relative === undefined ? undefined : await media.load(relative);
      if (relative === undefined || bytes === undefined) {
        return sendText(res, 404, "Not found", "text/plain; charset=utf-8");
      }
      return sendMedia(req, res, bytes, relative);
    }
    const page = path.startsWith("/site/") ? sitePage(path.slice("/site/".length)) : undefined;
    if (page !== undefined) return sendText(res, 200, page, "text/html; charset=utf-8");
    if (path === "/") {
      return sendText(res, 200, landingPage(`${origin}/v2/`), "text/html; charset=utf-8");
    }
    sendText(res, 404, "Not found", "text/plain; charset=utf-8");
  }

  // A request, body included, must arrive within the time-out: a client that sends it byte by
  // byte gets a 408 and loses the connection. Node checks that every so often, here often
  // enough for the time-out to hold within a fraction of itself.
  const requestTimeout = options.requestTimeoutMs ?? defaultRequestTimeoutMs;
  // The checking interval is a quarter of the time-out, kept between 50 and 1000 ms: 30 s gives
  // 1000, 400 ms gives 100, and 100 ms gives 50.
  const server = createServer(
    {
      requestTimeout,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, requestTimeout / 4)),
    },
    (req, res) => {
      serve(req, res).catch((error: unknown) => {
        if (error instanceof BodyTooLarge && !res.headersSent) {
          sendJson(res, 413, refusal(413, "The request body is too large."));
          return;
        }
        // A client that went away mid-upload: one line, no stack; nobody is left to answer.
        if (isAbortedUpload(error)) {
          console.warn(`emulator: ${req.method} ${req.url}: the client aborted its upload`);
          res.destroy();
          return;
        }
        // The status line is already out and cannot become a 500; cutting the connection is what
        // tells the client that the answer is incomplete.
        if (res.headersSent) {
          res.destroy();
          return;
        }
        console.error("emulator:", error);
        sendJson(res, 500, refusal(500, "The emulator failed on this request."));
      });
    },
  );

  // A failed listen arrives as an "error" event, not as an exception. The listener is taken off
  // once listening works, since the promise is settled by then.
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, options.host ?? "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  // An IPv6 address needs brackets in a URL, or its colons would run into the port. The wildcard
  // addresses mean "every interface" and are no destination, so the loopback address is shown in
  // their place.
  const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
  const shownHost = host === "0.0.0.0" || host === "[::]" ? "127.0.0.1" : host;
  listeningOrigin = `http://${shownHost}:${address.port}`;

  return {
    url: listeningOrigin,
    apiBaseUrl: `${listeningOrigin}/v2/`,
    port: address.port,
    demoEmail: tenants.demo.email,
    demoPassword: tenants.demo.password,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // Cancels the stalled requests first. server.close then refuses new connections but waits
        // for the open ones, so closeAllConnections must follow, or a kept-alive connection would
        // hold the promise back. A second call rejects, as the server no longer runs.
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

function isAbortedUpload(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error.message === "aborted" || ("code" in error && error.code === "ECONNRESET"))
  );
}

/**
 * decodeURIComponent throws on a broken escape such as "%zz"; undefined lets the media path answer
 * 404 where the error would have made a 500.
 */
function safeDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}
