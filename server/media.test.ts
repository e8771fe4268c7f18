/*
 * Checks over HTTP how the emulator answers for media, web pages, cross-origin calls and odd
 * requests, plus a few direct calls to parseRange. The tests share one emulator handle and one
 * clip read from disk, whose bytes and length give the expected range answers. Requests go through
 * fetch, except those that need a made-up Host header, which use node:http.
 */
import { readFile } from "node:fs/promises";
import { request } from "node:http";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { mediaDirectory, parseRange } from "./media.ts";
import { allFiles, emulatorForTests, type FolderJson } from "./test_support.ts";

/**
 * The handle's emulator and token are read inside test bodies and helpers, not while the case
 * tables are being built.
 */
const under = emulatorForTests();
/**
 * Read at the top level because the it.each tables use the length while tests are still being
 * collected, before any hook runs.
 */
const clip = await readFile(join(mediaDirectory, "clip_one.webm"));
const length = clip.length;

function media(path: string, init?: RequestInit): Promise<Response> {
  return fetch(`${under.emulator.url}/media/${path}`, init);
}

// Byte ranges, as a video element asks for them
describe("ranges", () => {
  // With a 1000-byte clip, "bytes=-50" would mean 950 to 999, and "bytes=10-1500" would be cut to
  // 10 to 999: an end past the file is clamped, not refused.
  it.each([
    ["bytes=0-99", 0, 99],
    ["bytes=100-", 100, length - 1],
    ["bytes=-50", length - 50, length - 1],
    [`bytes=10-${length + 500}`, 10, length - 1],
  ])("%s answers 206 with exactly those bytes", async (range, start, end) => {
    const answer = await media("clip_one.webm", { headers: { Range: range } });
    expect(answer.status).toBe(206);
    expect(answer.headers.get("content-range")).toBe(`bytes ${start}-${end}/${length}`);
    // The end of a range is inclusive, so 0-99 is 100 bytes; subarray excludes its end, hence the
    // same + 1 below.
    expect(answer.headers.get("content-length")).toBe(String(end - start + 1));
    const body = Buffer.from(await answer.arrayBuffer());
    expect(body.equals(clip.subarray(start, end + 1))).toBe(true);
  });

  // The first two fail parseRange's pattern. "bytes=9-3" matches it but ends before it starts,
  // which also gives undefined and so a plain 200.
  it.each([["bytes=0-1,5-6"], ["items=0-5"], ["bytes=9-3"]])(
    "%s is ignored: the whole file comes",
    async (range) => {
      const answer = await media("clip_one.webm", { headers: { Range: range } });
      expect(answer.status).toBe(200);
      expect(Buffer.from(await answer.arrayBuffer()).equals(clip)).toBe(true);
    },
  );

  // The last byte sits at length - 1, so a start equal to length is already outside, and a suffix
  // of zero bytes selects nothing. The 416 still reports the full length, so a client can ask
  // again.
  it.each([[`bytes=${length}-`], ["bytes=-0"]])("%s is unsatisfiable", async (range) => {
    const answer = await media("clip_one.webm", { headers: { Range: range } });
    expect(answer.status).toBe(416);
    expect(answer.headers.get("content-range")).toBe(`bytes */${length}`);
  });

  // With length 10, a suffix of 20 starts at max(0, 10 - 20) = 0 and so covers the whole file,
  // while 9-9 is the single last byte once the header is trimmed.
  it("parses the edges of a range header", () => {
    expect(parseRange(undefined, 10)).toBeUndefined();
    expect(parseRange("bytes=-", 10)).toBeUndefined();
    expect(parseRange("bytes=-20", 10)).toEqual({ start: 0, end: 9 });
    expect(parseRange(" bytes=9-9 ", 10)).toEqual({ start: 9, end: 9 });
  });
});

describe("media answers", () => {
  // HEAD must announce the full file's length without sending it. The type follows the last
  // extension only, so "clip_one.fr.srt.gz" counts as ".gz".
  it.each([
    ["clip_one.webm", "video/webm"],
    ["clip_two.webm", "video/webm"],
    ["thumbs/clip_one_big2x.jpg", "image/jpeg"],
    ["sunset.jpg", "image/jpeg"],
    ["tone.ogg", "audio/ogg"],
    ["welcome.txt", "text/plain; charset=utf-8"],
    ["subtitles/clip_one.fr.srt.gz", "application/gzip"],
  ])("serves %s as %s, ranges accepted", async (path, type) => {
    const answer = await media(path, { method: "HEAD" });
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe(type);
    expect(answer.headers.get("accept-ranges")).toBe("bytes");
    // With a Content-Encoding of gzip, the HTTP client would unpack the subtitles before the app
    // gets to do it.
    expect(answer.headers.get("content-encoding")).toBeNull();
    const bytes = await readFile(join(mediaDirectory, path));
    expect(answer.headers.get("content-length")).toBe(String(bytes.length));
  });

  // fetch resolves "%2e%2e" as a parent folder, so that case requests /emulator.ts. In
  // "..%2Fmedia.ts" the encoded slash is kept, so the server receives it as written.
  it.each([["missing.webm"], ["..%2Fmedia.ts"], ["%2e%2e/emulator.ts"]])(
    "answers 404 for %s",
    async (path) => {
      expect((await media(path)).status).toBe(404);
    },
  );

  it.each([
    ["help-center", "Help Center"],
    ["privacy-policy", "Privacy Policy"],
    ["tos", "Terms of Service"],
  ])("serves the web page %s", async (name, title) => {
    const answer = await fetch(`${under.emulator.url}/site/${name}`);
    expect(answer.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(await answer.text()).toContain(`<h1>${title}</h1>`);
  });
});

// Cross-origin access from the app's page
describe("CORS", () => {
  // Browsers send a preflight without credentials, so even paths that need a token must answer
  // this one, which has no Authorization header.
  it.each([["/v2/me"], ["/v2/oauth2/access-token"], ["/media/clip_one.webm"], ["/dl/1005/Clip"]])(
    "answers a preflight to %s",
    async (path) => {
      const answer = await fetch(`${under.emulator.url}${path}`, {
        method: "OPTIONS",
        headers: {
          Origin: "http://127.0.0.1:5180",
          "Access-Control-Request-Method": "GET",
          "Access-Control-Request-Headers": "authorization, range",
        },
      });
      expect(answer.status).toBe(204);
      expect(answer.headers.get("access-control-allow-origin")).toBe("*");
      // Authorization has to be listed by name, since the "*" wildcard does not cover it.
      expect(answer.headers.get("access-control-allow-headers")).toBe(
        "Authorization, Content-Type, Range",
      );
      expect(answer.headers.get("access-control-allow-methods")).toContain("DELETE");
    },
  );

  it("allows a private-network preflight when Chromium asks", async () => {
    const answer = await fetch(`${under.emulator.apiBaseUrl}me`, {
      method: "OPTIONS",
      headers: { "Access-Control-Request-Private-Network": "true" },
    });
    expect(answer.headers.get("access-control-allow-private-network")).toBe("true");
  });

  // Refusals and unknown paths count too: without the allow-origin header a browser hides even the
  // status from the page. Statuses differ between these cases, so they are not compared.
  it.each([
    ["an API answer", "/v2/me"],
    ["a refusal", "/v2/files/0/download-url"],
    ["media", "/media/clip_one.webm"],
    ["an unknown path", "/nothing"],
  ])("marks %s readable from any origin, range headers exposed", async (_case, path) => {
    const answer = await fetch(`${under.emulator.url}${path}`, {
      headers: { Authorization: `Bearer ${under.token}` },
    });
    expect(answer.headers.get("access-control-allow-origin")).toBe("*");
    expect(answer.headers.get("access-control-expose-headers")).toBe(
      "Content-Range, Content-Length, Accept-Ranges",
    );
  });
});

// What a hostile request puts in a page or a lookup
describe("hostile requests", () => {
  // fetch would not send a Host of our choosing.
  function getWithHost(
    path: string,
    host: string,
    headers: Record<string, string> = {},
  ): Promise<{ status: number; text: string }> {
    return new Promise((resolve, reject) => {
      // The host goes last so that it wins over one in the extra headers.
      const options = { headers: { ...headers, host } };
      const asked = request(`${under.emulator.url}${path}`, options, (answer) => {
        let text = "";
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        answer.setEncoding("utf8");
        answer.on("data", (chunk: string) => {
          text += chunk;
        });
        answer.on("end", () => resolve({ status: answer.statusCode ?? 0, text }));
      });
      asked.on("error", reject);
      asked.end();
    });
  }

  it("escapes the Host it echoes on the landing page", async () => {
    const { status, text } = await getWithHost("/", '"><script>alert(1)</script>');
    expect(status).toBe(200);
    expect(text).not.toContain("<script>");
    // escapeHtml writes character codes: the quote is 34, "<" is 60 and ">" is 62. The trailing
    // /v2/ shows that the Host was echoed inside the API base URL.
    expect(text).toContain("&#34;&#62;&#60;script&#62;alert(1)&#60;/script&#62;/v2/");
  });

  it("writes a Host with a quote into the tree's addresses as valid JSON", async () => {
    const authorization = `Bearer ${under.token}`;
    const { status, text } = await getWithHost("/v2/cloud/byPath?scope=recursive", 'a"b\\c', {
      authorization,
    });
    expect(status).toBe(200);
    // Parsing is itself a check: an unescaped quote from the Host would end a JSON string early
    // and make this throw.
    const root = (JSON.parse(text) as { data: [FolderJson] }).data[0];
    const addresses = allFiles(root).map((file) => file.download_url);
    // Without this, an empty tree would pass the filter below, which lists the addresses that do
    // not start with the Host as sent.
    expect(addresses.length).toBeGreaterThan(0);
    expect(addresses.filter((address) => !address.startsWith('http://a"b\\c/dl/'))).toEqual([]);
  });

  // A plain object would find these names on its prototype; the Map behind sitePage does not.
  it.each([["constructor"], ["__proto__"], ["toString"], ["hasOwnProperty"]])(
    "knows no web page %s",
    async (name) => {
      expect((await fetch(`${under.emulator.url}/site/${name}`)).status).toBe(404);
    },
  );
});
