// The worker that fetches, decodes and compares the cloud tree, the video list and the account
// away from the page, with the API client's own requests and decoders: time-outs, refusals and
// decode errors are the client's. It also writes the sealed copy of the last good answers; the
// page reads and deletes it.
import { CloudResponse } from "../models/cloud_response";
import { WebCryptoSecureStore } from "../platform/web_secure_store";
import { decodeCopy } from "./copy_codec";
import { CopyKeeper } from "./copy_keeper";
import { type DecodedAnswers, progressEveryMs } from "./decoded_answers";
import { directAnswers } from "./direct_answers";
import { failureMessage } from "./failure_message";
import { meResponseTuple } from "./record_tuples";
import { ServiceConnection } from "./service_requests";
import { TreeSender } from "./tree_sender";
import type { AnswerRequest, KeyReply, ToThePage, WorkerAnswer } from "./worker_answers";

// No settings module here: the worker never signs in, so the client secret stays out of its code.
let service: DecodedAnswers | undefined;
const sender = new TreeSender();
let keeper: CopyKeeper | undefined;
// The copy the page started from, taken up before the first tree is compared with it.
let copyToTakeUp: (() => void) | undefined;
const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<AnswerRequest | KeyReply>) => void) | null;
  postMessage(message: ToThePage): void;
};

// Where the page keeps the copy's key (the native apps), it is asked for it at every use: the key
// goes with the copy at a sign-out, and a later session seals with a new one.
const keyRequests = new Map<
  number,
  { resolve(key: CryptoKey): void; reject(failure: Error): void }
>();
let nextKeyRequest = 0;
function keyFromThePage(): Promise<CryptoKey> {
  const keyRequest = nextKeyRequest++;
  return new Promise((resolve, reject) => {
    keyRequests.set(keyRequest, { resolve, reject });
    scope.postMessage({ keyRequest });
  });
}

function keyReceived(reply: KeyReply): void {
  const pending = keyRequests.get(reply.keyReply);
  keyRequests.delete(reply.keyReply);
  if (reply.key === undefined) pending?.reject(new Error("The copy's key is not available"));
  else pending?.resolve(reply.key);
}

async function answer(request: AnswerRequest): Promise<WorkerAnswer> {
  const { accessToken } = request;
  keeper ??= new CopyKeeper(
    new WebCryptoSecureStore(
      "nimbora-secure-store",
      "copies",
      request.keyOnThePage ? keyFromThePage : undefined,
    ),
  );
  if (request.kind === "assume") {
    const { encoded, generation } = request;
    copyToTakeUp = () => {
      const copy = decodeCopy(encoded);
      if (copy === undefined) return;
      sender.assume(new CloudResponse({ data: copy.folder }), generation);
      keeper?.assume(accessToken, copy);
    };
    // After the requests already queued have started: their answers arrive meanwhile.
    setTimeout(takeUpCopy, 0);
    return { kind: "assume" };
  }
  service ??= directAnswers(
    new ServiceConnection(
      request.apiBaseUrl,
      request.idleTimeoutMs,
      reportingFetch(progressEveryMs(request.idleTimeoutMs)),
    ),
    { byDigest: true },
  );
  switch (request.kind) {
    case "cloud": {
      // The page was out of step: the last tree goes again whole, without a new request.
      const again = request.whole ? sender.again() : undefined;
      if (again !== undefined) return { kind: "cloud", encoded: again };
      const tree = await service.cloud(accessToken);
      takeUpCopy();
      const encoded = sender.cloud(tree, request.whole);
      if (!("same" in encoded)) keeper.rememberTree(accessToken, tree);
      return { kind: "cloud", encoded };
    }
    case "videos": {
      const again = request.whole ? sender.videosAgain() : undefined;
      if (again !== undefined) return { kind: "videos", encoded: again };
      const videos = await service.allVideos(accessToken);
      const encoded = sender.videos(videos, request.whole);
      if (!("same" in encoded)) keeper.rememberVideos(accessToken, videos);
      return { kind: "videos", encoded };
    }
    case "me": {
      const me = await service.me(accessToken);
      keeper.rememberMe(accessToken, me);
      return { kind: "me", tuple: meResponseTuple(me) };
    }
  }
}

// The page takes a worker that stays silent for long for a stuck one: while an answer arrives,
// its chunks are reported, at most every `everyMs`.
function reportingFetch(everyMs: number): typeof fetch {
  let reported = 0;
  const report = () => {
    const now = Date.now();
    if (now - reported < everyMs) return;
    reported = now;
    scope.postMessage({ progress: true });
  };
  return async (input, init) => {
    const response = await fetch(input, init);
    report();
    // A Response cannot be made with the status of an opaque one (0).
    if (response.body === null || response.status < 200) return response;
    const watched = new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        report();
        controller.enqueue(chunk);
      },
    });
    return new Response(response.body.pipeThrough(watched), {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}

// The page holds the copy's tree as its last one; so does the sender, for the next refresh. A
// copy that cannot be taken up leaves the sender with no last tree: every file then goes whole.
function takeUpCopy(): void {
  const takeUp = copyToTakeUp;
  copyToTakeUp = undefined;
  try {
    takeUp?.();
  } catch {
    // As above.
  }
}

scope.onmessage = async ({ data: request }) => {
  if ("keyReply" in request) return keyReceived(request);
  let reply: WorkerAnswer;
  try {
    reply = await answer(request);
  } catch (failure) {
    scope.postMessage({ id: request.id, failure: failureMessage(failure) });
    return;
  }
  scope.postMessage({ id: request.id, answer: reply });
};
