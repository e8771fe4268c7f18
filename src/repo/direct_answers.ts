import { allVideoResponseFromJson } from "../models/all_videos_response";
import { cloudResponseFromJson } from "../models/cloud_response";
import { meResponseFromJson } from "../models/me_response";
import { RepeatAwareDecoder } from "../models/repeat_aware_decoder";
import type { DecodedAnswers } from "./decoded_answers";
import type { ServiceConnection } from "./service_requests";

// The tree, the video list and the account, fetched and decoded on this thread: the API client's
// own requests, in the page or in the worker. The worker tells identical answers by their digests
// (RepeatAwareDecoder).
export function directAnswers(
  connection: ServiceConnection,
  options: { readonly byDigest?: boolean } = {},
): DecodedAnswers {
  // A tree or video list identical to the last one gives back the same records, undecoded.
  const cloudAnswers = new RepeatAwareDecoder(
    cloudResponseFromJson,
    (tree) => tree.data !== undefined,
    options,
  );
  // A decoded video list always holds its data.
  const videoAnswers = new RepeatAwareDecoder(allVideoResponseFromJson, () => true, options);
  const get = (path: string, accessToken: string) =>
    connection.send(
      { method: "GET", path, authorised: true, followRedirects: true, success: 200 },
      accessToken,
    );
  return {
    cloud: async (accessToken) =>
      cloudAnswers.decode(await get("cloud/byPath?scope=recursive", accessToken)),
    allVideos: async (accessToken) =>
      videoAnswers.decode(await get("cloud/all-videos", accessToken)),
    me: async (accessToken) => meResponseFromJson(await get("me", accessToken)),
  };
}
