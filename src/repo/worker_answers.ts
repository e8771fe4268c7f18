import { apiBaseUrl, idleTimeoutMs } from "../config";
import type { AllVideosResponse } from "../models/all_videos_response";
import { CloudResponse } from "../models/cloud_response";
import type { MeResponse } from "../models/me_response";
import { createCopyKey, type SealingKey } from "../platform/sealing_key";
import { WebCryptoSecureStore } from "../platform/secure_store";
import { ApiException } from "./api_exception";
import { type CopyStore, copyEntry, restoreCopy } from "./copy_keeper";
import { type DecodedAnswers, handedOver, type RequestSettings } from "./decoded_answers";
import { directAnswers } from "./direct_answers";
import { type FailureMessage, failureOf } from "./failure_message";
import type { LastCopies, LastCopy } from "./last_copy";
import { type MeResponseTuple, meResponseOf } from "./record_tuples";
import { ServiceConnection } from "./service_requests";
import { OutOfStep, TreeReceiver } from "./tree_receiver";
import {
  type EncodedTree,
  type EncodedVideos,
  type Generation,
  newGeneration,
} from "./tree_sender";

interface RequestOf<Kind> extends RequestSettings {
  readonly id: number;
  readonly kind: Kind;
  readonly accessToken: string;
  // The worker asks the page for the copy's key instead of using the database's own.
  readonly keyOnThePage: boolean;
}

// "assume" hands the worker the encoded copy the page started from, and the generation under
// which the page holds its tree. `whole` asks for a tree or list with nothing left to reuse: the
// page was out of step with the last one.
export type AnswerRequest =
  | (RequestOf<"cloud" | "videos"> & { readonly whole: boolean })
  | RequestOf<"me" | "forget">
  | (RequestOf<"assume"> & {
      readonly encoded: Uint8Array<ArrayBuffer>;
      readonly generation: Generation;
    });

export type WorkerAnswer =
  | { readonly kind: "cloud"; readonly encoded: EncodedTree }
  | { readonly kind: "videos"; readonly encoded: EncodedVideos }
  | { readonly kind: "me"; readonly tuple: MeResponseTuple }
  | { readonly kind: "assume" | "forget" };

export type AnswerReply =
  | { readonly id: number; readonly answer: WorkerAnswer }
  | { readonly id: number; readonly failure: FailureMessage };

// The worker's ask for the copy's key, and the page's answer (no key where it cannot be had).
export interface KeyRequest {
  readonly keyRequest: number;
}
export interface KeyReply {
  readonly keyReply: number;
  readonly key: CryptoKey | undefined;
}
export type ToThePage = AnswerReply | KeyRequest;

interface Pending {
  readonly kind: AnswerRequest["kind"];
  readonly accessToken: string;
  // Asked again whole once, after an answer the page was out of step with.
  whole: boolean;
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

// The page's end of answer_worker: requests go out with the token current at the call, and each
// reply is rebuilt into records as it arrives, in the order the worker sent them. The worker
// starts with the first request. Should it fail, every request in flight fails, and the next one
// starts a new worker with a fresh receiver, since the old pair may be out of step. A worker that
// fails before it ever answers cannot run here at all (an old web view, a blocked script): its
// requests, and every later one, are made on the page instead, and no copy is written. The page
// reads the copy itself, since the worker would start too late for an instant start, and hands
// the worker its bytes.
export class WorkerAnswers implements DecodedAnswers, LastCopies {
  readonly #settings: RequestSettings;
  readonly #createWorker: () => Worker;
  readonly #onThePage: DecodedAnswers;
  readonly #pending = new Map<number, Pending>();
  readonly #copies: CopyStore | undefined;
  readonly #copyKey: SealingKey | undefined;
  #sealedCopy: Promise<Uint8Array<ArrayBuffer> | undefined> | undefined;
  #worker: Worker | undefined;
  #answered = false;
  #unavailable = false;
  #receiver = new TreeReceiver();
  #nextId = 0;

  constructor(settings: RequestSettings, options: WorkerAnswersOptions = {}) {
    this.#settings = settings;
    this.#createWorker =
      options.createWorker ??
      (() => new Worker(new URL("./answer_worker.ts", import.meta.url), { type: "module" }));
    const fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.#copies = options.copies;
    this.#copyKey = options.copyKey;
    this.#onThePage = handedOver(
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

  // The copy's tree becomes the receiver's last tree, as it does the worker's sender.
  async restore(accessToken: string): Promise<LastCopy | undefined> {
    const copies = this.#copies;
    if (copies === undefined || this.#unavailable) return undefined;
    const sealed = this.#sealedCopy ?? copies.getBytes(copyEntry);
    this.#sealedCopy = undefined;
    const restored = await restoreCopy(copies, accessToken, sealed);
    if (restored === undefined || this.#unavailable) return undefined;
    const { copy, encoded } = restored;
    const generation = newGeneration();
    this.#receiver.assume(new CloudResponse({ data: copy.folder }), generation);
    const worker = this.#started();
    const request: AnswerRequest = {
      id: this.#nextId++,
      kind: "assume",
      accessToken,
      encoded,
      generation,
      keyOnThePage: this.#copyKey !== undefined,
      ...this.#settings,
    };
    worker.postMessage(request, [encoded.buffer]);
    return copy;
  }

  // The worker starts, and the copy's entry is read and unsealed, while the token is read.
  warmUp(): void {
    if (this.#unavailable || this.#sealedCopy !== undefined) return;
    this.#started();
    const sealed = this.#copies?.getBytes(copyEntry);
    // Read again by restore should this fail.
    sealed?.catch(() => undefined);
    this.#sealedCopy = sealed;
  }

  async forget(accessToken: string | undefined): Promise<void> {
    await this.#ask("forget", accessToken ?? "");
    await this.#copyKey?.remove();
  }

  #ask(kind: AnswerRequest["kind"], accessToken: string): Promise<unknown> {
    if (this.#unavailable) return this.#onPage(kind, accessToken);
    return new Promise((resolve, reject) => {
      this.#send({ kind, accessToken, whole: false, resolve, reject });
    });
  }

  #send(pending: Pending): void {
    const worker = this.#started();
    const id = this.#nextId++;
    this.#pending.set(id, pending);
    const { kind, accessToken, whole } = pending;
    const keyOnThePage = this.#copyKey !== undefined;
    const request = {
      id,
      kind,
      accessToken,
      whole,
      keyOnThePage,
      ...this.#settings,
    } as AnswerRequest;
    worker.postMessage(request);
  }

  // The copy lives only with the worker.
  async #onPage(kind: AnswerRequest["kind"], accessToken: string): Promise<unknown> {
    switch (kind) {
      case "cloud":
        return this.#onThePage.cloud(accessToken);
      case "videos":
        return this.#onThePage.allVideos(accessToken);
      case "me":
        return this.#onThePage.me(accessToken);
      case "assume":
      case "forget":
        return undefined;
    }
  }

  #started(): Worker {
    if (this.#worker !== undefined) return this.#worker;
    const worker = this.#createWorker();
    worker.onmessage = (event: MessageEvent<ToThePage>) => {
      this.#answered = true;
      const message = event.data;
      if ("keyRequest" in message) this.#sendKey(worker, message.keyRequest);
      else this.#received(message);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      if (!this.#answered) return this.#fallBack();
      this.#restart(new ApiException(stopped, { cause: new Error(event.message) }));
    };
    worker.onmessageerror = () => this.#restart(new ApiException(stopped));
    this.#worker = worker;
    return worker;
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

  #received(reply: AnswerReply): void {
    const pending = this.#pending.get(reply.id);
    this.#pending.delete(reply.id);
    if ("failure" in reply) {
      pending?.reject(failureOf(reply.failure));
      return;
    }
    let record: unknown;
    try {
      record = this.#rebuilt(reply.answer);
    } catch (failure) {
      // Once, invisibly: the tree comes again whole.
      if (failure instanceof OutOfStep && pending !== undefined && !pending.whole) {
        pending.whole = true;
        this.#send(pending);
        return;
      }
      pending?.reject(failure);
      this.#restart(new ApiException(stopped, { cause: failure }));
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
      case "assume":
      case "forget":
        return undefined;
    }
  }

  #fallBack(): void {
    this.#worker?.terminate();
    this.#worker = undefined;
    this.#unavailable = true;
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const request of pending) {
      this.#onPage(request.kind, request.accessToken).then(request.resolve, request.reject);
    }
  }

  #restart(failure: ApiException): void {
    this.#worker?.terminate();
    this.#worker = undefined;
    this.#receiver = new TreeReceiver();
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const request of pending) request.reject(failure);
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
