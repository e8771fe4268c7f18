import { apiBaseUrl, idleTimeoutMs } from "../config";
import type { AllVideosResponse } from "../models/all_videos_response";
import type { CloudResponse } from "../models/cloud_response";
import type { MeResponse } from "../models/me_response";
import { backgroundTask } from "../platform/background_task";
import type { WatchPosition } from "../platform/playback_store";
import { createCopyKey, type SealingKey } from "../platform/sealing_key";
import { WebCryptoSecureStore } from "../platform/web_secure_store";
import { ApiException } from "./api_exception";
import { CopyKeeper, type CopyStore, firstScreenEntry, restoreFirstScreen } from "./copy_keeper";
import { type DecodedAnswers, handedOver, type RequestSettings } from "./decoded_answers";
import { directAnswers } from "./direct_answers";
import { type FailureMessage, failureOf } from "./failure_message";
import type { LastCopies, LastCopy, StartCopy } from "./last_copy";
import { type MeResponseTuple, meResponseOf } from "./record_tuples";
import { ServiceConnection } from "./service_requests";
import { OutOfStep, TreeReceiver } from "./tree_receiver";
import type { EncodedTree, EncodedVideos, WholeTree } from "./tree_sender";

interface RequestOf<Kind> extends RequestSettings {
  readonly id: number;
  readonly kind: Kind;
  readonly accessToken: string;
  // The worker asks the page for the copy's key instead of using the database's own.
  readonly keyOnThePage: boolean;
}

// "assume": the page started from the first-screen copy of this write of the copy; the worker
// reads the full copy of the same write, takes it as its last answers and hands it to the page.
// "watching": the stored positions, for "Continue watching" in the next first-screen copy.
// `whole` asks for a tree or list with nothing left to reuse: the page was out of step with the
// last one.
export type AnswerRequest =
  | (RequestOf<"cloud" | "videos"> & { readonly whole: boolean })
  | RequestOf<"me">
  | (RequestOf<"assume"> & { readonly copyGeneration: Uint8Array })
  | (RequestOf<"watching"> & { readonly positions: ReadonlyMap<string, WatchPosition> });

// The full copy's tree and videos travel as the slices of `whole`, sent ahead of this answer.
export type WorkerAnswer =
  | { readonly kind: "cloud"; readonly encoded: EncodedTree }
  | { readonly kind: "videos"; readonly encoded: EncodedVideos }
  | { readonly kind: "me"; readonly tuple: MeResponseTuple }
  | {
      readonly kind: "assume";
      readonly whole?: Omit<WholeTree, "fileSlices"> & { readonly me: MeResponseTuple };
    }
  | { readonly kind: "watching" };

export type AnswerReply =
  | { readonly id: number; readonly answer: WorkerAnswer }
  | { readonly id: number; readonly slice: string }
  | { readonly id: number; readonly failure: FailureMessage };

// The worker's ask for the copy's key, and the page's answer (no key where it cannot be had).
export interface KeyRequest {
  readonly keyRequest: number;
}
export interface KeyReply {
  readonly keyReply: number;
  readonly key: CryptoKey | undefined;
}
// A request under way advanced (a chunk of its answer arrived): the worker is alive.
export interface Progress {
  readonly progress: true;
}
export type ToThePage = AnswerReply | KeyRequest | Progress;

interface Pending {
  readonly kind: AnswerRequest["kind"];
  readonly accessToken: string;
  // Asked again whole once, after an answer the page was out of step with.
  whole: boolean;
  // The request's own fields beside the common ones.
  readonly more: object;
  resolve(record: unknown): void;
  reject(failure: unknown): void;
}

export interface WorkerAnswersOptions {
  // Tests hand in a worker of their own, and the fetch of the page's own requests.
  readonly createWorker?: () => Worker;
  readonly fetch?: typeof globalThis.fetch;
  // Where the page reads the copy the worker wrote; none keeps no copy.
  readonly copies?: CopyStore;
  // The copy's key where the database cannot keep one (the native apps): the page's store and the
  // worker's seal with it, and it goes with the copy when a session's copy is forgotten.
  readonly copyKey?: SealingKey;
}

const stopped = "The background decoder stopped.";

// The performance mark of the moment the full copy is in on the page, which the bench reads.
export const fullCopyMark = "nimbora full copy in";
const silent = "The background decoder stopped answering.";

// A worker that failed this often in a run is not started again: its requests run on the page.
const maxWorkerFailures = 2;

// The worker reports progress while an answer arrives (progressEveryMs), and its own request gives
// up after the idle time-out: a silence half as long again means it is stuck.
const silenceLimitMs = (idleTimeoutMs: number) => idleTimeoutMs * 1.5;

// The page's end of answer_worker: requests go out with the token current at the call, and each
// reply is rebuilt into records as it arrives, in the order the worker sent them. The worker
// starts with the first request. Every request ends: a worker that crashes, or stays silent longer
// than its requests may (a busy loop, an out-of-memory kill, `self.close()`), is terminated, every
// request in flight fails, and the next one starts a new worker with a fresh receiver, since the
// old pair may be out of step. After a second such failure, and from the start for a worker that
// fails before it ever answers (an old web view, a blocked script), requests are made on the page
// instead and no copy is written. The page reads the small first-screen copy itself, since the
// worker would start too late for an instant start; the worker reads the full copy and hands it to
// the page in slices, so that no task of the page grows with the account. The page deletes the
// copy too, so that a sign-out never waits on the worker.
export class WorkerAnswers implements DecodedAnswers, LastCopies {
  readonly #settings: RequestSettings;
  readonly #createWorker: () => Worker;
  // The page's own requests, where the worker cannot make them.
  readonly #pageService: DecodedAnswers;
  readonly #pending = new Map<number, Pending>();
  readonly #copies: CopyStore | undefined;
  readonly #copyKey: SealingKey | undefined;
  // Sessions that ended: their requests never reach a worker, which would write their copy.
  readonly #ended = new Set<string>();
  #sealedCopy: Promise<Uint8Array<ArrayBuffer> | undefined> | undefined;
  // The stored positions last told, told again to each new worker.
  #positions: ReadonlyMap<string, WatchPosition> | undefined;
  #worker: Worker | undefined;
  // Whether the current worker has sent anything at all.
  #answered = false;
  #failures = 0;
  #unavailable = false;
  #silence: ReturnType<typeof setTimeout> | undefined;
  #receiver = new TreeReceiver();
  // Replies not handled yet, in the order they came: the slices of a whole tree, and what came
  // after them. Each is handled in a task of its own, behind the page's other work, since the
  // worker posts every slice at once and the first paint would otherwise wait for all of them.
  readonly #inbox: AnswerReply[] = [];
  #nextId = 0;

  constructor(settings: RequestSettings, options: WorkerAnswersOptions = {}) {
    this.#settings = settings;
    this.#createWorker =
      options.createWorker ??
      (() => new Worker(new URL("./answer_worker.ts", import.meta.url), { type: "module" }));
    const fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.#copies = options.copies;
    this.#copyKey = options.copyKey;
    this.#pageService = handedOver(
      directAnswers(new ServiceConnection(settings.apiBaseUrl, settings.idleTimeoutMs, fetch)),
    );
  }

  cloud(accessToken: string): Promise<CloudResponse> {
    return this.#ask("cloud", accessToken) as Promise<CloudResponse>;
  }

  allVideos(accessToken: string): Promise<AllVideosResponse> {
    return this.#ask("videos", accessToken) as Promise<AllVideosResponse>;
  }

  me(accessToken: string): Promise<MeResponse> {
    return this.#ask("me", accessToken) as Promise<MeResponse>;
  }

  // The page decodes the first-screen copy only; the worker hands over the full copy of the same
  // write, whose tree becomes the receiver's last tree as it does the worker's sender's.
  async restore(accessToken: string): Promise<StartCopy | undefined> {
    const copies = this.#copies;
    if (copies === undefined || this.#unavailable) return undefined;
    const sealed = this.#sealedCopy ?? copies.getBytes(firstScreenEntry);
    this.#sealedCopy = undefined;
    const restored = await restoreFirstScreen(copies, accessToken, sealed);
    if (restored === undefined || this.#unavailable || this.#ended.has(accessToken)) {
      return undefined;
    }
    const full = this.#ask("assume", accessToken, { copyGeneration: restored.generation }).then(
      (copy) => {
        if (copy !== undefined) performance.mark(fullCopyMark);
        return copy as LastCopy | undefined;
      },
      // No full copy: the first screen waits for the service's answers.
      () => undefined,
    );
    return { ...restored.copy, full };
  }

  watching(positions: ReadonlyMap<string, WatchPosition>): void {
    if (this.#copies === undefined || this.#unavailable) return;
    this.#ask("watching", "", { positions }).catch(() => undefined);
    // After the ask: a worker it starts is told by it, once.
    this.#positions = positions;
  }

  // The worker starts, and the copy's entry is read and unsealed, while the token is read.
  warmUp(): void {
    if (this.#unavailable || this.#sealedCopy !== undefined) return;
    this.#started();
    const sealed = this.#copies?.getBytes(firstScreenEntry);
    // Read again by restore should this fail.
    sealed?.catch(() => undefined);
    this.#sealedCopy = sealed;
  }

  // Never waits on the worker, which may be stuck: it is terminated first, so that no write of the
  // copy can follow, and the page deletes the copy itself. Requests still under way are made again
  // on the page; the next session starts a new worker.
  async forget(accessToken: string | undefined): Promise<void> {
    if (accessToken !== undefined) this.#ended.add(accessToken);
    this.#sealedCopy = undefined;
    this.#terminate();
    this.#answerAllOnPage();
    if (this.#copies !== undefined) await new CopyKeeper(this.#copies).forget(accessToken);
    await this.#copyKey?.remove();
  }

  #ask(kind: AnswerRequest["kind"], accessToken: string, more: object = {}): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.#send({ kind, accessToken, whole: false, more, resolve, reject });
    });
  }

  #send(pending: Pending): void {
    const worker = this.#ended.has(pending.accessToken) ? undefined : this.#started();
    if (worker === undefined) {
      this.#answerOnPage(pending.kind, pending.accessToken).then(pending.resolve, pending.reject);
      return;
    }
    const id = this.#nextId++;
    this.#pending.set(id, pending);
    const { kind, accessToken, whole, more } = pending;
    const keyOnThePage = this.#copyKey !== undefined;
    const request = {
      id,
      kind,
      accessToken,
      whole,
      keyOnThePage,
      ...this.#settings,
      ...more,
    } as AnswerRequest;
    worker.postMessage(request);
    if (this.#silence === undefined) this.#heardFrom();
  }

  // With no worker: the same requests, with no copy.
  async #answerOnPage(kind: AnswerRequest["kind"], accessToken: string): Promise<unknown> {
    switch (kind) {
      case "cloud":
        return this.#pageService.cloud(accessToken);
      case "videos":
        return this.#pageService.allVideos(accessToken);
      case "me":
        return this.#pageService.me(accessToken);
      case "assume":
      case "watching":
        return undefined;
    }
  }

  // The running worker, or a new one; none where requests run on the page.
  #started(): Worker | undefined {
    if (this.#unavailable) return undefined;
    if (this.#worker !== undefined) return this.#worker;
    let worker: Worker;
    try {
      worker = this.#createWorker();
    } catch {
      // A content policy that forbids workers throws at once.
      this.#fallBack();
      return undefined;
    }
    this.#answered = false;
    worker.onmessage = (event: MessageEvent<ToThePage>) => {
      if (worker !== this.#worker) return;
      this.#answered = true;
      this.#heardFrom();
      const message = event.data;
      if ("keyRequest" in message) this.#sendKey(worker, message.keyRequest);
      else if (!("progress" in message)) this.#take(message);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      if (worker !== this.#worker) return;
      this.#failed(new ApiException(stopped, { cause: new Error(event.message) }));
    };
    worker.onmessageerror = () => {
      if (worker === this.#worker) this.#failed(new ApiException(stopped));
    };
    this.#worker = worker;
    // A worker started after a failed one writes copies too: it needs the positions as well.
    const positions = this.#positions;
    if (positions !== undefined && this.#copies !== undefined) {
      this.#ask("watching", "", { positions }).catch(() => undefined);
    }
    return worker;
  }

  // Restarts the wait for the worker's next message while requests are under way.
  #heardFrom(): void {
    clearTimeout(this.#silence);
    this.#silence = undefined;
    if (this.#pending.size === 0) return;
    this.#silence = setTimeout(
      () => this.#failed(new ApiException(silent)),
      silenceLimitMs(this.#settings.idleTimeoutMs),
    );
  }

  #sendKey(worker: Worker, keyRequest: number): void {
    const reply = (key: CryptoKey | undefined) => {
      const message: KeyReply = { keyReply: keyRequest, key };
      worker.postMessage(message);
    };
    const key = this.#copyKey?.key();
    if (key === undefined) reply(undefined);
    else key.then(reply, () => reply(undefined));
  }

  // A reply with nothing before it and no slice to rebuild is handled at once.
  #take(reply: AnswerReply): void {
    if (this.#inbox.length === 0 && !("slice" in reply)) {
      this.#received(reply);
      return;
    }
    this.#inbox.push(reply);
    if (this.#inbox.length === 1) this.#nextTurn();
  }

  #nextTurn(): void {
    const receiver = this.#receiver;
    backgroundTask(() => {
      // The worker was terminated meanwhile: its replies went with it.
      if (receiver !== this.#receiver) return;
      const reply = this.#inbox.shift();
      if (reply !== undefined) this.#received(reply);
      if (this.#inbox.length > 0 && receiver === this.#receiver) this.#nextTurn();
    });
  }

  #received(reply: AnswerReply): void {
    const pending = this.#pending.get(reply.id);
    if (!("slice" in reply)) this.#pending.delete(reply.id);
    if (this.#pending.size === 0) this.#heardFrom();
    if ("failure" in reply) {
      pending?.reject(failureOf(reply.failure));
      return;
    }
    let record: unknown;
    try {
      if ("slice" in reply) {
        this.#receiver.wholeSlice(reply.slice);
        return;
      }
      record = this.#rebuilt(reply.answer);
    } catch (failure) {
      // Once, invisibly: the tree comes again whole.
      if (failure instanceof OutOfStep && pending !== undefined && !pending.whole) {
        pending.whole = true;
        this.#send(pending);
        return;
      }
      pending?.reject(failure);
      this.#failed(new ApiException(stopped, { cause: failure }));
      return;
    }
    pending?.resolve(record);
  }

  #rebuilt(answer: WorkerAnswer): unknown {
    switch (answer.kind) {
      case "cloud":
        return this.#receiver.cloud(answer.encoded);
      case "videos":
        return this.#receiver.videos(answer.encoded);
      case "me":
        return meResponseOf(answer.tuple);
      case "assume": {
        if (answer.whole === undefined) return undefined;
        const { tree, videos } = this.#receiver.whole(answer.whole);
        const me = meResponseOf(answer.whole.me).data;
        if (tree.data === undefined || me === undefined) return undefined;
        const copy: LastCopy = { folder: tree.data, allVideos: videos, me };
        return copy;
      }
      case "watching":
        return undefined;
    }
  }

  // A worker that never sent anything cannot run here: what it was asked is asked on the page.
  #failed(failure: ApiException): void {
    if (!this.#answered) {
      this.#fallBack();
      return;
    }
    this.#failures++;
    if (this.#failures >= maxWorkerFailures) this.#unavailable = true;
    this.#terminate();
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const request of pending) request.reject(failure);
  }

  #fallBack(): void {
    this.#unavailable = true;
    this.#terminate();
    this.#answerAllOnPage();
  }

  #answerAllOnPage(): void {
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const request of pending) {
      this.#answerOnPage(request.kind, request.accessToken).then(request.resolve, request.reject);
    }
  }

  #terminate(): void {
    clearTimeout(this.#silence);
    this.#silence = undefined;
    this.#worker?.terminate();
    this.#worker = undefined;
    this.#receiver = new TreeReceiver();
    this.#inbox.length = 0;
  }
}

// A worker where the platform has them, for the build's own service; elsewhere (Node, jsdom) the
// client decodes on its own thread.
export function createWorkerAnswers(): WorkerAnswers | undefined {
  if (typeof Worker !== "function") return undefined;
  const copyKey = createCopyKey();
  const key = copyKey === undefined ? undefined : () => copyKey.key();
  return new WorkerAnswers(
    { apiBaseUrl, idleTimeoutMs },
    { copies: new WebCryptoSecureStore("nimbora-secure-store", "copies", key), copyKey },
  );
}
