import { describe, expect, it } from "vitest";
import { cloudResponseFromJson } from "../models/cloud_response";
import { type Folder, maxFolderDepth } from "../models/folder";
import { SecureStoreKey } from "../platform/sealing_key";
import { WebCryptoSecureStore } from "../platform/web_secure_store";
import { makeFile, makeFolder, makeMe } from "../test_support/records";
import { ApiException } from "./api_exception";
import { encodeCopy } from "./copy_codec";
import { copyEntry } from "./copy_keeper";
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

  // The native apps: the copy is sealed with a key from the device's secure store, which the
  // worker asks the page for, and which goes with the copy at a sign-out.
  it("seals the copy with the page's key, asked for by the worker, and deletes both", async () => {
    const secrets = new Map<string, string>();
    const copyKey = new SecureStoreKey(
      {
        get: async (key) => secrets.get(key),
        set: async (key, value) => void secrets.set(key, value),
        remove: async (key) => void secrets.delete(key),
      },
      "copyKey",
    );
    const copies = new WebCryptoSecureStore("nimbora-secure-store", "copies", () => copyKey.key());
    const owner = new Uint8Array(
      await crypto.subtle.digest("SHA-256", new TextEncoder().encode("tok")),
    );
    const encoded = encodeCopy({ folder: makeFolder(), allVideos: [makeFile()], me: makeMe() });
    await copies.setBytes(copyEntry, new Uint8Array([...owner, ...encoded]));
    const answers = new WorkerAnswers(
      { apiBaseUrl: "http://127.0.0.1:1/v2/", idleTimeoutMs: 5_000 },
      { copies, copyKey },
    );
    answers.warmUp();
    expect((await answers.restore("tok"))?.folder.code).toBe("d1");
    // Forgetting "tok" makes the worker open the copy to see whose it is: with the page's key.
    await answers.forget("tok");
    expect(await copies.getBytes(copyEntry)).toBeUndefined();
    expect(secrets.has("copyKey")).toBe(false);
  });

  // The deepest tree the service accepts, decoded, diffed against the stored copy and sent by the
  // real worker, whose stack holds about half the page's calls. The worker's request reads a data
  // URL whose fragment swallows the request's path.
  it("decodes and sends the deepest tree the service accepts", async () => {
    const chain = (leaf: string) => {
      let open = "";
      for (let level = 0; level < maxFolderDepth; level++) {
        open += `{"code":"d${level}","files":[{"code":"f${level}","path":[]}],"folders":[`;
      }
      return `${open}{"code":"${leaf}"}${"]}".repeat(maxFolderDepth)}`;
    };
    const body = (leaf: string) => `{"status":"ok","data":[${chain(leaf)}]}`;
    const copies = new WebCryptoSecureStore("nimbora-secure-store", "copies");
    const owner = new Uint8Array(
      await crypto.subtle.digest("SHA-256", new TextEncoder().encode("deep")),
    );
    const stored = cloudResponseFromJson(body("old")).data as Folder;
    const encoded = encodeCopy({ folder: stored, allVideos: [], me: makeMe() });
    await copies.setBytes(copyEntry, new Uint8Array([...owner, ...encoded]));
    const answers = new WorkerAnswers(
      {
        apiBaseUrl: `data:application/json,${encodeURIComponent(body("new"))}#`,
        idleTimeoutMs: 5_000,
      },
      { copies },
    );
    const copy = await answers.restore("deep");
    const tree = (await answers.cloud("deep")).data;
    const folders: Folder[] = [];
    for (let folder = tree; folder !== undefined; folder = folder.folders?.[0])
      folders.push(folder);
    expect(folders).toHaveLength(maxFolderDepth + 1);
    expect(folders.at(-1)?.code).toBe("new");
    // The worker took up the copy it was handed: the unchanged files are the page's own.
    expect(tree?.files?.[0]).toBe(copy?.folder.files?.[0]);
    await answers.forget("deep");
  });
});
