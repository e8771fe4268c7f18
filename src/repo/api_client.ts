import {
  apiBaseUrl as configuredApiBaseUrl,
  idleTimeoutMs as configuredIdleTimeoutMs,
  oauthClientId as configuredOauthClientId,
  oauthClientSecret as configuredOauthClientSecret,
} from "../config";
import { type AllVideosResponse, allVideoResponseFromJson } from "../models/all_videos_response";
import { type CloudResponse, cloudResponseFromJson } from "../models/cloud_response";
import { asObject, decodeDocument, firstOf, required, text } from "../models/json_reader";
import { type MeResponse, meResponseFromJson } from "../models/me_response";
import { RepeatAwareDecoder } from "../models/repeat_aware_decoder";
import { type SearchResponse, searchResponseFromJson } from "../models/search_response";
import { type SubtitleResponse, subtitleResponseFromJson } from "../models/subtitle_response";
import { type Token, tokenFromJson } from "../models/token";
import { type TransferResponse, transferResponseFromJson } from "../models/transfer_response";
import { ApiException } from "./api_exception";
import { boundedFetch, bytesSink, type FailureTexts, type Limits, textSink } from "./bounded_fetch";
import { type DecodedAnswers, type DecodedAnswersFactory, handedOver } from "./decoded_answers";

export interface ApiClientOptions {
  readonly apiBaseUrl?: string;
  readonly oauthClientId?: string;
  readonly oauthClientSecret?: string;
  // Milliseconds an answer may stay silent (no headers, no byte of its body) before the request
  // is given up.
  readonly idleTimeoutMs?: number;
  readonly fetch?: typeof globalThis.fetch;
  // Where the cloud tree and the video list are fetched and decoded. By default on this thread,
  // handed over to the records as a worker would hand them; "here" skips the hand-over (the
  // worker's own client); a factory gives a channel to a worker.
  readonly answers?: "here" | DecodedAnswersFactory;
}

// Larger answers fail instead of exhausting a phone's memory; far above the biggest real tree.
// Chromium also decodes a body over about 512 MB to "" without an error.
export const maxAnswerBytes = 256 * 1024 * 1024;

// A refusal's message is shown and logged: at most this many characters of it are kept.
export const maxRefusalMessageLength = 500;

const serviceTexts: FailureTexts = {
  unreachable: "Could not reach the service.",
  silent: "The service did not answer in time.",
  brokeOff: "The service's answer broke off.",
  tooLarge: "The service's answer is too large.",
};

const downloadTexts: FailureTexts = {
  unreachable: "Could not reach the download address.",
  silent: "The download did not answer in time.",
  brokeOff: "The download broke off.",
  tooLarge: "The download is too large.",
};

// A browser hides where a manual redirect leads, so a same-origin one cannot be told apart.
const redirectedSignIn = "The service redirected the sign-in, which is never sent on.";

type Method = "GET" | "POST" | "DELETE";

interface ServiceRequest {
  readonly method: Method;
  // Relative to the base URL, path segments already encoded.
  readonly path: string;
  // Name-value pairs in the order they go out.
  readonly form?: [string, string][];
  readonly authorised: boolean;
  readonly success: 200 | 201 | 204;
  // Only the sign-in, whose form carries the client secret and the password, follows none.
  readonly followRedirects: boolean;
  // Read by the caller already; else the client's current one.
  readonly accessToken?: string | undefined;
}

// The service's REST interface. Returns decoded records or throws an ApiException: a refusal
// carries the service's "message", every other failure a sentence of its own. Only decoding a
// successful answer throws the decoder's errors.
export class ApiClient {
  // Set and cleared only by the repository; read afresh each time a request is built.
  token: Token | undefined;

  readonly #apiBaseUrl: string;
  readonly #oauthClientId: string;
  readonly #oauthClientSecret: string;
  readonly #limits: Limits;
  readonly #fetch: typeof globalThis.fetch;
  // A tree or video list identical to the last one gives back the same records, undecoded.
  readonly #cloudAnswers = new RepeatAwareDecoder(
    cloudResponseFromJson,
    (tree) => tree.data !== undefined,
  );
  // A decoded video list always holds its data.
  readonly #videoAnswers = new RepeatAwareDecoder(allVideoResponseFromJson, () => true);
  readonly #largeAnswers: DecodedAnswers;

  constructor(options: ApiClientOptions = {}) {
    this.#apiBaseUrl = options.apiBaseUrl ?? configuredApiBaseUrl;
    this.#oauthClientId = options.oauthClientId ?? configuredOauthClientId;
    this.#oauthClientSecret = options.oauthClientSecret ?? configuredOauthClientSecret;
    this.#limits = {
      idleTimeoutMs: options.idleTimeoutMs ?? configuredIdleTimeoutMs,
      maxBytes: maxAnswerBytes,
    };
    // Looked up on every call, so a fetch stubbed on the global later still takes effect.
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    const here: DecodedAnswers = {
      cloud: async (accessToken) =>
        this.#cloudAnswers.decode(await this.#get("cloud/byPath?scope=recursive", accessToken)),
      allVideos: async (accessToken) =>
        this.#videoAnswers.decode(await this.#get("cloud/all-videos", accessToken)),
    };
    const { answers } = options;
    this.#largeAnswers =
      answers === "here"
        ? here
        : answers === undefined
          ? handedOver(here)
          : answers({ apiBaseUrl: this.#apiBaseUrl, idleTimeoutMs: this.#limits.idleTimeoutMs });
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
    return meResponseFromJson(await this.#get("me"));
  }

  async cloud(): Promise<CloudResponse> {
    return this.#largeAnswers.cloud(this.#accessToken());
  }

  async allVideos(): Promise<AllVideosResponse> {
    return this.#largeAnswers.allVideos(this.#accessToken());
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
      this.#fetch,
      url,
      { method: "GET" },
      this.#limits,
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

  #get(path: string, accessToken?: string): Promise<string> {
    return this.#send({ method: "GET", path, ...authorised, success: 200, accessToken });
  }

  #post(path: string, form: [string, string][]): Promise<string> {
    return this.#send({ method: "POST", path, form, ...authorised, success: 201 });
  }

  #delete(path: string): Promise<string> {
    return this.#send({ method: "DELETE", path, ...authorised, success: 204 });
  }

  // Answers the body text of a success; throws the service's refusal otherwise.
  async #send(request: ServiceRequest): Promise<string> {
    const headers: Record<string, string> = {};
    if (request.authorised) {
      // Read before the first await, so the token current at the call is the one sent.
      headers.Authorization = `Bearer ${request.accessToken ?? this.#accessToken()}`;
    }
    // Across origins the platform drops the Authorization header of a followed redirect. No
    // answer goes into the browser's HTTP cache, whatever the service says: after a sign-out it
    // would still hand out the account's data to anyone who asks it for a cached copy.
    const init: RequestInit = {
      method: request.method,
      headers,
      redirect: request.followRedirects ? "follow" : "manual",
      cache: "no-store",
    };
    if (request.form !== undefined) {
      headers["Content-Type"] = "application/x-www-form-urlencoded;charset=UTF-8";
      init.body = new URLSearchParams(request.form).toString();
    }
    const { response, body } = await boundedFetch(
      this.#fetch,
      this.#apiBaseUrl + request.path,
      init,
      this.#limits,
      serviceTexts,
      (answer) => textSink(bodyDecoder(answer)),
    );
    if (!request.followRedirects && isRedirect(response)) {
      throw new ApiException(redirectedSignIn, { status: response.status || undefined });
    }
    if (response.status !== request.success) throw refusal(response.status, body);
    return body;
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

// A browser answers a manual redirect with an opaque response of status 0; Node shows the 3xx.
function isRedirect(response: Response): boolean {
  return response.type === "opaqueredirect" || (response.status >= 300 && response.status < 400);
}

// One percent-encoded path segment: "/" and "?" stay inside it. "." and ".." cannot be sent as
// a segment at all (URL parsing removes them, escaped or not), so they fail before sending.
function segment(value: string): string {
  if (value === "." || value === "..") {
    throw new ApiException(`"${value}" cannot be sent as a path segment`);
  }
  return encodeURIComponent(value);
}

// response.text() only knows UTF-8; a body in a named charset is read in that charset. Without
// one, UTF-8, as JSON prescribes; an unknown label falls back to it too.
function bodyDecoder(response: Response): TextDecoder {
  const charset = charsetOf(response.headers.get("Content-Type"));
  try {
    return new TextDecoder(charset ?? "utf-8");
  } catch {
    return new TextDecoder("utf-8");
  }
}

function charsetOf(contentType: string | null): string | undefined {
  if (contentType === null) return undefined;
  for (const parameter of contentType.split(";").slice(1)) {
    const separator = parameter.indexOf("=");
    if (separator < 0) continue;
    if (parameter.slice(0, separator).trim().toLowerCase() !== "charset") continue;
    const value = parameter.slice(separator + 1).trim();
    return value.startsWith('"') && value.endsWith('"') && value.length >= 2
      ? value.slice(1, -1)
      : value;
  }
  return undefined;
}

// A JSON object's "message", when it is text, becomes the exception's message, shortened to a
// readable length. Any other body (an HTML error page, an empty or plain-text one) gives a sentence
// with the status instead, keeping the decoder's error as the cause.
function refusal(status: number, body: string): ApiException {
  let message: unknown;
  try {
    message = decodeDocument(body, asObject).message;
  } catch (failure) {
    return new ApiException(`The service answered ${statusLine(status)}.`, {
      status,
      cause: failure,
    });
  }
  return new ApiException(typeof message === "string" ? shortened(message) : undefined, {
    status,
  });
}

function shortened(message: string): string {
  if (message.length <= maxRefusalMessageLength) return message;
  let kept = message.slice(0, maxRefusalMessageLength - 1);
  // Never half a surrogate pair.
  if (/[\uD800-\uDBFF]$/.test(kept)) kept = kept.slice(0, -1);
  return `${kept}…`;
}

// Our own reason phrases: the one the peer sent may be empty (HTTP/2) or anything at all.
const reasonPhrases = new Map<number, string>([
  [200, "OK"],
  [201, "Created"],
  [204, "No Content"],
  [400, "Bad Request"],
  [401, "Unauthorized"],
  [403, "Forbidden"],
  [404, "Not Found"],
  [405, "Method Not Allowed"],
  [408, "Request Timeout"],
  [409, "Conflict"],
  [410, "Gone"],
  [413, "Content Too Large"],
  [422, "Unprocessable Content"],
  [429, "Too Many Requests"],
  [500, "Internal Server Error"],
  [501, "Not Implemented"],
  [502, "Bad Gateway"],
  [503, "Service Unavailable"],
  [504, "Gateway Timeout"],
]);

function statusLine(status: number): string {
  const phrase = reasonPhrases.get(status);
  return phrase === undefined ? String(status) : `${status} ${phrase}`;
}
