import { apiBaseUrl, idleTimeoutMs } from "../config";
import type { AllVideosResponse } from "../models/all_videos_response";
import type { CloudResponse } from "../models/cloud_response";
import type { MeResponse } from "../models/me_response";
import { ApiException } from "./api_exception";
import type { StoredCopy } from "./copy_keeper";
import { type DecodedAnswers, handedOver, type RequestSettings } from "./decoded_answers";
import { directAnswers } from "./direct_answers";
import { type FailureMessage, failureOf } from "./failure_message";
import type { LastCopies, LastCopy } from "./last_copy";
import { type MeResponseTuple, meResponseOf } from "./record_tuples";
import { ServiceConnection } from "./service_requests";
import { TreeReceiver } from "./tree_receiver";
import type { EncodedAnswer } from "./tree_sender";

export interface AnswerRequest extends RequestSettings {
  readonly id: number;
  readonly kind: "cloud" | "videos" | "me" | "restore" | "forget";
  readonly accessToken: string;
}

export type WorkerAnswer =
  | { readonly kind: "cloud" | "videos"; readonly encoded: EncodedAnswer }
  | { readonly kind: "me"; readonly tuple: MeResponseTuple }
  | { readonly kind: "restore"; readonly copy: StoredCopy | undefined }
  | { readonly kind: "forget" };

export type AnswerReply =
  | { readonly id: number; readonly answer: WorkerAnswer }
  | { readonly id: number; readonly failure: FailureMessage };

interface Pending {
  readonly kind: AnswerRequest["kind"];
  readonly accessToken: string;
  resolve(record: unknown): void;
  reject(failure: unknown): void;
}

export interface WorkerAnswersOptions {
  // Tests hand in a worker of their own, and the fetch of the page's own requests.
  readonly createWorker?: () => Worker;
  readonly fetch?: typeof globalThis.fetch;
}

const stopped = "The background decoder stopped.";

// The page's end of answer_worker: requests go out with the token current at the call, and each
// reply is rebuilt into records as it arrives, in the order the worker sent them. The worker
// starts with the first request. Should it fail, every request in flight fails, and the next one
// starts a new worker with a fresh receiver, since the old pair may be out of step. A worker that
// fails before it ever answers cannot run here at all (an old web view, a blocked script): its
// requests, and every later one, are made on the page instead, without a stored copy.
export class WorkerAnswers implements DecodedAnswers, LastCopies {
  readonly #settings: RequestSettings;
  readonly #createWorker: () => Worker;
  readonly #onThePage: DecodedAnswers;
  readonly #pending = new Map<number, Pending>();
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

  restore(accessToken: string): Promise<LastCopy | undefined> {
    return this.#ask("restore", accessToken) as Promise<LastCopy | undefined>;
  }

  warmUp(): void {
    if (!this.#unavailable) this.#started();
  }

  async forget(accessToken: string | undefined): Promise<void> {
    await this.#ask("forget", accessToken ?? "");
  }

  #ask(kind: AnswerRequest["kind"], accessToken: string): Promise<unknown> {
    if (this.#unavailable) return this.#onPage(kind, accessToken);
    const worker = this.#started();
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { kind, accessToken, resolve, reject });
      const request: AnswerRequest = { id, kind, accessToken, ...this.#settings };
      worker.postMessage(request);
    });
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
      case "restore":
      case "forget":
        return undefined;
    }
  }

  #started(): Worker {
    if (this.#worker !== undefined) return this.#worker;
    const worker = this.#createWorker();
    worker.onmessage = (event: MessageEvent<AnswerReply>) => {
      this.#answered = true;
      this.#received(event.data);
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
      case "restore":
        return answer.copy === undefined ? undefined : this.#lastCopy(answer.copy);
      case "forget":
        return undefined;
    }
  }

  // The copy's tree becomes the receiver's last tree, as it does the worker's sender.
  #lastCopy(copy: StoredCopy): LastCopy | undefined {
    const folder = this.#receiver.cloud({ json: copy.tree }).data;
    const allVideos = this.#receiver.videos({ json: copy.videos }).data.files;
    const me = meResponseOf(JSON.parse(copy.me) as MeResponseTuple).data;
    if (folder === undefined || me === undefined) return undefined;
    return { folder, allVideos, me };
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
  return new WorkerAnswers({ apiBaseUrl, idleTimeoutMs });
}
