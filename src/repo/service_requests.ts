import { asObject, decodeDocument } from "../models/json_reader";
import { ApiException } from "./api_exception";
import { boundedFetch, type FailureTexts, type Limits, textSink } from "./bounded_fetch";

// Larger answers fail instead of exhausting a phone's memory; far above the biggest real tree.
// Chromium also decodes a body over about 512 MB to "" without an error.
export const maxAnswerBytes = 256 * 1024 * 1024;

// A refusal's message is shown and logged: at most this many characters of it are kept.
const maxRefusalMessageLength = 500;

const serviceTexts: FailureTexts = {
  unreachable: "Could not reach the service.",
  silent: "The service did not answer in time.",
  brokeOff: "The service's answer broke off.",
  tooLarge: "The service's answer is too large.",
};

// A browser hides where a manual redirect leads, so a same-origin one cannot be told apart.
const redirectedSignIn = "The service redirected the sign-in, which is never sent on.";

type Method = "GET" | "POST" | "DELETE";

export interface ServiceRequest {
  readonly method: Method;
  // Relative to the base URL, path segments already encoded.
  readonly path: string;
  // Name-value pairs in the order they go out.
  readonly form?: [string, string][];
  readonly authorised: boolean;
  readonly success: 200 | 201 | 204;
  // Only the sign-in, whose form carries the client secret and the password, follows none.
  readonly followRedirects: boolean;
}

// One request to the service and its answer's text, as every operation of the API client makes
// it; the worker makes its requests the same way.
export class ServiceConnection {
  readonly apiBaseUrl: string;
  readonly limits: Limits;
  readonly fetch: typeof globalThis.fetch;

  constructor(apiBaseUrl: string, idleTimeoutMs: number, fetch: typeof globalThis.fetch) {
    this.apiBaseUrl = apiBaseUrl;
    this.limits = { idleTimeoutMs, maxBytes: maxAnswerBytes };
    this.fetch = fetch;
  }

  // Answers the body text of a success; throws the service's refusal otherwise. An authorised
  // request carries the given token.
  async send(request: ServiceRequest, accessToken: string | undefined): Promise<string> {
    const headers: Record<string, string> = {};
    if (request.authorised) {
      if (accessToken === undefined) throw new ApiException("Not signed in");
      headers.Authorization = `Bearer ${accessToken}`;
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
      this.fetch,
      this.apiBaseUrl + request.path,
      init,
      this.limits,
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

// A browser answers a manual redirect with an opaque response of status 0; Node shows the 3xx.
function isRedirect(response: Response): boolean {
  return response.type === "opaqueredirect" || (response.status >= 300 && response.status < 400);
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
