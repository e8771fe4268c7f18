// The worker that fetches, decodes and compares the cloud tree and the video list away from the
// page, through the app's own client: time-outs, refusals and decode errors are the client's.
import { Token } from "../models/token";
import { ApiClient } from "./api_client";
import { failureMessage } from "./failure_message";
import { TreeSender } from "./tree_sender";
import type { AnswerReply, AnswerRequest } from "./worker_answers";

let client: ApiClient | undefined;
const sender = new TreeSender();
const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<AnswerRequest>) => void) | null;
  postMessage(reply: AnswerReply): void;
};

scope.onmessage = async ({ data: request }) => {
  client ??= new ApiClient({
    apiBaseUrl: request.apiBaseUrl,
    idleTimeoutMs: request.idleTimeoutMs,
    answers: "here",
  });
  // Read synchronously by the call below, so requests in flight keep their own token.
  client.token = new Token({ accessToken: request.accessToken });
  try {
    const answer =
      request.kind === "cloud"
        ? sender.cloud(await client.cloud())
        : sender.videos(await client.allVideos());
    scope.postMessage({ id: request.id, answer });
  } catch (failure) {
    scope.postMessage({ id: request.id, failure: failureMessage(failure) });
  }
};
