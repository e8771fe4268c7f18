import {
  apiBaseUrl as configuredApiBaseUrl,
  idleTimeoutMs as configuredIdleTimeoutMs,
  oauthClientId as configuredOauthClientId,
  oauthClientSecret as configuredOauthClientSecret,
} from "../config";
import type { AllVideosResponse } from "../models/all_videos_response";
import type { CloudResponse } from "../models/cloud_response";
import { asObject, decodeDocument, firstOf, required, text } from "../models/json_reader";
import type { MeResponse } from "../models/me_response";
import { type SearchResponse, searchResponseFromJson } from "../models/search_response";
import { type SubtitleResponse, subtitleResponseFromJson } from "../models/subtitle_response";
import { type Token, tokenFromJson } from "../models/token";
import { type TransferResponse, transferResponseFromJson } from "../models/transfer_response";
import { ApiException } from "./api_exception";
import { boundedFetch, bytesSink, type FailureTexts } from "./bounded_fetch";
import { type DecodedAnswers, handedOver } from "./decoded_answers";
import { directAnswers } from "./direct_answers";
import { ServiceConnection, type ServiceRequest } from "./service_requests";

export interface ApiClientOptions {
  readonly apiBaseUrl?: string;
  readonly oauthClientId?: string;
  readonly oauthClientSecret?: string;
  // Milliseconds an answer may stay silent (no headers, no byte of its body) before the request
  // is given up.
  readonly idleTimeoutMs?: number;
  readonly fetch?: typeof globalThis.fetch;
  // Where the cloud tree, the video list and the account are fetched and decoded: a channel to a
  // worker, or by default this thread, handed over to the records as a worker would hand them.
  readonly answers?: DecodedAnswers;
}

const downloadTexts: FailureTexts = {
  unreachable: "Could not reach the download address.",
  silent: "The download did not answer in time.",
  brokeOff: "The download broke off.",
  tooLarge: "The download is too large.",
};

// The service's REST interface. Returns decoded records or throws an ApiException: a refusal
// carries the service's "message", every other failure a sentence of its own. Only decoding a
// successful answer throws the decoder's errors.
export class ApiClient {
  // Set and cleared only by the repository; read afresh each time a request is built.
  token: Token | undefined;

  readonly #oauthClientId: string;
  readonly #oauthClientSecret: string;
  readonly #connection: ServiceConnection;
  readonly #answers: DecodedAnswers;

  constructor(options: ApiClientOptions = {}) {
    this.#oauthClientId = options.oauthClientId ?? configuredOauthClientId;
    this.#oauthClientSecret = options.oauthClientSecret ?? configuredOauthClientSecret;
    this.#connection = new ServiceConnection(
      options.apiBaseUrl ?? configuredApiBaseUrl,
      options.idleTimeoutMs ?? configuredIdleTimeoutMs,
      // Looked up on every call, so a fetch stubbed on the global later still takes effect.
      options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
    );
    this.#answers = options.answers ?? handedOver(directAnswers(this.#connection));
  }

  async login(username: string, password: string): Promise<Token> {
    // Sent as typed: no trimming, no case change.
    const body = await this.#send({
      method: "POST",
      path: "oauth2/access-token",
      form: [
        ["client_id", this.#oauthClientId],
        ["client_secret", this.#oauthClientSecret],
        ["grant_type", "password"],
        ["username", username],
        ["password", password],
      ],
      authorised: false,
      success: 200,
      followRedirects: false,
    });
    return tokenFromJson(body);
  }

  async me(): Promise<MeResponse> {
    return this.#answers.me(this.#accessToken());
  }

  async cloud(): Promise<CloudResponse> {
    return this.#answers.cloud(this.#accessToken());
  }

  async allVideos(): Promise<AllVideosResponse> {
    return this.#answers.allVideos(this.#accessToken());
  }

  async transfersAll(): Promise<TransferResponse> {
    return transferResponseFromJson(await this.#get("transfers/all"));
  }

  async search(term: string): Promise<SearchResponse> {
    return searchResponseFromJson(await this.#get(`search/${segment(term)}`));
  }

  async subtitles(fileCode: string): Promise<SubtitleResponse> {
    return subtitleResponseFromJson(await this.#get(`files/${segment(fileCode)}/subtitles-files`));
  }

  // The direct address of a file, used as it comes.
  async downloadUrl(fileCode: string): Promise<string> {
    const body = await this.#get(`files/${segment(fileCode)}/download-url`);
    return decodeDocument(body, (json) =>
      required(
        firstOf(asObject(json).data, "data", (item) =>
          required(text(asObject(item).url, "url"), "url"),
        ),
        "data",
      ),
    );
  }

  async createTransfer(torrentUrl: string): Promise<void> {
    await this.#post("transfers", [["torrent", torrentUrl]]);
  }

  async deleteTransfer(transferToken: string): Promise<void> {
    await this.#delete(`transfers/${segment(transferToken)}`);
  }

  // Without a parent code the folder goes into the root: the path ends in an empty segment.
  async createFolder(folderCode: string | undefined, newFolderName: string): Promise<void> {
    await this.#post(`cloud/${folderCode === undefined ? "" : segment(folderCode)}`, [
      ["name", newFolderName],
    ]);
  }

  async deleteFolder(folderCode: string): Promise<void> {
    await this.#delete(`cloud/${segment(folderCode)}`);
  }

  async deleteFile(fileCode: string): Promise<void> {
    await this.#delete(`files/${segment(fileCode)}`);
  }

  // Any absolute URL, outside the service and without the token; an error page's body is
  // returned like any other.
  async downloadFile(url: string): Promise<Uint8Array> {
    if (!isAbsoluteUrl(url)) throw new ApiException("The download address is not a valid URL.");
    const { body } = await boundedFetch(
      this.#connection.fetch,
      url,
      { method: "GET" },
      this.#connection.limits,
      downloadTexts,
      bytesSink,
    );
    return body;
  }

  // The token current at the call; without one an authorised request fails before anything is
  // sent.
  #accessToken(): string {
    const accessToken = this.token?.accessToken;
    if (accessToken === undefined) throw new ApiException("Not signed in");
    return accessToken;
  }

  #get(path: string): Promise<string> {
    return this.#send({ method: "GET", path, ...authorised, success: 200 });
  }

  #post(path: string, form: [string, string][]): Promise<string> {
    return this.#send({ method: "POST", path, form, ...authorised, success: 201 });
  }

  #delete(path: string): Promise<string> {
    return this.#send({ method: "DELETE", path, ...authorised, success: 204 });
  }

  // Answers the body text of a success; throws the service's refusal otherwise.
  #send(request: ServiceRequest): Promise<string> {
    // Read before the first await, so the token current at the call is the one sent.
    return this.#connection.send(request, request.authorised ? this.#accessToken() : undefined);
  }
}

// URL.canParse is too new for the older web views a phone may have.
function isAbsoluteUrl(url: string): boolean {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

const authorised = { authorised: true, followRedirects: true } as const;

// One percent-encoded path segment: "/" and "?" stay inside it. "." and ".." cannot be sent as
// a segment at all (URL parsing removes them, escaped or not), so they fail before sending.
function segment(value: string): string {
  if (value === "." || value === "..") {
    throw new ApiException(`"${value}" cannot be sent as a path segment`);
  }
  return encodeURIComponent(value);
}
