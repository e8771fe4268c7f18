import type { AllVideosResponse } from "../models/all_videos_response";
import type { CloudResponse } from "../models/cloud_response";
import { ApiException } from "./api_exception";
import type { DecodedAnswers, DecodedAnswersFactory, RequestSettings } from "./decoded_answers";
import { type FailureMessage, failureOf } from "./failure_message";
import { TreeReceiver } from "./tree_receiver";
import type { EncodedAnswer } from "./tree_sender";

export interface AnswerRequest extends RequestSettings {
  readonly id: number;
  readonly kind: "cloud" | "videos";
  readonly accessToken: string;
}

export type AnswerReply =
  | { readonly id: number; readonly answer: EncodedAnswer }
  | { readonly id: number; readonly failure: FailureMessage };

interface Pending {
  readonly kind: AnswerRequest["kind"];
  resolve(record: unknown): void;
  reject(failure: unknown): void;
}

const stopped = "The background decoder stopped.";

// The page's end of answer_worker: requests go out with the token current at the call, and each
// reply is rebuilt into records as it arrives, in the order the worker sent them. The worker
// starts with the first request. Should it fail, every request in flight fails, and the next one
// starts a new worker with a fresh receiver, since the old pair may be out of step.
class WorkerAnswers implements DecodedAnswers {
  readonly #settings: RequestSettings;
  readonly #pending = new Map<number, Pending>();
  #worker: Worker | undefined;
  #receiver = new TreeReceiver();
  #nextId = 0;

  constructor(settings: RequestSettings) {
    this.#settings = settings;
  }

  cloud(accessToken: string): Promise<CloudResponse> {
    return this.#ask("cloud", accessToken) as Promise<CloudResponse>;
  }

  allVideos(accessToken: string): Promise<AllVideosResponse> {
    return this.#ask("videos", accessToken) as Promise<AllVideosResponse>;
  }

  #ask(kind: AnswerRequest["kind"], accessToken: string): Promise<unknown> {
    const worker = this.#started();
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { kind, resolve, reject });
      const request: AnswerRequest = { id, kind, accessToken, ...this.#settings };
      worker.postMessage(request);
    });
  }

  #started(): Worker {
    if (this.#worker !== undefined) return this.#worker;
    const worker = new Worker(new URL("./answer_worker.ts", import.meta.url), { type: "module" });
    worker.onmessage = (event: MessageEvent<AnswerReply>) => this.#received(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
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
      record =
        pending?.kind === "videos"
          ? this.#receiver.videos(reply.answer)
          : this.#receiver.cloud(reply.answer);
    } catch (failure) {
      pending?.reject(failure);
      this.#restart(new ApiException(stopped, { cause: failure }));
      return;
    }
    pending?.resolve(record);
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

// A worker where the platform has them; elsewhere (Node, jsdom) the client decodes on its own
// thread.
export function workerAnswers(): DecodedAnswersFactory | undefined {
  if (typeof Worker !== "function") return undefined;
  return (settings) => new WorkerAnswers(settings);
}
