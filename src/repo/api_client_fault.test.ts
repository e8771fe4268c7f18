import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { emulatorForTests } from "../../server/test_support.ts";
import { defaultSettings } from "../config";
import { Token } from "../models/token";
import { failureOf } from "../test_support/failure_of";
import { expectApiFailure } from "../test_support/fault_expectations";
import { type FaultKind, faultKinds, testIdleTimeoutMs } from "../test_support/fault_kinds";
import { ApiClient, type ApiClientOptions } from "./api_client";

// Every operation the app calls, against the emulator on the loopback with each kind of fault:
// each fails with an ApiException that carries the status and a readable message, or the
// service's own message; nothing hangs past the idle time-out.

const under = emulatorForTests();
let client: ApiClient;

function newClient(): ApiClient {
  const options: ApiClientOptions & { readonly idleTimeoutMs: number } = {
    apiBaseUrl: under.emulator.apiBaseUrl,
    oauthClientId: defaultSettings.oauthClientId,
    oauthClientSecret: defaultSettings.oauthClientSecret,
    idleTimeoutMs: testIdleTimeoutMs,
  };
  return new ApiClient(options);
}

beforeEach(() => {
  client = newClient();
  client.token = new Token({ accessToken: under.token });
});

afterEach(async () => {
  await under.control("faults", undefined, "DELETE");
});

// Every request from now on misbehaves as the kind says; a browser or Node may retry a dropped
// request, so the fault outlasts any retries.
async function inject(kind: FaultKind, path: string): Promise<void> {
  const answer = await under.control("faults", { path, count: 20, ...kind.setting });
  expect(answer.status).toBe(204);
}

const endpoints: readonly { name: string; call: (client: ApiClient) => Promise<unknown> }[] = [
  { name: "login", call: (c) => c.login(under.emulator.demoEmail, under.emulator.demoPassword) },
  { name: "me", call: (c) => c.me() },
  { name: "cloud", call: (c) => c.cloud() },
  { name: "allVideos", call: (c) => c.allVideos() },
  { name: "transfersAll", call: (c) => c.transfersAll() },
  { name: "search", call: (c) => c.search("films") },
  { name: "subtitles", call: (c) => c.subtitles("f1") },
  { name: "downloadUrl", call: (c) => c.downloadUrl("f1") },
  { name: "createTransfer", call: (c) => c.createTransfer("magnet:?xt=urn:btih:abc") },
  { name: "deleteTransfer", call: (c) => c.deleteTransfer("t1") },
  { name: "createFolder", call: (c) => c.createFolder(undefined, "New") },
  { name: "deleteFolder", call: (c) => c.deleteFolder("d1") },
  { name: "deleteFile", call: (c) => c.deleteFile("f1") },
];

const cases = endpoints.flatMap((endpoint) => faultKinds.map((kind) => ({ endpoint, kind })));

describe("service operations under faults", () => {
  it.each(cases)("$endpoint.name with $kind.name", async ({ endpoint, kind }) => {
    await inject(kind, "/v2/*");
    const started = Date.now();
    expectApiFailure(await failureOf(endpoint.call(client)), kind);
    // Given up on silence, not waited out.
    expect(Date.now() - started).toBeLessThan(testIdleTimeoutMs * 5);
  });
});

describe("downloadFile under faults", () => {
  // Any answer is the file's content, error pages included; only no answer at all fails.
  const url = () => `${under.emulator.url}/media/welcome.txt`;

  it.each(faultKinds.filter((kind) => kind.answered))(
    "$name: completes with the body as sent",
    async (kind) => {
      await inject(kind, "/media/*");
      const bytes = await client.downloadFile(url());
      expect(new TextDecoder().decode(bytes)).toBe(kind.setting.body);
    },
  );

  it.each(faultKinds.filter((kind) => !kind.answered))("$name: fails readably", async (kind) => {
    await inject(kind, "/media/*");
    const started = Date.now();
    expectApiFailure(await failureOf(client.downloadFile(url())), kind);
    expect(Date.now() - started).toBeLessThan(testIdleTimeoutMs * 5);
  });
});
