// Every failure of an ApiClient operation. Named so that its text form is "Exception: <message>",
// or "Exception" alone when a refusal carried no message. `status` is the HTTP status of the
// answer, when one arrived; `cause` keeps the failure underneath (a transport error, a decoder
// error of a refusal's body, the time-out).
export class ApiException extends Error {
  override name = "Exception";
  readonly status: number | undefined;
  readonly #hasMessage: boolean;

  constructor(message?: string, options?: { status?: number; cause?: unknown }) {
    super(message ?? "", options?.cause === undefined ? undefined : { cause: options.cause });
    this.status = options?.status;
    this.#hasMessage = message !== undefined;
  }

  // Error's own text form leaves out an empty message; a refusal whose message is "" still has
  // one, so it reads "Exception: ".
  override toString(): string {
    return this.#hasMessage ? `${this.name}: ${this.message}` : this.name;
  }
}

// The service answered and declined the request itself (a 4xx, as for a link it will not take),
// rather than being unreachable, failing, or no longer knowing the session (401).
export function isRefusal(failure: unknown): failure is ApiException {
  const status = failure instanceof ApiException ? failure.status : undefined;
  return status !== undefined && status >= 400 && status <= 499 && status !== 401;
}
