import type { AllVideosResponse } from "../models/all_videos_response";
import type { CloudResponse } from "../models/cloud_response";
import type { MeResponse } from "../models/me_response";
import { meResponseOf, meResponseTuple } from "./record_tuples";
import { OutOfStep, TreeReceiver } from "./tree_receiver";
import { TreeSender } from "./tree_sender";

// The answers that make up the stored copy, fetched and decoded for a given access token: the two
// large ones, and the account beside them.
export interface DecodedAnswers {
  cloud(accessToken: string): Promise<CloudResponse>;
  allVideos(accessToken: string): Promise<AllVideosResponse>;
  me(accessToken: string): Promise<MeResponse>;
}

// What a worker needs to make the same requests as the client that asks.
export interface RequestSettings {
  readonly apiBaseUrl: string;
  readonly idleTimeoutMs: number;
}

// A worker reports progress at least this often while an answer arrives: the page takes one that
// stays silent for long for a stuck one.
export function progressEveryMs(idleTimeoutMs: number): number {
  return Math.min(1_000, idleTimeoutMs / 4);
}

// The hand-over a worker makes, run on this thread: where there are no workers (Node, jsdom) the
// records still go through the same encoding and rebuilding, files reused as on the page.
export function handedOver(here: DecodedAnswers): DecodedAnswers {
  let sender = new TreeSender();
  let receiver = new TreeReceiver();
  // A half that failed may be out of step with the other: both start afresh. One that holds
  // another tree takes the tree whole instead, as the page does from a worker.
  const inStep = <T>(receive: () => T, again: () => T): T => {
    try {
      try {
        return receive();
      } catch (failure) {
        if (failure instanceof OutOfStep) return again();
        throw failure;
      }
    } catch (failure) {
      sender = new TreeSender();
      receiver = new TreeReceiver();
      throw failure;
    }
  };
  return {
    async cloud(accessToken) {
      const answer = await here.cloud(accessToken);
      return inStep(
        () => receiver.cloud(sender.cloud(answer)),
        () => receiver.cloud(sender.cloud(answer, true)),
      );
    },
    async allVideos(accessToken) {
      const answer = await here.allVideos(accessToken);
      return inStep(
        () => receiver.videos(sender.videos(answer)),
        () => receiver.videos(sender.videos(answer, true)),
      );
    },
    async me(accessToken) {
      return meResponseOf(structuredClone(meResponseTuple(await here.me(accessToken))));
    },
  };
}
