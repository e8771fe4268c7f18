/*
 * Drives the API client over real sockets and checks both sides: the request as the server
 * received it, and the record or failure the caller gets. One shared server records requests and
 * answers with whatever `reply` currently returns, so a test sets its answer before it calls the
 * client. A table of operations feeds the tests that hold for the whole API, such as accepted
 * status, headers and the need for a token. Tests of silence, size, chunking and redirects start
 * peers of their own, which are closed after each test.
 */
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { apiBaseUrl, oauthClientId, oauthClientSecret } from "../config";
import { AllVideosResponse } from "../models/all_videos_response";
import { CloudResponse } from "../models/cloud_response";
import { DecodeError } from "../models/decode_error";
import { MeResponse } from "../models/me_response";
import { SearchResponse } from "../models/search_response";
import { SubtitleResponse } from "../models/subtitle_response";
import { Token } from "../models/token";
import { TransferResponse } from "../models/transfer_response";
import { failureOf } from "../test_support/failure_of";
import { ApiClient } from "./api_client";
import { ApiException } from "./api_exception";
import { maxAnswerBytes } from "./service_requests";

// A real HTTP server on the loopback records every request exactly as it arrived.

interface Received {
  readonly method: string;
  /**
   * The request target as it was on the wire, with percent-encoding and query untouched.
   */
  readonly path: string;
  /**
   * Node gives header names in lower case, hence `authorization` and `content-type` in the checks.
   */
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

interface Reply {
  readonly status: number;
  readonly body?: string | Uint8Array;
  /**
   * Left out, the answer carries no Content-Type at all.
   */
  readonly contentType?: string;
}

const received: Received[] = [];
/**
 * Called once the request has been read to its end, so a test can change the answer between two
 * calls of the same client.
 */
let reply: (request: Received) => Reply;
let server: Server;
/**
 * Known only after the server listens. Tables passed to `it.each` are built before that, so they
 * cannot use it; tests and makeClient read it while running.
 */
let origin: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      // The chunks are joined before decoding, so a character split between two of them stays
      // whole.
      const recorded: Received = {
        method: request.method ?? "",
        path: request.url ?? "",
        headers: request.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      // Recorded before the answer goes out: when the client's promise settles, the request is
      // already in the list.
      received.push(recorded);
      const { status, body, contentType } = reply(recorded);
      response.writeHead(status, contentType === undefined ? {} : { "Content-Type": contentType });
      // A 204 answer has no body, whatever the row supplies.
      response.end(status === 204 ? undefined : body);
    });
  });
  // Port 0 lets the system pick a free one, so parallel runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // fetch keeps connections open for reuse, and close waits for open connections, so they are
  // dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  received.length = 0;
  // A test that forgets to set its answer fails with a message that says so, and never sees the
  // answer of the test before.
  reply = () => ({ status: 500, body: '{"message":"no reply set"}' });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function answer(status: number, body = "", contentType = "application/json"): void {
  reply = () => ({ status, body, contentType });
}

// The init of every fetch call, to see which headers the client itself sets.
const sentInits: RequestInit[] = [];

// `null` gives a client that is not signed in.
function makeClient(token: string | null = "tok-123"): ApiClient {
  // Emptied for each new client, so the list holds the calls made since the last makeClient.
  sentInits.length = 0;
  const client = new ApiClient({
    apiBaseUrl: `${origin}/v2/`,
    oauthClientId: "12345",
    oauthClientSecret: "s3cretabcd",
    // The options are noted and passed on unchanged: what the client asked for can be compared
    // apart from the headers fetch adds by itself.
    fetch: (input, init) => {
      sentInits.push(init ?? {});
      return globalThis.fetch(input, init);
    },
  });
  client.token = token === null ? undefined : new Token({ accessToken: token });
  return client;
}

/**
 * Zero items fail as well as two, so a request that was repeated or never sent does not go
 * unnoticed. The cast rests on this length check.
 */
function only<T>(items: readonly T[]): T {
  expect(items).toHaveLength(1);
  return items[0] as T;
}

/**
 * The list sits inside a one-element `data` array on the wire, while the decoded record offers the
 * subtitles directly as `data`.
 */
const subtitlesBody = JSON.stringify({
  status: "ok",
  data: [
    {
      subtitles: [{ name: "a.srt", dl_link: "http://x/a.gz", language: "English", iso_code: "en" }],
    },
  ],
});

interface Operation {
  readonly name: string;
  readonly call: (client: ApiClient) => Promise<unknown>;
  readonly method: string;
  readonly path: string;
  /**
   * The raw form text, compared character by character, so the order of the fields counts too.
   * Empty where the operation sends no body.
   */
  readonly form: string;
  /**
   * The one status the operation accepts; even another 2xx is a refusal.
   */
  readonly success: number;
  readonly body: string;
  readonly check: (result: unknown) => void;
}

const nothing = (result: unknown) => expect(result).toBeUndefined();

const operations: readonly Operation[] = [
  {
    name: "login",
    call: (client) => client.login("me@example.com", "pw"),
    method: "POST",
    path: "/v2/oauth2/access-token",
    form: "client_id=12345&client_secret=s3cretabcd&grant_type=password&username=me%40example.com&password=pw",
    success: 200,
    body: '{"access_token":"fresh","token_type":"Bearer","expires_in":3600}',
    // The expected token has the access token alone, though the answer also gives a type and a
    // lifetime.
    check: (result) => expect(result).toEqual(new Token({ accessToken: "fresh" })),
  },
  {
    name: "me",
    call: (client) => client.me(),
    method: "GET",
    path: "/v2/me",
    form: "",
    success: 200,
    body: "{}",
    check: (result) => expect(result).toBeInstanceOf(MeResponse),
  },
  {
    name: "cloud",
    call: (client) => client.cloud(),
    method: "GET",
    path: "/v2/cloud/byPath?scope=recursive",
    form: "",
    success: 200,
    body: '{"status":"ok","data":[{"name":"root","code":"r1"}]}',
    check: (result) => {
      expect(result).toBeInstanceOf(CloudResponse);
      // The wire has an array with the root folder as its element; the record holds that folder
      // itself.
      expect((result as CloudResponse).data?.code).toBe("r1");
    },
  },
  {
    name: "allVideos",
    call: (client) => client.allVideos(),
    method: "GET",
    path: "/v2/cloud/all-videos",
    form: "",
    success: 200,
    body: '{"data":[{"files":[]}]}',
    check: (result) => {
      expect(result).toBeInstanceOf(AllVideosResponse);
      expect((result as AllVideosResponse).data.files).toEqual([]);
    },
  },
  {
    name: "transfersAll",
    call: (client) => client.transfersAll(),
    method: "GET",
    path: "/v2/transfers/all",
    form: "",
    success: 200,
    body: '{"status":"ok","data":[[]]}',
    // The outer array is a wrapper and the inner one is the list, so `[[]]` decodes to no
    // transfers, not to one empty transfer.
    check: (result) => expect(result).toEqual(new TransferResponse({ status: "ok", data: [] })),
  },
  {
    name: "search",
    call: (client) => client.search("dune"),
    method: "GET",
    path: "/v2/search/dune",
    form: "",
    success: 200,
    body: '{"data":[{"folders":[],"files":[]}]}',
    check: (result) => expect(result).toBeInstanceOf(SearchResponse),
  },
  {
    name: "subtitles",
    call: (client) => client.subtitles("f1"),
    method: "GET",
    path: "/v2/files/f1/subtitles-files",
    form: "",
    success: 200,
    body: subtitlesBody,
    check: (result) => {
      expect(result).toBeInstanceOf(SubtitleResponse);
      expect((result as SubtitleResponse).data?.map((subtitle) => subtitle.dlLink)).toEqual([
        "http://x/a.gz",
      ]);
    },
  },
  {
    name: "downloadUrl",
    call: (client) => client.downloadUrl("f1"),
    method: "GET",
    path: "/v2/files/f1/download-url",
    form: "",
    success: 200,
    body: '{"data":[{"url":"https://cdn.example/v.mp4?sig=a%20b&x=1"}]}',
    // The address comes back character for character: the %20 is neither decoded nor escaped a
    // second time, which could spoil a signed address.
    check: (result) => expect(result).toBe("https://cdn.example/v.mp4?sig=a%20b&x=1"),
  },
  {
    name: "createTransfer",
    // The whole magnet link is a single form value, so its own "&" and "=" must be escaped, or
    // "dn" would arrive as a second field.
    call: (client) => client.createTransfer("magnet:?xt=urn:btih:abc&dn=Some Name"),
    method: "POST",
    path: "/v2/transfers",
    form: "torrent=magnet%3A%3Fxt%3Durn%3Abtih%3Aabc%26dn%3DSome+Name",
    success: 201,
    body: '{"status":"created"}',
    check: nothing,
  },
  {
    name: "deleteTransfer",
    call: (client) => client.deleteTransfer("t1"),
    method: "DELETE",
    path: "/v2/transfers/t1",
    form: "",
    success: 204,
    body: "",
    check: nothing,
  },
  {
    name: "createFolder",
    call: (client) => client.createFolder("p1", "Holiday 2024"),
    method: "POST",
    path: "/v2/cloud/p1",
    form: "name=Holiday+2024",
    success: 201,
    body: "",
    check: nothing,
  },
  {
    name: "deleteFolder",
    call: (client) => client.deleteFolder("p1"),
    method: "DELETE",
    path: "/v2/cloud/p1",
    form: "",
    success: 204,
    body: "",
    check: nothing,
  },
  {
    name: "deleteFile",
    call: (client) => client.deleteFile("f1"),
    method: "DELETE",
    path: "/v2/files/f1",
    form: "",
    success: 204,
    body: "",
    check: nothing,
  },
];

/**
 * Sign-in is the one operation that works without a token and sends no Authorization.
 */
const authorised = operations.filter((operation) => operation.name !== "login");

// The status that each operation must not accept: a neighbour of its own.
function wrongStatusFor(success: number): number {
  // 200 gives 201, while 201 and 204 both give 200. A client that took any 2xx for success would
  // pass the tests of good answers and fail here.
  return success === 200 ? 201 : 200;
}

describe("ApiClient requests", () => {
  // Every operation: method, path as sent on the wire, body, accepted status and decoded result.
  it.each(operations)("$name sends $method $path and decodes a $success answer", async (row) => {
    answer(row.success, row.body);
    const result = await row.call(makeClient());
    // Exactly one request: the client neither repeats a call nor sends another beside it.
    const request = only(received);
    expect([request.method, request.path, request.body]).toEqual([row.method, row.path, row.form]);
    row.check(result);
  });

  it.each(operations)("$name refuses a status other than $success", async (row) => {
    answer(wrongStatusFor(row.success), '{"message":"wrong status"}');
    const error = await failureOf(row.call(makeClient()));
    expect(error).toBeInstanceOf(ApiException);
    // The message is read from the body even though the status is a 2xx, because the refusal
    // depends on the operation's own status.
    expect(String(error)).toBe("Exception: wrong status");
  });

  // Path arguments stay one percent-encoded segment each.
  it.each([
    ["a term with a space", (c: ApiClient) => c.search("new films"), "/v2/search/new%20films"],
    ["a term with / and ?", (c: ApiClient) => c.search("a/b?c=d"), "/v2/search/a%2Fb%3Fc%3Dd"],
    ["a term with # and %", (c: ApiClient) => c.search("#1 100%"), "/v2/search/%231%20100%25"],
    ["a file code with /", (c: ApiClient) => c.subtitles("x/y"), "/v2/files/x%2Fy/subtitles-files"],
    ["a transfer token", (c: ApiClient) => c.deleteTransfer("t/../1"), "/v2/transfers/t%2F..%2F1"],
    ["no parent folder", (c: ApiClient) => c.createFolder(undefined, "New"), "/v2/cloud/"],
    ["a folder code with ?", (c: ApiClient) => c.deleteFolder("f?1"), "/v2/cloud/f%3F1"],
    ["a non-ASCII code", (c: ApiClient) => c.deleteFile("ü"), "/v2/files/%C3%BC"],
  ])("encodes %s", async (_label, call, path) => {
    // With no parent folder the last segment is left empty, which addresses the root; "t/../1"
    // stays one segment because its slashes become %2F.
    answer(404, "{}");
    // Only the path matters here: the refusal that follows is expected.
    await call(makeClient()).catch(() => undefined);
    expect(only(received).path).toBe(path);
  });

  // Percent-encoding leaves dots as they are, and URL parsing resolves such segments: "search/.."
  // would shrink to the base path and reach another resource. The client therefore fails before
  // anything is sent.
  it.each([["."], [".."]])("fails without sending for the path segment %j", async (term) => {
    const error = await failureOf(makeClient().search(term));
    expect(error).toBeInstanceOf(ApiException);
    expect(received).toEqual([]);
  });

  // Form bodies: UTF-8, spaces as "+", reserved characters escaped, credentials as typed.
  // Refreshes ask for the same document again and again; only a changed one is decoded anew.
  it.each([
    ["cloud", (c: ApiClient) => c.cloud(), '{"data":[{"name":"root","code":"r1"}]}'],
    ["allVideos", (c: ApiClient) => c.allVideos(), '{"data":[{"files":[]}]}'],
  ])(
    "%s gives back a fresh record, of equal value, for an identical answer",
    async (_name, call, body) => {
      const client = makeClient();
      answer(200, body);
      const first = await call(client);
      const again = await call(client);
      // The records are equal but not the same object, so a change made to one by its holder does
      // not show in the other.
      expect(again).not.toBe(first);
      expect(again).toEqual(first);
      // Only the first "[{" is replaced, which puts an unknown member into the record. The text
      // now differs and is decoded anew, yet the result is equal because the extra member is
      // ignored.
      answer(200, body.replace("[{", '[{"extra":1,'));
      const changed = await call(client);
      expect(changed).not.toBe(first);
      expect(changed).toEqual(first);
    },
  );

  it("sends the credentials exactly as typed", async () => {
    answer(200, '{"access_token":"t"}');
    await makeClient().login(" Ann+Bob@Example.com ", "p&w=d ü?");
    // Nothing is trimmed or changed in case: the outer spaces become "+", a typed "+" becomes %2B,
    // and ü becomes its two UTF-8 bytes, %C3%BC.
    expect(only(received).body).toBe(
      "client_id=12345&client_secret=s3cretabcd&grant_type=password" +
        "&username=+Ann%2BBob%40Example.com+&password=p%26w%3Dd+%C3%BC%3F",
    );
  });

  it("sends the folder name only in the form of the root folder request", async () => {
    answer(201);
    await makeClient().createFolder(undefined, "Films & Series");
    const request = only(received);
    expect([request.path, request.body]).toEqual(["/v2/cloud/", "name=Films+%26+Series"]);
  });

  it("does not set the token from a successful login", async () => {
    answer(200, '{"access_token":"fresh"}');
    const client = makeClient(null);
    await client.login("me@example.com", "pw");
    // Login just returns the token; the caller has to assign it before the next authorised call.
    expect(client.token).toBeUndefined();
  });
});

describe("ApiClient headers", () => {
  // Only Authorization, and Content-Type where a form goes out; nothing else of our own.
  it.each(operations)("$name sets only the headers it needs", async (row) => {
    answer(row.success, row.body);
    await row.call(makeClient("tok-123"));
    const request = only(received);
    // Derived from the row: a bearer header for all but login, and a content type just where the
    // row has a form.
    const expected: Record<string, string> = {};
    if (row.name !== "login") expected.authorization = "Bearer tok-123";
    if (row.form !== "") {
      expected["content-type"] = "application/x-www-form-urlencoded;charset=UTF-8";
    }
    // The client's own options are compared here, since the received request also has headers that
    // fetch adds. The two checks after it confirm that these values reached the wire.
    expect(Object.fromEntries(new Headers(only(sentInits).headers))).toEqual(expected);
    expect(request.headers.authorization).toBe(expected.authorization);
    expect(request.headers["content-type"]).toBe(expected["content-type"]);
  });

  // A copy in the browser's HTTP cache would outlive the sign-out.
  it.each(operations)("$name keeps its answer out of the HTTP cache", async (row) => {
    answer(row.success, row.body);
    await row.call(makeClient("tok-123"));
    expect(only(sentInits).cache).toBe("no-store");
  });

  it("sends no Authorization with downloadFile, even when a token is set", async () => {
    answer(200, "bytes", "application/octet-stream");
    // The call takes a complete address, which may belong to another host, so the token must not
    // go along.
    await makeClient("tok-123").downloadFile(`${origin}/files/a.gz`);
    expect(only(received).headers.authorization).toBeUndefined();
    expect(new Headers(only(sentInits).headers).has("authorization")).toBe(false);
  });

  it("uses the token current when the request is built", async () => {
    answer(200, "{}");
    const client = makeClient("first");
    // Not awaited yet: the token is cleared right after the call, and the request still carries
    // "first". The header is therefore fixed while the call itself runs, not when the connection
    // is ready.
    const pending = client.me();
    client.token = undefined;
    await pending;
    client.token = new Token({ accessToken: "second" });
    await client.me();
    expect(received.map((request) => request.headers.authorization)).toEqual([
      "Bearer first",
      "Bearer second",
    ]);
  });
});

describe("ApiClient failures", () => {
  // Without a token nothing is sent.
  it.each(authorised)("$name fails at once without a token", async (row) => {
    // The server would have answered with success, so the failure can come only from the client's
    // own check.
    answer(row.success, row.body);
    const error = await failureOf(row.call(makeClient(null)));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe("Not signed in");
    expect(received).toEqual([]);
  });

  it("treats a token without access token text as no token", async () => {
    const client = makeClient(null);
    // A token object is present but its text is undefined. Without this check the header would
    // have no usable value.
    client.token = new Token({});
    expect(await failureOf(client.me())).toBeInstanceOf(ApiException);
    expect(received).toEqual([]);
  });

  // Refusals: the text form is "Exception", followed by the service's message when it has one;
  // the status travels beside it.
  it.each([
    [
      "a sign-in refused with a sentence",
      401,
      '{"message":"The user credentials were incorrect."}',
      "Exception: The user credentials were incorrect.",
    ],
    [
      "a message among other members",
      403,
      '{"code":7,"message":"Plan expired"}',
      "Exception: Plan expired",
    ],
    ["an empty message", 400, '{"message":""}', "Exception: "],
    ["no message", 500, '{"error":"boom"}', "Exception"],
    ["a message that is not text", 400, '{"message":42}', "Exception"],
    ["a null message", 400, '{"message":null}', "Exception"],
  ])("refuses with %s", async (_label, status, body, text) => {
    answer(status, body);
    const error = await failureOf(makeClient().login("me@example.com", "wrong"));
    expect(error).toBeInstanceOf(ApiException);
    // An empty message is still a message and leaves "Exception: " with its trailing space. A
    // number, null or a missing member counts as none and leaves the bare word.
    expect(String(error)).toBe(text);
    expect((error as ApiException).status).toBe(status);
  });

  it("keeps a refusal's message exactly as the service wrote it", async () => {
    answer(401, '{"message":"The user credentials were incorrect."}');
    const error = await failureOf(makeClient().login("me@example.com", "wrong"));
    // The "Exception: " prefix belongs to the text form; the message property holds the service's
    // words alone.
    expect((error as ApiException).message).toBe("The user credentials were incorrect.");
  });

  // A message is shown and logged: a huge one keeps its first 499 characters and an ellipsis,
  // never half a surrogate pair.
  it.each([
    ["1 MB of text", "x".repeat(1024 * 1024), `${"x".repeat(499)}…`],
    ["exactly 500 characters", "y".repeat(500), "y".repeat(500)],
    ["a pair across the cut", `${"z".repeat(498)}😀${"z".repeat(10)}`, `${"z".repeat(498)}…`],
  ])("shortens a refusal message of %s", async (_label, message, shown) => {
    // Length counts UTF-16 units. In the last row the emoji takes units 499 and 500, so a cut
    // after 499 would leave half of it; the cut moves back to 498 and the ellipsis follows.
    // Exactly 500 units pass unshortened.
    answer(422, JSON.stringify({ message }));
    const error = (await failureOf(makeClient().me())) as ApiException;
    expect(error.message).toBe(shown);
    expect(error.status).toBe(422);
  });

  // A refusal whose body is not a JSON object gives a sentence with the status; the decoder's
  // error stays as its cause.
  it.each([
    [
      "an HTML error page",
      502,
      "<html><body>Bad gateway</body></html>",
      "text/html",
      "The service answered 502 Bad Gateway.",
      SyntaxError,
    ],
    ["an empty body", 503, "", "", "The service answered 503 Service Unavailable.", SyntaxError],
    [
      "plain text",
      500,
      "Internal error",
      "text/plain",
      "The service answered 500 Internal Server Error.",
      SyntaxError,
    ],
    [
      "a JSON array",
      400,
      '["message"]',
      "application/json",
      "The service answered 400 Bad Request.",
      DecodeError,
    ],
    [
      "JSON text",
      404,
      '"message"',
      "application/json",
      "The service answered 404 Not Found.",
      DecodeError,
    ],
    [
      "an unusual status",
      599,
      "<html></html>",
      "text/html",
      "The service answered 599.",
      SyntaxError,
    ],
  ])("refuses %s readably", async (_label, status, body, contentType, text, cause) => {
    answer(status, body, contentType);
    const error = await failureOf(makeClient().me());
    expect(error).toBeInstanceOf(ApiException);
    const { message, status: carried } = error as ApiException;
    // The sentence joins the status with its reason phrase. 599 has no standard phrase, so it ends
    // after the number.
    expect([message, carried]).toEqual([text, status]);
    // The cause tells the two kinds apart: text that is no JSON fails in the parser with a
    // SyntaxError, while valid JSON that is not an object fails in the decoder.
    expect((error as ApiException).cause).toBeInstanceOf(cause);
  });

  it("refuses deleteFile answered 200 with an empty body readably", async () => {
    // 200 is a success elsewhere, but this operation accepts 204 alone, so the answer takes the
    // path of a refusal and its empty body fails to parse.
    answer(200, "");
    const error = (await failureOf(makeClient().deleteFile("f1"))) as ApiException;
    expect(error).toBeInstanceOf(ApiException);
    expect([error.message, error.status]).toEqual(["The service answered 200 OK.", 200]);
    expect(error.cause).toBeInstanceOf(SyntaxError);
  });

  // A success whose body breaks the record rules fails with the decoder's error.
  it.each([
    ["allVideos without data", (c: ApiClient) => c.allVideos(), '{"status":"ok"}'],
    ["cloud with empty data", (c: ApiClient) => c.cloud(), '{"data":[]}'],
    ["downloadUrl without data", (c: ApiClient) => c.downloadUrl("f1"), '{"status":"ok"}'],
    ["downloadUrl without url", (c: ApiClient) => c.downloadUrl("f1"), '{"data":[{}]}'],
    [
      "downloadUrl with a number url",
      (c: ApiClient) => c.downloadUrl("f1"),
      '{"data":[{"url":5}]}',
    ],
    ["login with text expires_in", (c: ApiClient) => c.login("a", "b"), '{"expires_in":"60"}'],
  ])("fails %s with a DecodeError", async (_label, call, body) => {
    // With the status accepted, the error comes from decoding the body and reaches the caller as
    // it is, not wrapped in an ApiException.
    answer(200, body);
    expect(await failureOf(call(makeClient()))).toBeInstanceOf(DecodeError);
  });

  it("turns a transport failure into an ApiException that keeps it as its cause", async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused instead of left waiting.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const client = new ApiClient({ apiBaseUrl: `http://127.0.0.1:${port}/v2/` });
    client.token = new Token({ accessToken: "t" });
    const error = (await failureOf(client.me())) as ApiException;
    expect(error).toBeInstanceOf(ApiException);
    // No answer arrived, so there is no status to carry.
    expect([error.message, error.status]).toEqual(["Could not reach the service.", undefined]);
    // fetch reports a network failure as a TypeError; it stays available for the log behind the
    // readable sentence.
    expect(error.cause).toBeInstanceOf(TypeError);
  });
});

describe("ApiClient body text", () => {
  // A named charset is honoured; without one the body is UTF-8.
  it.each([
    [
      "Latin-1",
      Uint8Array.of(...Buffer.from('{"message":"Caf'), 0xe9, ...Buffer.from('"}')),
      "application/json; charset=ISO-8859-1",
    ],
    [
      "quoted Latin-1",
      Uint8Array.of(...Buffer.from('{"message":"Caf'), 0xe9, ...Buffer.from('"}')),
      'application/json;charset="latin1"',
    ],
    ["UTF-8 by default", new Uint8Array(Buffer.from('{"message":"Café"}')), "application/json"],
    [
      "UTF-8 for an unknown charset",
      new Uint8Array(Buffer.from('{"message":"Café"}')),
      "application/json; charset=x-unknown",
    ],
  ])("reads %s", async (_label, body, contentType) => {
    // The byte 0xE9 is é in Latin-1 but an incomplete sequence in UTF-8, so ignoring the charset
    // would give a replacement character. A refusal is used because its message shows the decoded
    // text directly.
    reply = () => ({ status: 400, body, contentType });
    const error = await failureOf(makeClient().me());
    expect((error as ApiException).message).toBe("Café");
  });
});

describe("ApiClient.downloadFile", () => {
  // The body's bytes come back whatever the status.
  it.each([[200], [404], [500]])("returns the body of a %i answer", async (status) => {
    // 255 occurs nowhere in valid UTF-8, so any detour through text would change the result; the
    // line breaks would show a conversion of line ends.
    const bytes = Uint8Array.of(0x1f, 0x8b, 0, 255, 10, 13);
    reply = () => ({ status, body: bytes, contentType: "application/octet-stream" });
    const result = await makeClient().downloadFile(`${origin}/anywhere/a.srt.gz?x=1`);
    // Unlike the API calls, a download does not judge the status: the bytes of a 404 come back
    // just like those of a 200.
    expect(result).toEqual(bytes);
    const request = only(received);
    expect([request.method, request.path]).toEqual(["GET", "/anywhere/a.srt.gz?x=1"]);
  });

  it.each([
    ["a refused connection", "http://127.0.0.1:1/a.gz", "Could not reach the download address."],
    ["an address that is not a URL", "not a url", "The download address is not a valid URL."],
  ])("turns %s into a readable ApiException", async (_label, url, text) => {
    const error = await failureOf(makeClient().downloadFile(url));
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe(`Exception: ${text}`);
    // The shared server saw neither attempt, so both failures arose before any request reached it.
    expect(received).toEqual([]);
  });
});

describe("ApiClient defaults", () => {
  it("gives up after 30 seconds of silence by default", async () => {
    // The clock is faked so that half a minute passes at once. It is restored in the finally
    // block, since later tests wait on real timers.
    vi.useFakeTimers();
    try {
      // Never answers; rejects only when aborted, as fetch does.
      const silent = (_input: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          // The rejection hands on the signal's reason, as fetch does, so the client can tell its
          // own time-out from other failures.
          init?.signal?.addEventListener("abort", () => reject(init.signal?.reason));
        });
      const client = new ApiClient({ fetch: silent });
      client.token = new Token({ accessToken: "t" });
      let outcome: unknown;
      // The catch is attached at once: the rejection arrives while the clock is advanced and would
      // otherwise count as unhandled.
      const pending = client.me().catch((error: unknown) => {
        outcome = error;
      });
      // One millisecond short of the limit nothing has happened; the next one completes 30,000 and
      // ends the request. The async form lets promise callbacks run between timers.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(outcome).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await pending;
      expect(String(outcome)).toBe("Exception: The service did not answer in time.");
    } finally {
      vi.useRealTimers();
    }
  });

  it("uses the build settings and the global fetch looked up at call time", async () => {
    // Built before the global is replaced: a client that kept a reference to fetch from its
    // construction would bypass the stub and go to the network.
    const client = new ApiClient();
    const stub = vi.fn(async () => new Response('{"access_token":"t"}', { status: 200 }));
    vi.stubGlobal("fetch", stub);
    await client.login("u", "p");
    // The stub declares no parameters, so its recorded calls have to be cast to the arguments
    // fetch was given.
    const [url, init] = only(stub.mock.calls as unknown as [string, RequestInit][]);
    expect(url).toBe(`${apiBaseUrl}oauth2/access-token`);
    expect(String(init.body)).toBe(
      new URLSearchParams([
        ["client_id", oauthClientId],
        ["client_secret", oauthClientSecret],
        ["grant_type", "password"],
        ["username", "u"],
        ["password", "p"],
      ]).toString(),
    );
  });
});

// Peers that misbehave on purpose, each a real server of its own for one test.

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * Filled by startPeer and emptied after each test, so a peer lasts for one test even if that test
 * fails.
 */
const peers: Server[] = [];

async function startPeer(handler: Handler): Promise<string> {
  const peer = createServer(handler);
  peers.push(peer);
  await new Promise<void>((resolve) => peer.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;
}

afterEach(async () => {
  const stopping = peers.splice(0).map(
    (peer) =>
      new Promise((resolve) => {
        // Closing stops new connections, but its callback waits for open ones. Peers that never
        // answer hold theirs open, so these are cut right after.
        peer.close(resolve);
        peer.closeAllConnections();
      }),
  );
  await Promise.all(stopping);
});

// Short for the tests of silence, yet far above the pauses of a busy machine; tests of other
// things wait longer, so a slow run never turns into a time-out.
const idleTimeoutMs = 600;

/**
 * Unlike makeClient, this one uses the global fetch directly and lets a test choose how much
 * silence it tolerates.
 */
function clientOf(peerOrigin: string, idle = idleTimeoutMs): ApiClient {
  const client = new ApiClient({ apiBaseUrl: `${peerOrigin}/v2/`, idleTimeoutMs: idle });
  client.token = new Token({ accessToken: "tok-123" });
  return client;
}

const tree = '{"status":"ok","data":[{"name":"root","code":"r1"}]}';

// Writes `text` in `parts` pieces, one every `gapMs`.
function trickle(response: ServerResponse, text: string, parts: number, gapMs: number): void {
  // The 52 characters of `tree` in 14 parts give 3.7, rounded up to 4 per piece. That makes 13
  // writes, the first after one full gap.
  const size = Math.ceil(text.length / parts);
  let sent = 0;
  const timer = setInterval(() => {
    // Once the client has hung up there is nobody to write to, and the timer would otherwise keep
    // running after the test.
    if (response.destroyed) return clearInterval(timer);
    response.write(text.slice(sent, sent + size));
    sent += size;
    if (sent >= text.length) {
      clearInterval(timer);
      response.end();
    }
  }, gapMs);
}

/**
 * Sends 26 of the 52 characters and leaves the answer open: the client has a status and the start
 * of a body, but nothing it could decode.
 */
const halfTree = (response: ServerResponse) => {
  response.writeHead(200, { "Content-Type": "application/json" });
  response.write(tree.slice(0, tree.length / 2));
};

/**
 * `status` is what the failure should carry: 200 where the headers arrived before the silence,
 * undefined where nothing came.
 */
const misbehaviours: readonly { name: string; handler: Handler; status?: number }[] = [
  { name: "never answers", handler: () => undefined },
  {
    name: "stops half-way through the body",
    handler: (_request, response) => halfTree(response),
    status: 200,
  },
  {
    name: "sends headers, then nothing",
    handler: (_request, response) => {
      response.writeHead(200, { "Content-Type": "application/json" });
      // Node holds headers back until the first piece of body or the end, so they have to be
      // pushed out by hand.
      response.flushHeaders();
    },
    status: 200,
  },
];

describe("ApiClient idle time-out", () => {
  it.each(misbehaviours)("gives up on a service that $name", async ({ handler, status }) => {
    const started = Date.now();
    const error = (await failureOf(clientOf(await startPeer(handler)).cloud())) as ApiException;
    expect(error).toBeInstanceOf(ApiException);
    expect([error.message, error.status]).toEqual(["The service did not answer in time.", status]);
    // The bound of 6 seconds is generous for a slow machine, yet far below the default of 30, so
    // it shows that the configured limit was used.
    expect(Date.now() - started).toBeLessThan(idleTimeoutMs * 10);
  });

  it.each(misbehaviours)("gives up on a download that $name", async ({ handler, status }) => {
    const peerOrigin = await startPeer(handler);
    const error = (await failureOf(
      clientOf(peerOrigin).downloadFile(`${peerOrigin}/a.gz`),
    )) as ApiException;
    // A download fails by the same rule and carries the same status, but the sentence names the
    // download instead of the service.
    expect([error.message, error.status]).toEqual(["The download did not answer in time.", status]);
  });

  // The limit is on silence: an answer taking several time-outs in all, but never silent for
  // one, arrives whole.
  it.each([
    [
      "the service",
      (client: ApiClient) => client.cloud(),
      (result: unknown) => (result as CloudResponse).data?.code,
    ],
    [
      "a download",
      (client: ApiClient, peerOrigin: string) => client.downloadFile(`${peerOrigin}/t`),
      (result: unknown) => JSON.parse(Buffer.from(result as Uint8Array).toString()).data[0].code,
    ],
  ])("takes a slow but steady answer from %s", async (_label, call, code) => {
    const peerOrigin = await startPeer((_request, response) => {
      response.writeHead(200, { "Content-Type": "application/json" });
      // A piece every 100 ms is well within the 600 ms limit, while 13 pieces take about 1,300 ms.
      // A limit on the total time would fail here; one that restarts with each chunk does not.
      trickle(response, tree, 14, idleTimeoutMs / 6);
    });
    const started = Date.now();
    const result = await call(clientOf(peerOrigin), peerOrigin);
    // Proves that the answer really took longer than two time-outs, so that the test cannot pass
    // by being fast.
    expect(Date.now() - started).toBeGreaterThan(idleTimeoutMs * 2);
    expect(code(result)).toBe("r1");
  });

  it("reports an answer that breaks off half-way", async () => {
    const peerOrigin = await startPeer((request, response) => {
      halfTree(response);
      // The short delay lets the headers and the first half reach the client, so the failure can
      // carry the status 200.
      setTimeout(() => request.socket.destroy(), 20);
    });
    const error = (await failureOf(clientOf(peerOrigin).cloud())) as ApiException;
    // A broken connection has its own sentence: it is noticed when it happens and is not reported
    // as silence.
    expect([error.message, error.status]).toEqual(["The service's answer broke off.", 200]);
    expect(error.cause).toBeInstanceOf(Error);
  });

  // A hung request must not keep its client from serving the next one.
  it("lets the next request through after a time-out", async () => {
    let calls = 0;
    const peerOrigin = await startPeer((_request, response) => {
      calls += 1;
      // The first request gets no answer at all. Later ones succeed, so the second call shows that
      // nothing of the failed one is left in the way.
      if (calls > 1) response.writeHead(200).end(tree);
    });
    const client = clientOf(peerOrigin);
    expect(await failureOf(client.cloud())).toBeInstanceOf(ApiException);
    expect((await client.cloud()).data?.code).toBe("r1");
  });
});

describe("ApiClient answer size", () => {
  // Streams zeros past the cap as fast as the socket takes them, with no Content-Length.
  function endless(_request: IncomingMessage, response: ServerResponse): void {
    response.writeHead(200, { "Content-Type": "application/octet-stream" });
    const chunk = Buffer.alloc(1024 * 1024);
    let written = 0;
    const pump = () => {
      // Runs until the total is just over the cap, at most one chunk beyond it, and stops early
      // when the client hangs up.
      while (!response.destroyed && written <= maxAnswerBytes) {
        written += chunk.length;
        // A false return means the socket's buffer is full. Waiting for "drain" keeps the answer
        // from piling up in this process, and `written` carries on from where it stood.
        if (!response.write(chunk)) return void response.once("drain", pump);
      }
      response.end();
    };
    pump();
  }

  it.each([
    ["the service", (client: ApiClient) => client.cloud(), "The service's answer is too large."],
    [
      "a download",
      (client: ApiClient, peerOrigin: string) => client.downloadFile(`${peerOrigin}/big`),
      "The download is too large.",
    ],
  ])("refuses an answer from %s over 256 MB", async (_label, call, text) => {
    const peerOrigin = await startPeer(endless);
    // The long limit keeps a slow transfer from ending in a time-out, which would hide the refusal
    // for size.
    const client = clientOf(peerOrigin, 30_000);
    const error = (await failureOf(call(client, peerOrigin))) as ApiException;
    // The status is 200 because the headers had arrived; the size shows itself only while the body
    // is read, as no length was announced.
    expect([error.message, error.status]).toEqual([text, 200]);
  });
});

describe("ApiClient body read chunk by chunk", () => {
  // Each chunk is decoded as it arrives: characters split between chunks still come out whole.
  it.each([
    ["UTF-8", "utf-8", "application/json"],
    ["UTF-16LE", "utf-16le", "application/json; charset=utf-16le"],
  ])("reads %s cut into single bytes", async (_label, encoding, contentType) => {
    // In UTF-8 é takes two bytes, ☕ three and 𝄞 four; in UTF-16LE 𝄞 is a surrogate pair of four
    // bytes. Single bytes thus cut through each of these kinds.
    const text = '{"status":"Café ☕ 𝄞","data":[{"name":"Ünïcødé 𝄞","code":"r1"}]}';
    const bytes = Buffer.from(text, encoding as BufferEncoding);
    const peerOrigin = await startPeer((_request, response) => {
      response.writeHead(200, { "Content-Type": contentType });
      let at = 0;
      const next = () => {
        if (response.destroyed) return;
        if (at >= bytes.length) return void response.end();
        response.write(bytes.subarray(at, at + 1));
        at += 1;
        // The pause gives the socket time to send each byte by itself. Written in one go, the
        // bytes could be merged into a single chunk.
        setTimeout(next, 1);
      };
      next();
    });
    // Decoding each chunk on its own would put replacement characters into these names. The
    // decoder has to carry unfinished bytes over to the next chunk.
    const answer = await clientOf(peerOrigin).cloud();
    expect([answer.status, answer.data?.name]).toEqual(["Café ☕ 𝄞", "Ünïcødé 𝄞"]);
  });
});

describe("ApiClient redirects", () => {
  // A second origin that records what reaches it.
  async function elsewhere(): Promise<{ origin: string; reached: IncomingHttpHeaders[] }> {
    const reached: IncomingHttpHeaders[] = [];
    const target = await startPeer((request, response) => {
      reached.push(request.headers);
      // The body is read and dropped so that the request completes on its connection.
      request.resume();
      // The answer would do as a successful sign-in, so a redirect that was followed would show as
      // a success and not as some other failure.
      response.writeHead(200, { "Content-Type": "application/json" }).end('{"access_token":"x"}');
    });
    return { origin: target, reached };
  }

  // 307 and 308 keep the method and the body, so following one would send the whole form again to
  // the new address.
  function redirectingTo(location: string, status = 307): Handler {
    return (request, response) => {
      request.resume();
      response.writeHead(status, { Location: location }).end();
    };
  }

  // The form holds the client secret and the password: it goes nowhere but where it was sent.
  it.each([
    ["a 307 to another origin", 307, true],
    ["a 308 to another origin", 308, true],
    ["a 307 on the same origin", 307, false],
  ])("does not follow %s on sign-in", async (_label, status, otherOrigin) => {
    const target = await elsewhere();
    // Requests to the sign-in's own origin other than the sign-in itself.
    let followed = 0;
    const signIn = await startPeer((request, response) => {
      if (request.url === "/v2/oauth2/access-token") {
        const location = otherOrigin ? `${target.origin}/steal` : "/v2/elsewhere";
        return redirectingTo(location, status)(request, response);
      }
      // Counts requests to the sign-in's own server at another path, which is how a redirect
      // followed within the origin would show.
      followed += 1;
      response.writeHead(200).end('{"access_token":"x"}');
    });
    const error = (await failureOf(clientOf(signIn).login("me@example.com", "pw"))) as ApiException;
    expect(error).toBeInstanceOf(ApiException);
    // The failure carries the redirect's own status, so the client sees the 307 or 308 itself and
    // not an answer from behind it.
    expect([error.message, error.status]).toEqual([
      "The service redirected the sign-in, which is never sent on.",
      status,
    ]);
    // Both must be untouched: even a target on the same origin does not get the form.
    expect([target.reached, followed]).toEqual([[], 0]);
  });

  // Authorised requests follow a redirect, but the bearer token never leaves the origin.
  it.each([
    ["another origin", true, undefined],
    ["the same origin", false, "Bearer tok-123"],
  ])("follows a 307 of me to %s", async (_label, otherOrigin, authorization) => {
    const target = await elsewhere();
    let sameOriginAuthorization: string | undefined;
    const service = await startPeer((request, response) => {
      // The first path redirects and returns. What follows runs just for the second request on
      // this origin, so the header noted there is the one sent after the redirect.
      if (request.url === "/v2/me")
        return redirectingTo(otherOrigin ? `${target.origin}/me` : "/v2/me-again")(
          request,
          response,
        );
      sameOriginAuthorization = request.headers.authorization;
      response.writeHead(200).end("{}");
    });
    // The redirect is followed in both cases and the caller gets its record, with or without the
    // token.
    expect(await clientOf(service).me()).toBeInstanceOf(MeResponse);
    // The header is read where the second request arrived. `only` also proves that the other
    // origin was reached, so an absent header cannot come from an absent request.
    const reachedAuthorization = otherOrigin
      ? only(target.reached).authorization
      : sameOriginAuthorization;
    expect(reachedAuthorization).toBe(authorization);
  });
});
