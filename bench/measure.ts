import { CloudBloc } from "../src/blocs/cloud_bloc";
import { AllFilesFetch } from "../src/blocs/cloud_event";
import { cloudResponseFromJson } from "../src/models/cloud_response";
import { hasNonIntegerLiteral } from "../src/models/json_text";
import { RepeatAwareDecoder } from "../src/models/repeat_aware_decoder";
import { Token } from "../src/models/token";
import { ApiClient } from "../src/repo/api_client";
import type { UserRepository } from "../src/repo/user_repo";
import { cloudResponseFromJson as decodeBefore } from "./before/cloud_response";
import { type Account, cloudTreeJson } from "./cloud_tree";
import { alternate, timed, timedAsync } from "./timing";

// Medians in milliseconds, measured the same way in Node and in the browser page. "Before" is the
// decoder as it was before the refresh work, kept in bench/before/ as the baseline of the cycle.
export interface Measured {
  readonly megabytes: number;
  readonly parse: number;
  readonly decode: number;
  readonly decodeBefore: number;
  // The part of `decode` spent looking for fraction and exponent literals.
  readonly preScan: number;
  // UTF-8 bytes to text, as the API client reads every body.
  readonly bodyText: number;
  // The same tree with one unread fraction, which forces the lexeme-keeping parse.
  readonly slow: { readonly parse: number; readonly decode: number; readonly decodeBefore: number };
  // One AllFilesFetch through the cloud bloc: from the answer's text on, and through the API
  // client from the fetched bytes on (body read included).
  readonly refresh: {
    readonly identical: number;
    readonly identicalFromBytes: number;
    readonly changed: number;
    readonly before: number;
    // States the bloc delivered over all identical refreshes: one per refresh, as for any fetch.
    readonly identicalDeliveries: number;
  };
}

// What the bloc's full load asks besides the tree; the bench needs none of it.
function repositoryOver(fetchCloud: () => Promise<unknown>): UserRepository {
  const nothing = async () => ({ data: undefined, errors: undefined });
  return {
    fetchCloud,
    fetchAllVideos: async () => ({ data: { files: [] }, errors: undefined }),
    fetchMe: nothing,
  } as unknown as UserRepository;
}

async function measureRefresh(text: string, rounds: number): Promise<Measured["refresh"]> {
  const encoder = new TextEncoder();
  const same = encoder.encode(text);
  // One byte changed.
  const changed = encoder.encode(text.replace('"success"', '"Success"'));
  let body: Uint8Array<ArrayBuffer> = same;
  const client = new ApiClient({
    apiBaseUrl: "http://127.0.0.1:9/v2/",
    fetch: async () => new Response(body),
  });
  client.token = new Token({ accessToken: "bench" });
  const bloc = new CloudBloc(repositoryOver(() => client.cloud()));
  // The API client's own wiring, fed a fresh copy of the same text as a fetch would give it.
  const answers = new RepeatAwareDecoder(cloudResponseFromJson, (tree) => tree.data !== undefined);
  let answerText = text;
  const fromText = new CloudBloc(repositoryOver(() => answers.decode(answerText)));
  // The cycle before: every answer read and decoded, every tree a new state.
  const before = new CloudBloc(
    repositoryOver(async () => {
      const bytes = await new Response(body).arrayBuffer();
      return decodeBefore(new TextDecoder().decode(bytes));
    }),
  );
  await Promise.all([bloc.settled(), before.settled(), fromText.settled()]);
  const fetchWith = async (target: CloudBloc, bytes: Uint8Array<ArrayBuffer>) => {
    body = bytes;
    target.add(new AllFilesFetch());
    await target.settled();
  };
  // The stored tree's first state goes out once; afterwards each identical answer is delivered once.
  await fetchWith(bloc, same);
  await fetchWith(fromText, same);
  let identicalDeliveries = 0;
  let counting = false;
  const count = () => {
    if (counting) identicalDeliveries++;
  };
  const unsubscribe = [bloc.subscribe(count), fromText.subscribe(count)];
  const counted = async (refresh: () => Promise<void>) => {
    counting = true;
    await refresh();
    counting = false;
  };
  const medians = await alternate(rounds, {
    identical: () => {
      answerText = new TextDecoder().decode(same);
      return timedAsync(() => counted(() => fetchWith(fromText, same)));
    },
    identicalFromBytes: () => timedAsync(() => counted(() => fetchWith(bloc, same))),
    changed: async () => {
      const ms = await timedAsync(() => fetchWith(bloc, changed));
      // Back to the stored text for the next identical round, untimed.
      await fetchWith(bloc, same);
      return ms;
    },
    before: () => timedAsync(() => fetchWith(before, same)),
  });
  for (const stop of unsubscribe) stop();
  await Promise.all([bloc.close(), before.close(), fromText.close()]);
  return { ...medians, identicalDeliveries };
}

export async function measureDecoding(
  account: Account,
  rounds: number,
  slowRounds: number,
): Promise<Measured> {
  const text = cloudTreeJson(account);
  const bytes = new TextEncoder().encode(text);
  const slowText = `${text.slice(0, -1)},"unread":0.5}`;
  const fast = await alternate(rounds, {
    parse: () => timed(() => JSON.parse(text)),
    decode: () => timed(() => cloudResponseFromJson(text)),
    decodeBefore: () => timed(() => decodeBefore(text)),
    preScan: () => timed(() => hasNonIntegerLiteral(text)),
    bodyText: () => timed(() => new TextDecoder().decode(bytes)),
  });
  const slow = await alternate(slowRounds, {
    parse: () => timed(() => JSON.parse(slowText)),
    decode: () => timed(() => cloudResponseFromJson(slowText)),
    decodeBefore: () => timed(() => decodeBefore(slowText)),
  });
  return {
    megabytes: text.length / 1e6,
    ...fast,
    slow,
    refresh: await measureRefresh(text, rounds),
  };
}

// What the main thread pays when a Worker decodes: posting the text, then receiving the decoded
// tree (Chromium deserializes a message's data when the page first reads it).
export interface HandBack {
  readonly parse: number;
  readonly post: number;
  readonly receive: number;
}

export async function measureHandBack(
  workerUrl: string,
  account: Account,
  rounds: number,
): Promise<HandBack> {
  const text = cloudTreeJson(account);
  const worker = new Worker(workerUrl);
  let postMs = 0;
  const roundTrip = () =>
    new Promise<number>((resolve) => {
      worker.onmessage = (event) => {
        const start = performance.now();
        void event.data;
        resolve(performance.now() - start);
      };
      postMs = timed(() => worker.postMessage(text));
    });
  let lastPost = 0;
  const medians = await alternate(rounds, {
    parse: () => timed(() => JSON.parse(text)),
    receive: async () => {
      const ms = await roundTrip();
      lastPost = postMs;
      return ms;
    },
    post: () => lastPost,
  });
  worker.terminate();
  return medians;
}

// The worker side of the hand-back measurement.
export function decodeInWorker(text: string): unknown {
  return cloudResponseFromJson(text);
}
