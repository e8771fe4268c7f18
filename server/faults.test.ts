/*
 * Tests fault injection from the outside: faults are posted to the control endpoint of a running
 * emulator, and ordinary API requests then show what a client receives. The cases cover the
 * injected answers, the matching and counting of faults, stalls and drops, the refusal of
 * malformed faults, and the request log. Most of them go through the `fault` helper, which must
 * succeed before the request under test is sent.
 */
import { describe, expect, it } from "vitest";
import { emulatorForTests } from "./test_support.ts";

const under = emulatorForTests();

/**
 * Checks the 204 here, so a fault the emulator refuses fails at this point and not later as a
 * puzzling API answer.
 */
async function fault(request: unknown): Promise<void> {
  const answer = await under.control("faults", request);
  expect(answer.status).toBe(204);
}

describe("injected answers", () => {
  it.each([
    [
      "a JSON refusal by default",
      { status: 500 },
      500,
      "application/json",
      JSON.stringify({
        status: "error",
        message: "Emulated failure.",
        errors: [{ message: "Emulated failure.", code: 500 }],
      }),
    ],
    [
      "an HTML page",
      { status: 502, body: "<html><body>Bad gateway</body></html>", contentType: "text/html" },
      502,
      "text/html",
      "<html><body>Bad gateway</body></html>",
    ],
    ["an empty body", { status: 503, body: "" }, 503, "text/plain; charset=utf-8", ""],
    [
      "a success with a broken body",
      { status: 200, body: '{"status":"success","data":[]}', contentType: "application/json" },
      200,
      "application/json",
      '{"status":"success","data":[]}',
    ],
  ])("gives %s", async (_case, request, status, type, body) => {
    // The fault names the path without a query, yet the request below carries one: matching looks
    // at the path alone.
    await fault({ path: "/v2/cloud/byPath", ...request });
    const answer = await under.api("cloud/byPath?scope=recursive");
    expect(answer.status).toBe(status);
    expect(answer.headers.get("content-type")).toBe(type);
    // Injected answers need the CORS header too, or a browser app would see a network error in
    // place of the status. The server sets it before it looks for a fault.
    expect(answer.headers.get("access-control-allow-origin")).toBe("*");
    expect(await answer.text()).toBe(body);
  });

  it("lasts for `count` matching requests, then the service answers again", async () => {
    await fault({ path: "/v2/me", count: 2, status: 500 });
    const statuses = [];
    // Sent one after the other, since each request uses the fault up by one: 2, 1, then none left,
    // and the third gets 200.
    for (let i = 0; i < 3; i++) statuses.push((await under.api("me")).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it.each([
    ["another method", { path: "/v2/transfers/all", method: "POST", status: 500 }, 200],
    ["another path", { path: "/v2/transfers", status: 500 }, 200],
    ["the same method", { path: "/v2/transfers/all", method: "get", status: 500 }, 500],
    ["a path prefix", { path: "/v2/transfers*", status: 500 }, 500],
  ])("matches on %s", async (_case, request, status) => {
    // "/v2/transfers" alone does not match "/v2/transfers/all"; it takes the trailing "*" to make
    // it a prefix. The lower-case "get" matches because parsing turns the method into upper case.
    await fault(request);
    expect((await under.api("transfers/all")).status).toBe(status);
  });

  it("leaves preflights alone unless asked", async () => {
    // The fault has the default count of 1, so the 500 after the preflight also proves that the
    // preflight did not use it up.
    await fault({ path: "/v2/me", status: 500 });
    const preflight = await fetch(`${under.emulator.apiBaseUrl}me`, { method: "OPTIONS" });
    expect(preflight.status).toBe(204);
    expect((await under.api("me")).status).toBe(500);
  });

  it("is cleared by a reset and by DELETE", async () => {
    // A count of 5 outlasts the single request below, so a 200 can only mean that the fault was
    // cleared.
    await fault({ path: "/v2/me", count: 5, status: 500 });
    await under.control("reset");
    expect((await under.api("me")).status).toBe(200);
    await fault({ path: "/v2/me", count: 5, status: 500 });
    await under.control("faults", undefined, "DELETE");
    expect((await under.api("me")).status).toBe(200);
  });
});

describe("stalls and drops", () => {
  it("holds a delayed answer back while other requests go through", async () => {
    await fault({ path: "/v2/me", delayMs: 300 });
    const order: string[] = [];
    // Started but not awaited, so that the second request overtakes it during the 300 ms. Each
    // answer notes itself in `order` as it arrives.
    const slow = under.api("me").then((answer) => order.push(`me ${answer.status}`));
    await under.api("transfers/all").then((answer) => order.push(`transfers ${answer.status}`));
    await slow;
    expect(order).toEqual(["transfers 200", "me 200"]);
  });

  it("drops the connection without an answer", async () => {
    await fault({ path: "/v2/me", drop: true });
    // fetch rejects with a TypeError when the connection breaks without an answer. The next
    // request succeeds because the drop counted for one request only.
    await expect(under.api("me")).rejects.toThrow(TypeError);
    expect((await under.api("me")).status).toBe(200);
  });
});

describe("fault requests", () => {
  it.each([
    ["no path", { status: 500 }],
    ["a relative path", { path: "v2/me", status: 500 }],
    ["nothing to do", { path: "/v2/me" }],
    ["a count of 0", { path: "/v2/me", count: 0, status: 500 }],
    ["a status out of range", { path: "/v2/me", status: 99 }],
    ["a text count", { path: "/v2/me", count: "2", status: 500 }],
    ["not an object", "status 500"],
  ])("refuses %s", async (_case, request) => {
    // Calls the endpoint directly, as the `fault` helper would fail on anything but a 204. The
    // wording of the message is left open.
    const answer = await under.control("faults", request);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ message: expect.any(String) });
  });

  it("take a list, applied in order", async () => {
    await fault([
      { path: "/v2/me", status: 502 },
      { path: "/v2/me", status: 503 },
    ]);
    // The elements are evaluated from left to right, so the second request starts only after the
    // first is answered.
    expect([(await under.api("me")).status, (await under.api("me")).status]).toEqual([502, 503]);
  });
});

describe("request log", () => {
  it("lists method, path, authorization and status, without control requests", async () => {
    await under.api("search/clip");
    await fetch(`${under.emulator.apiBaseUrl}me`);
    await fault({ path: "/v2/me", drop: true });
    // The drop makes this call reject; that is expected here, and only its log entry matters.
    await under.api("me").catch(() => undefined);
    const log = await (await under.control("log", undefined, "GET")).json();
    // The plain fetch sends no token, hence the 401. The dropped request never got a status, so
    // its entry has none. The fault and log requests are missing because control paths are
    // answered before anything is recorded.
    expect(log).toEqual([
      { method: "GET", path: "/v2/search/clip", authorization: true, status: 200 },
      { method: "GET", path: "/v2/me", authorization: false, status: 401 },
      { method: "GET", path: "/v2/me", authorization: true },
    ]);
  });
});
