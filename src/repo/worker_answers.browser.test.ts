import { describe, expect, it } from "vitest";
import { ApiException } from "./api_exception";
import { WorkerAnswers } from "./worker_answers";

// The page's end of the worker, against the real worker script in a real browser.
const tree = '{"status":"ok","data":[{"name":"root","code":"r1","files":[]}]}';

describe("WorkerAnswers", () => {
  // Nothing listens on port 1: the worker's own request fails, and its failure reaches the page
  // as the API client's, status and text form included.
  it("hands over the worker's failure as the client's own", async () => {
    let pageFetches = 0;
    const answers = new WorkerAnswers(
      { apiBaseUrl: "http://127.0.0.1:1/v2/", idleTimeoutMs: 5_000 },
      {
        fetch: async () => {
          pageFetches++;
          return new Response(tree);
        },
      },
    );
    const failure = await answers.cloud("tok").then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ApiException);
    expect(String(failure)).toBe("Exception: Could not reach the service.");
    expect(await answers.restore("tok")).toBeUndefined();
    await answers.forget("tok");
    // The request was the worker's, not the page's.
    expect(pageFetches).toBe(0);
  });

  // An old web view or a blocked script: the page makes the requests itself, with no copy.
  it("makes the requests on the page when its worker cannot start", async () => {
    const asked: string[] = [];
    const answers = new WorkerAnswers(
      { apiBaseUrl: "https://api.test/v2/", idleTimeoutMs: 5_000 },
      {
        createWorker: () => new Worker("/no-such-worker.js", { type: "module" }),
        fetch: async (input, init) => {
          asked.push(`${String(input)} ${new Headers(init?.headers).get("Authorization")}`);
          return new Response(tree, { status: 200 });
        },
      },
    );
    const [first, copy] = await Promise.all([answers.cloud("tok"), answers.restore("tok")]);
    expect(first.data?.code).toBe("r1");
    expect(copy).toBeUndefined();
    expect((await answers.cloud("tok")).data?.code).toBe("r1");
    expect(asked).toEqual([
      "https://api.test/v2/cloud/byPath?scope=recursive Bearer tok",
      "https://api.test/v2/cloud/byPath?scope=recursive Bearer tok",
    ]);
  });
});
