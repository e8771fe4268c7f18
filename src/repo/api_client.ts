import {
  apiBaseUrl as configuredApiBaseUrl,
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

export interface ApiClientOptions {
  readonly apiBaseUrl?: string;
  readonly oauthClientId?: string;
  readonly oauthClientSecret?: string;
  readonly fetch?: typeof globalThis.fetch;
}

type Method = "GET" | "POST" | "DELETE";

interface ServiceRequest {
  readonly method: Method;
  // Relative to the base URL, path segments already encoded.
  readonly path: string;
  // Name-value pairs in the order they go out.
  readonly form?: [string, string][];
  readonly authorised: boolean;
  readonly success: 200 | 201 | 204;
}

// The service's REST interface. Returns decoded records or throws; a refusal becomes an
// ApiException carrying the service's "message".
export class ApiClient {
  // Set and cleared only by the repository; read afresh each time a request is built.
  token: Token | undefined;

  readonly #apiBaseUrl: string;
  readonly #oauthClientId: string;
  readonly #oauthClientSecret: string;
  readonly #fetch: typeof globalThis.fetch;
  // A tree answer identical to the last one gives back the same records, undecoded.
  readonly #cloudAnswers = new RepeatAwareDecoder(
    cloudResponseFromJson,
    (tree) => tree.data !== undefined,
  );

  constructor(options: ApiClientOptions = {}) {
    this.#apiBaseUrl = options.apiBaseUrl ?? configuredApiBaseUrl;
    this.#oauthClientId = options.oauthClientId ?? configuredOauthClientId;
    this.#oauthClientSecret = options.oauthClientSecret ?? configuredOauthClientSecret;
    // Looked up on every call, so a fetch stubbed on the global later still takes effect.
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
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
    });
    return tokenFromJson(body);
  }

  async me(): Promise<MeResponse> {
    return meResponseFromJson(await this.#get("me"));
  }

  async cloud(): Promise<CloudResponse> {
    return this.#cloudAnswers.decode(await this.#get("cloud/byPath?scope=recursive"));
  }

  async allVideos(): Promise<AllVideosResponse> {
    return allVideoResponseFromJson(await this.#get("cloud/all-videos"));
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
    try {
      const response = await this.#fetch(url, { method: "GET" });
      return new Uint8Array(await response.arrayBuffer());
    } catch (failure) {
      throw new ApiException(String(failure), { cause: failure });
    }
  }

  #get(path: string): Promise<string> {
    return this.#send({ method: "GET", path, authorised: true, success: 200 });
  }

  #post(path: string, form: [string, string][]): Promise<string> {
    return this.#send({ method: "POST", path, form, authorised: true, success: 201 });
  }

  #delete(path: string): Promise<string> {
    return this.#send({ method: "DELETE", path, authorised: true, success: 204 });
  }

  // Answers the body text of a success; throws the service's refusal otherwise.
  async #send(request: ServiceRequest): Promise<string> {
    const headers: Record<string, string> = {};
    if (request.authorised) {
      // Read before the first await, so the token current at the call is the one sent.
      const accessToken = this.token?.accessToken;
      if (accessToken === undefined) throw new ApiException("Not signed in");
      headers.Authorization = `Bearer ${accessToken}`;
    }
    const init: RequestInit = { method: request.method, headers };
    if (request.form !== undefined) {
      headers["Content-Type"] = "application/x-www-form-urlencoded;charset=UTF-8";
      init.body = new URLSearchParams(request.form).toString();
    }
    const response = await this.#fetch(this.#apiBaseUrl + request.path, init);
    const body = await bodyText(response);
    if (response.status !== request.success) throw refusal(body, response.status);
    return body;
  }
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
async function bodyText(response: Response): Promise<string> {
  const bytes = await response.arrayBuffer();
  const charset = charsetOf(response.headers.get("Content-Type"));
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? "utf-8");
  } catch {
    decoder = new TextDecoder("utf-8");
  }
  return decoder.decode(bytes);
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

// The body must be a JSON object (otherwise the decoder's error is thrown); its "message", when
// it is text, becomes the exception's message.
function refusal(body: string, status: number): ApiException {
  const message = decodeDocument(body, asObject).message;
  return new ApiException(typeof message === "string" ? message : undefined, { status });
}
