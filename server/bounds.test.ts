/*
 * Drives one in-process emulator, started with lowered limits, over real HTTP and checks that
 * requests beyond its bounds are refused while later ones are still answered. Complete requests go
 * through fetch; uploads that stop halfway need a raw socket, since the announced length must
 * exceed what is sent. The emulator and its token are shared by all tests, so the token has to
 * outlive the reset that follows each one.
 */
import { connect } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { cloudResponseFromJson } from "../src/models/cloud_response.ts";
import { maxFolderDepth, maxTransferTextBytes } from "./bounds.ts";
import { type RunningEmulator, startEmulator } from "./emulator.ts";
import { accessToken, form } from "./test_support.ts";

// Room for a thousand nested folders above the seed, and little more.
const maxTreeEntries = 1_100;
/**
 * Short enough to keep the 408 test quick, yet well above the 50 ms after which the abort test
 * drops its socket; otherwise the timeout could answer first.
 */
const requestTimeoutMs = 400;

let emulator: RunningEmulator;
let token = "";

beforeAll(async () => {
  emulator = await startEmulator({ port: 0, maxTreeEntries, requestTimeoutMs });
  token = await accessToken(emulator);
});

afterAll(async () => {
  await emulator.close();
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The depth test alone leaves 1,000 folders of the 1,100 allowed, so without a reset the next
  // test would start almost full.
  await fetch(`${emulator.url}/__control/reset`, { method: "POST" });
});

function api(path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${emulator.apiBaseUrl}${path}`, {
    ...init,
    headers: { Authorization: `Bearer ${token}`, ...init.headers },
  });
}

// A magnet link of exactly `bytes` bytes, its name padded out.
function magnetOf(bytes: number): string {
  const head = "magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567&dn=";
  // The head is 64 ASCII characters, so 65,536 bytes take 65,472 of padding. A size below 64 would
  // make repeat throw.
  return head + "x".repeat(bytes - head.length);
}

/**
 * An empty `parent` creates the folder directly under the root.
 */
async function newFolder(parent: string, name: string): Promise<Response> {
  return api(`cloud/${parent}`, form({ name }));
}

async function createdCode(answer: Response): Promise<string> {
  expect(answer.status).toBe(201);
  return ((await answer.json()) as { data: [{ code: string }] }).data[0].code;
}

// Streams the request head and `sent` bytes of a longer body, then leaves it to `then`.
function partialUpload(
  path: string,
  sent: number,
  then: (socket: ReturnType<typeof connect>) => void,
) {
  const socket = connect(emulator.port, "127.0.0.1");
  socket.on("connect", () => {
    // The head announces 1000 bytes, so after 10 the server still waits for 990.
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
        "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n" +
        "n".repeat(sent),
    );
    then(socket);
  });
  return socket;
}

describe("what one client may make the emulator hold", () => {
  it.each([
    { bytes: maxTransferTextBytes, status: 201 },
    { bytes: maxTransferTextBytes + 1, status: 413 },
  ])("a transfer text of $bytes bytes is answered $status", async ({ bytes, status }) => {
    const answer = await api("transfers", form({ torrent: magnetOf(bytes) }));
    expect(answer.status).toBe(status);
  });

  it(`refuses a folder nested deeper than ${maxFolderDepth}, and still answers the tree`, async () => {
    let parent = "";
    // Each new folder becomes the next parent. After the loop `parent` sits at depth 1000, where
    // depthRefusal no longer lets a child in.
    for (let depth = 1; depth <= maxFolderDepth; depth += 1) {
      parent = await createdCode(await newFolder(parent, `Level ${depth}`));
    }
    const refused = await newFolder(parent, "One too deep");
    expect(refused.status).toBe(422);
    expect(((await refused.json()) as { message: string }).message).toBe(
      `Folders cannot be nested deeper than ${maxFolderDepth} levels.`,
    );
    const tree = await api("cloud/byPath?scope=recursive");
    expect(tree.status).toBe(200);
    // The app's decoder takes the deepest tree the emulator holds.
    let levels = 0;
    let folder = cloudResponseFromJson(await tree.text()).data;
    // Reads `levels` afresh on each call, so it looks for the level after the last one counted and
    // passes over other folders.
    const next = (above: typeof folder) =>
      above?.folders?.find((child) => child.name === `Level ${levels + 1}`);
    for (let child = next(folder); child !== undefined; child = next(folder)) {
      folder = child;
      levels += 1;
    }
    expect(levels).toBe(maxFolderDepth);
    // A thousand requests one after another: time enough on a busy machine.
  }, 60_000);

  it("refuses folders and a big folder beyond the configured size", async () => {
    // Asking for the whole limit is too much as soon as the account holds a single entry.
    const bigFolder = await fetch(`${emulator.url}/__control/big-folder`, {
      method: "POST",
      body: JSON.stringify({ entries: maxTreeEntries }),
    });
    expect(bigFolder.status).toBe(413);
    let made = 0;
    for (;;) {
      const answer = await newFolder("", `Folder ${made}`);
      if (answer.status !== 201) {
        expect(answer.status).toBe(422);
        expect(((await answer.json()) as { message: string }).message).toBe(
          `The cloud would hold more than ${maxTreeEntries} folders and files.`,
        );
        break;
      }
      made += 1;
      // Ends the loop with a failure should the limit never be enforced.
      expect(made).toBeLessThan(maxTreeEntries);
    }
    expect((await api("cloud/byPath?scope=recursive")).status).toBe(200);
  });
});

describe("requests that never end", () => {
  it("logs an aborted upload as one line", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const closed = new Promise<void>((resolve) => {
      partialUpload("/v2/transfers", 10, (socket) => {
        setTimeout(() => socket.destroy(), 50);
        socket.on("close", () => resolve());
      });
    });
    await closed;
    // The client's own close can come before the server has noticed the abort, so the warning is
    // polled for.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledOnce());
    const [line] = warn.mock.calls[0] ?? [];
    expect(line).toBe("emulator: POST /v2/transfers: the client aborted its upload");
    expect(error).not.toHaveBeenCalled();
  });

  it("answers a body that stops arriving with 408 and closes the connection", async () => {
    const started = Date.now();
    const answer = await new Promise<string>((resolve) => {
      let text = "";
      partialUpload("/v2/transfers", 10, (socket) => {
        socket.on("data", (chunk) => {
          text += chunk.toString("latin1");
        });
        // Resolves only on close, so a 408 that left the connection open would hang the test until
        // it fails.
        socket.on("close", () => resolve(text));
      });
    });
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    // A loose bound of 4 seconds, still far below the default timeout of 30.
    expect(Date.now() - started).toBeLessThan(requestTimeoutMs * 10);
  });
});
