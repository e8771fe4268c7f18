import { afterEach, describe, expect, it } from "vitest";
import { allVideoResponseFromJson } from "../models/all_videos_response";
import { cloudResponseFromJson } from "../models/cloud_response";
import { meResponseFromJson } from "../models/me_response";
import { makePosition } from "../test_support/fake_playback_store";
import {
  envelopeJson,
  fileJson,
  folderJson,
  jsonText,
  meJson,
} from "../test_support/json_fixtures";
import { makeFolder, makeMe } from "../test_support/records";
import { encodeCopy } from "./copy_codec";
import { CopyKeeper, type CopyStore, copyEntry, firstScreenEntry } from "./copy_keeper";
import { meResponseTuple } from "./record_tuples";
import { TreeSender } from "./tree_sender";
import { type AnswerRequest, type ToThePage, WorkerAnswers } from "./worker_answers";

// The page's end of the worker against workers that break in the ways real ones do: a script that
// cannot load, a worker that closes itself or is killed, one stuck in a request, and a slow but
// healthy one. Every request must end, a sign-out must not wait on the worker, and no copy of the
// session may stay behind.

const idleTimeoutMs = 200;
const settings = { apiBaseUrl: "https://api.test/v2/", idleTimeoutMs };

const bodies: Record<string, string> = {
  "cloud/byPath?scope=recursive": jsonText(
    envelopeJson(folderJson({ code: "root", files: [fileJson({ code: "f1" })] })),
  ),
  "cloud/all-videos": jsonText(envelopeJson({ files: [fileJson({ code: "v1" })] })),
  me: jsonText(envelopeJson(meJson())),
};

// The page's own requests, where the worker cannot make them.
async function pageFetch(input: RequestInfo | URL): Promise<Response> {
  const body = bodies[String(input).slice(settings.apiBaseUrl.length)];
  return new Response(body, { status: body === undefined ? 404 : 200 });
}

class MapStore implements CopyStore {
  readonly values = new Map<string, Uint8Array<ArrayBuffer>>();

  async getBytes(key: string): Promise<Uint8Array<ArrayBuffer> | undefined> {
    return this.values.get(key);
  }

  async setBytes(key: string, value: Uint8Array<ArrayBuffer>): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

// The copy as the worker writes it: the owner's digest, then the encoded records. A worker that
// is terminated writes nothing more.
async function writeCopy(store: CopyStore, accessToken: string, alive = () => true): Promise<void> {
  const owner = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(accessToken));
  const encoded = encodeCopy({ folder: makeFolder(), allVideos: [], me: makeMe() });
  if (alive()) {
    // Both entries, as the worker writes them: each named for the session.
    const bytes = new Uint8Array([...new Uint8Array(owner), ...encoded]);
    await store.setBytes(copyEntry, bytes);
    await store.setBytes(firstScreenEntry, bytes);
  }
}

const timers = new Set<ReturnType<typeof setTimeout>>();
function later(milliseconds: number, run: () => void): void {
  const timer = setTimeout(() => {
    timers.delete(timer);
    run();
  }, milliseconds);
  timers.add(timer);
}
afterEach(() => {
  for (const timer of timers) clearTimeout(timer);
  timers.clear();
});

// What a fake worker does with each request: `answer` replies as the real worker would (and
// writes the copy a moment later, as its keeper does), `progress` is a sign of life.
interface Worker {
  answer(request: AnswerRequest, afterMs?: number): void;
  progress(): void;
  error(): void;
}
type Behaviour = (request: AnswerRequest, worker: Worker, seen: number) => void;

class FakeWorker {
  onmessage: ((event: MessageEvent<ToThePage>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  #terminated = false;
  #seen = 0;
  readonly #sender = new TreeSender();

  constructor(
    readonly behaviour: Behaviour,
    readonly store: CopyStore,
  ) {}

  postMessage(request: AnswerRequest | { keyReply: number }): void {
    if (this.#terminated || !("kind" in request) || request.kind === "assume") return;
    this.behaviour(request, this.#worker, this.#seen++);
  }

  terminate(): void {
    this.#terminated = true;
  }

  #send(message: ToThePage): void {
    if (!this.#terminated) this.onmessage?.({ data: message } as MessageEvent<ToThePage>);
  }

  readonly #worker: Worker = {
    answer: (request, afterMs = 0) =>
      later(afterMs, () => {
        this.#send({ id: request.id, answer: this.#answerTo(request) });
        later(50, () => void writeCopy(this.store, request.accessToken, () => !this.#terminated));
      }),
    progress: () => this.#send({ progress: true }),
    error: () =>
      later(0, () => {
        if (this.#terminated) return;
        this.onerror?.({ message: "failed", preventDefault: () => {} } as ErrorEvent);
      }),
  };

  #answerTo(request: AnswerRequest) {
    switch (request.kind) {
      case "cloud":
        return {
          kind: "cloud" as const,
          encoded: this.#sender.cloud(
            cloudResponseFromJson(bodies["cloud/byPath?scope=recursive"] as string),
          ),
        };
      case "videos":
        return {
          kind: "videos" as const,
          encoded: this.#sender.videos(
            allVideoResponseFromJson(bodies["cloud/all-videos"] as string),
          ),
        };
      default:
        return {
          kind: "me" as const,
          tuple: meResponseTuple(meResponseFromJson(bodies.me as string)),
        };
    }
  }
}

const broken: [string, Behaviour][] = [
  ["never starts", (_, worker) => worker.error()],
  ["dies before its first answer", () => {}],
  ["dies mid-session", (request, worker, seen) => seen < 2 && worker.answer(request)],
  ["never answers, once started", (_, worker) => worker.progress()],
  [
    "answers slowly but steadily",
    (request, worker) => {
      // The tree takes twice the idle time-out, with signs of life well within it.
      const takesMs = request.kind === "cloud" ? 2 * idleTimeoutMs : 0;
      for (let at = 50; at < takesMs; at += 50) later(at, () => worker.progress());
      worker.answer(request, takesMs);
    },
  ],
];

describe("WorkerAnswers with a broken worker", () => {
  it.each(broken)(
    "%s: every request ends, and a log out leaves no copy",
    async (name, behaviour) => {
      const store = new MapStore();
      await writeCopy(store, "tok");
      const answers = new WorkerAnswers(settings, {
        createWorker: () => new FakeWorker(behaviour, store) as unknown as globalThis.Worker,
        fetch: pageFetch,
        copies: store,
      });
      const failures: unknown[] = [];
      const ended = (request: Promise<unknown>) =>
        request.then(
          () => "answered",
          (failure: unknown) => {
            failures.push(failure);
            return "failed";
          },
        );
      // A session's load and refreshes, one after the other as the cloud bloc asks them.
      const outcomes: string[] = [];
      for (let round = 0; round < 3; round++) {
        outcomes.push(await ended(answers.cloud("tok")));
        outcomes.push(await ended(answers.allVideos("tok")));
        outcomes.push(await ended(answers.me("tok")));
      }
      expect(outcomes).toHaveLength(9);
      if (name === "answers slowly but steadily") expect(failures).toEqual([]);
      // At most two workers fail; the rest is answered on the page.
      expect(failures.length).toBeLessThanOrEqual(2);
      expect(outcomes.slice(-3)).toEqual(["answered", "answered", "answered"]);

      // A request still under way as the session ends is made on the page instead.
      const lastRefresh = answers.cloud("tok");
      const loggedOut = answers.forget("tok");
      const inTime = await Promise.race([
        loggedOut.then(() => true),
        new Promise((resolve) => later(1_000, () => resolve(false))),
      ]);
      expect(inTime).toBe(true);
      expect((await lastRefresh).data?.code).toBe("root");
      // Any delayed write of a worker that was stopped would land by now.
      await new Promise((resolve) => later(4 * idleTimeoutMs, () => resolve(undefined)));
      expect([...store.values.keys()]).toEqual([]);
    },
  );

  it("makes the requests on the page when no worker can be made", async () => {
    const store = new MapStore();
    await writeCopy(store, "tok");
    const answers = new WorkerAnswers(settings, {
      createWorker: () => {
        throw new DOMException("Refused by the content policy", "SecurityError");
      },
      fetch: pageFetch,
      copies: store,
    });
    expect((await answers.cloud("tok")).data?.code).toBe("root");
    await answers.forget("tok");
    expect([...store.values.keys()]).toEqual([]);
  });
});

// A start from the stored copy whose worker cannot run: the page reads the first screen itself,
// the full copy (which only the worker reads) never holds the start up, and the first load is
// answered on the page.
describe("WorkerAnswers at a start from the copy", () => {
  it.each(broken.slice(0, 2))(
    "%s: the start ends without the full copy and the page answers",
    async (_name, behaviour) => {
      const store = new MapStore();
      const keeper = new CopyKeeper(store);
      keeper.rememberTree(
        "tok",
        cloudResponseFromJson(bodies["cloud/byPath?scope=recursive"] as string),
      );
      keeper.rememberVideos("tok", allVideoResponseFromJson(bodies["cloud/all-videos"] as string));
      keeper.rememberMe("tok", meResponseFromJson(bodies.me as string));
      await new Promise((resolve) => later(1_100, () => resolve(undefined)));
      await keeper.settled();
      const answers = new WorkerAnswers(settings, {
        createWorker: () => new FakeWorker(behaviour, store) as unknown as globalThis.Worker,
        fetch: pageFetch,
        copies: store,
      });
      answers.warmUp();

      const start = await answers.restore("tok");
      expect(start?.folder.code).toBe("root");
      const [full, tree] = await Promise.all([start?.full, answers.cloud("tok")]);
      expect(full).toBeUndefined();
      expect(tree.data?.code).toBe("root");
    },
  );
});

// An older build's copy, a full copy with no first-screen entry beside it: the start is the
// ordinary one, and the page never has the full copy read for it.
it("starts without a copy from a full copy alone", async () => {
  const store = new MapStore();
  const encoded = encodeCopy({ folder: makeFolder(), allVideos: [], me: makeMe() });
  await store.setBytes(copyEntry, encoded);
  const asked: string[] = [];
  const answers = new WorkerAnswers(settings, {
    createWorker: () => {
      const worker = new FakeWorker((request, fake) => fake.answer(request), store);
      const post = worker.postMessage.bind(worker);
      worker.postMessage = (request) => {
        if ("kind" in request) asked.push(request.kind);
        post(request);
      };
      return worker as unknown as globalThis.Worker;
    },
    fetch: pageFetch,
    copies: store,
  });
  answers.warmUp();

  expect(await answers.restore("tok")).toBeUndefined();
  expect(asked).toEqual([]);
});

// The stored positions pick the videos of the first-screen copy's "Continue watching": a worker
// started after one failed hears of them too, or its copies would lack them until they change.
it("tells each new worker the stored positions", async () => {
  const heard: string[][] = [];
  let workers = 0;
  const answers = new WorkerAnswers(settings, {
    createWorker: () => {
      const worker = workers++;
      heard[worker] = [];
      const behaviour: Behaviour = (request, fake) => {
        heard[worker]?.push(request.kind);
        if (request.kind === "watching") fake.answer(request);
        else if (worker === 0) fake.error();
        else fake.answer(request);
      };
      return new FakeWorker(behaviour, new MapStore()) as unknown as globalThis.Worker;
    },
    fetch: pageFetch,
    copies: new MapStore(),
  });
  answers.watching(new Map([["v1", makePosition(60, 600)]]));
  await expect(answers.cloud("tok")).rejects.toThrow();
  await answers.cloud("tok");

  expect(heard).toEqual([
    ["watching", "cloud"],
    ["watching", "cloud"],
  ]);
});

// The page and the worker took up different trees (the stored copy read at different points): the
// page refuses the worker's diff and asks once for the tree whole, and the caller sees only the
// tree.
describe("WorkerAnswers out of step with its worker", () => {
  it("asks again for the tree whole, invisibly", async () => {
    const asked: boolean[] = [];
    const sender = new TreeSender();
    // The worker handed a tree to some other page.
    sender.whole(cloudResponseFromJson(bodies["cloud/byPath?scope=recursive"] as string), []);
    const worker = {
      onmessage: null as ((event: MessageEvent<ToThePage>) => void) | null,
      postMessage(request: AnswerRequest) {
        if (request.kind !== "cloud") return;
        asked.push(request.whole);
        const tree = cloudResponseFromJson(bodies["cloud/byPath?scope=recursive"] as string);
        const encoded = request.whole ? sender.again() : sender.cloud(tree);
        later(0, () =>
          this.onmessage?.({
            data: { id: request.id, answer: { kind: "cloud", encoded } },
          } as MessageEvent<ToThePage>),
        );
      },
      terminate() {},
    };
    const answers = new WorkerAnswers(settings, {
      createWorker: () => worker as unknown as globalThis.Worker,
      fetch: pageFetch,
    });
    const tree = await answers.cloud("tok");
    expect(tree.data?.files?.map((file) => file.code)).toEqual(["f1"]);
    expect(asked).toEqual([false, true]);
    // In step from then on.
    await answers.cloud("tok");
    expect(asked).toEqual([false, true, false]);
  });
});

// The worker posts every slice of the full copy at once: rebuilt as they came, they would hold up
// the page's work queued behind them, the first paint of the start among them.
it("rebuilds the full copy's slices after the page's work queued behind them", async () => {
  const store = new MapStore();
  const keeper = new CopyKeeper(store);
  const tree = cloudResponseFromJson(
    jsonText(
      envelopeJson(
        folderJson({ code: "root", files: ["f1", "f2", "f3"].map((code) => fileJson({ code })) }),
      ),
    ),
  );
  keeper.rememberTree("tok", tree);
  keeper.rememberVideos("tok", allVideoResponseFromJson(bodies["cloud/all-videos"] as string));
  keeper.rememberMe("tok", meResponseFromJson(bodies.me as string));
  await new Promise((resolve) => later(1_100, () => resolve(undefined)));
  await keeper.settled();
  const worker = {
    onmessage: null as ((event: MessageEvent<ToThePage>) => void) | null,
    postMessage(request: AnswerRequest) {
      if (request.kind !== "assume") return;
      const { fileSlices, ...rest } = new TreeSender().whole(tree, [], 1);
      const me = meResponseTuple(meResponseFromJson(bodies.me as string));
      later(0, () => {
        for (const slice of fileSlices) this.deliver({ id: request.id, slice });
        this.deliver({ id: request.id, answer: { kind: "assume", whole: { ...rest, me } } });
      });
    },
    deliver(data: ToThePage) {
      this.onmessage?.({ data } as MessageEvent<ToThePage>);
    },
    terminate() {},
  };
  const answers = new WorkerAnswers(settings, {
    createWorker: () => worker as unknown as globalThis.Worker,
    fetch: pageFetch,
    copies: store,
  });
  const start = await answers.restore("tok");
  let fullIn = false;
  void start?.full?.then(() => {
    fullIn = true;
  });
  // The page's next task, queued as soon as the worker's messages are in.
  const fullInAtPageTask = await new Promise<boolean>((resolve) => {
    const deliver = worker.deliver.bind(worker);
    worker.deliver = (data) => {
      deliver(data);
      if ("answer" in data) {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          resolve(fullIn);
        };
        channel.port2.postMessage(undefined);
      }
    };
  });

  expect(fullInAtPageTask).toBe(false);
  const full = await start?.full;
  expect(full?.folder.files?.map((file) => file.code)).toEqual(["f1", "f2", "f3"]);
});
