import type { IncomingMessage, ServerResponse } from "node:http";

export interface RequestLogEntry {
  readonly method: string;
  // Path with its query.
  readonly path: string;
  readonly authorization: boolean;
  // Undefined while unanswered or when the connection was dropped.
  status?: number;
}

// The log only serves tests; a long benchmark run must not grow it without end.
const logLimit = 10_000;

// The requests one account's clients made, oldest first, as GET /__control/log answers them.
// Passwords and tokens are never kept: only whether a request was authorised.
export class RequestLog {
  #entries: RequestLogEntry[] = [];

  get entries(): readonly RequestLogEntry[] {
    return this.#entries;
  }

  // Logged on arrival; the status is filled in once the answer has gone.
  record(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const entry: RequestLogEntry = {
      method: req.method ?? "GET",
      path: url.pathname + url.search,
      authorization: req.headers.authorization !== undefined,
    };
    this.#entries.push(entry);
    if (this.#entries.length > logLimit) {
      this.#entries.splice(0, this.#entries.length - logLimit);
    }
    res.on("finish", () => {
      entry.status = res.statusCode;
    });
  }

  clear(): void {
    this.#entries = [];
  }
}
