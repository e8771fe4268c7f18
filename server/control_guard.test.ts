/*
 * Sends raw requests to the control endpoints with chosen Origin and Host headers and checks which
 * are obeyed. Each order asks for a fault on /v2/me, so a later request there shows whether it
 * took effect: 418 if obeyed, 200 if not. The control answers must carry no CORS headers, while
 * the service's own interface stays open to pages of other origins.
 */
import { request } from "node:http";
import { describe, expect, it } from "vitest";
import { emulatorForTests } from "./test_support.ts";

const under = emulatorForTests();

// A raw request, so that the test chooses Origin and Host as a browser would send them.
function send(
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined> }> {
  const { port } = under.emulator;
  return new Promise((resolve, reject) => {
    const sent = request(
      { host: "127.0.0.1", port, path, method: options.method ?? "GET", headers: options.headers },
      (answer) => {
        // The body is not needed but must be read off, or the end event never comes and the
        // promise stays open.
        answer.resume();
        answer.on("end", () =>
          resolve({ status: answer.statusCode ?? 0, headers: answer.headers }),
        );
      },
    );
    sent.on("error", reject);
    sent.end(options.body);
  });
}

// An order whose effect shows on the next request; the reset before each test clears it.
const teapotFault = JSON.stringify({ path: "/v2/me", status: 418 });

async function meStatus(): Promise<number> {
  return (await under.api("me")).status;
}

describe("control endpoints and web pages", () => {
  // What a page elsewhere can send without a preflight: a plain-text POST.
  it.each<{ from: string; headers: Record<string, string> }>([
    { from: "another site", headers: { Origin: "https://evil.example" } },
    { from: "the app's own page", headers: { Origin: "http://w0.localhost:5173" } },
    { from: "a sandboxed frame", headers: { Origin: "null" } },
    {
      from: "a rebound name",
      headers: { Host: "evil.example:80", Origin: "http://evil.example:80" },
    },
  ])("refuses an order from $from, sends no CORS headers and does nothing", async ({ headers }) => {
    // The rebound name sends the same name as Host and Origin, so comparing the two with each
    // other would let it through; the name itself must be refused.
    const answer = await send("/__control/faults", {
      method: "POST",
      headers: { "Content-Type": "text/plain", ...headers },
      body: teapotFault,
    });
    expect(answer.status).toBe(403);
    expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
    // The status alone would not show that the order was dropped; a fault set before the refusal
    // would answer 418 here.
    expect(await meStatus()).toBe(200);
  });

  it("answers a preflight for a control endpoint with a refusal and no CORS headers", async () => {
    const answer = await send("/__control/log", {
      method: "OPTIONS",
      headers: { Origin: "https://evil.example", "Access-Control-Request-Method": "GET" },
    });
    expect(answer.status).toBe(403);
    expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
    expect(answer.headers["access-control-allow-methods"]).toBeUndefined();
  });

  it.each([
    { from: "a helper without Origin", headers: {} },
    { from: "the emulator's own origin", headers: { Origin: "http://127.0.0.1:PORT" } },
    { from: "localhost", headers: { Host: "localhost:PORT" } },
  ])("takes an order from $from", async ({ headers }) => {
    const port = String(under.emulator.port);
    // The port is known only once the emulator runs, so the table holds the word PORT and each
    // header gets the real one here.
    const given = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [name, value.replace("PORT", port)]),
    );
    const answer = await send("/__control/faults", {
      method: "POST",
      headers: given,
      body: teapotFault,
    });
    expect(answer.status).toBe(204);
    // Even an accepted order gets no CORS header, so a page of another origin could not read the
    // answer.
    expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
    expect(await meStatus()).toBe(418);
  });

  it("keeps CORS for the service's interface", async () => {
    const preflight = await send("/v2/me", {
      method: "OPTIONS",
      headers: { Origin: "http://w0.localhost:5173", "Access-Control-Request-Method": "GET" },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers["access-control-allow-origin"]).toBe("*");
    const answer = await under.api("me", { headers: { Origin: "https://elsewhere.example" } });
    expect(answer.headers.get("access-control-allow-origin")).toBe("*");
  });
});
