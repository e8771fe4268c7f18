import { ApiException } from "./api_exception";

// What a person reads when an exchange fails, for the kind of peer it was with.
export interface FailureTexts {
  readonly unreachable: string;
  readonly silent: string;
  readonly brokeOff: string;
  readonly tooLarge: string;
}

export interface Limits {
  // Longest silence, in milliseconds, before the headers or between two chunks of the body.
  readonly idleTimeoutMs: number;
  // Largest body taken, in bytes.
  readonly maxBytes: number;
}

export interface BoundedAnswer<T> {
  readonly response: Response;
  readonly body: T;
}

// Takes the body chunk by chunk as it arrives, so that nothing waits for the whole of it before
// work on it starts.
export interface BodySink<T> {
  add(chunk: Uint8Array): void;
  finish(): T;
}

// One request and its whole body, given up when the peer stays silent too long or sends too much.
// The limit is on silence, not on the whole exchange: a large answer that arrives slowly but
// steadily is never cut off. Every failure is an ApiException carrying the status once known.
export async function boundedFetch<T>(
  fetch: typeof globalThis.fetch,
  url: string,
  init: RequestInit,
  limits: Limits,
  texts: FailureTexts,
  sinkFor: (response: Response) => BodySink<T>,
): Promise<BoundedAnswer<T>> {
  const watchdog = new IdleWatchdog(limits.idleTimeoutMs);
  try {
    let response: Response;
    try {
      response = await fetch(url, { ...init, signal: watchdog.signal });
    } catch (failure) {
      throw new ApiException(watchdog.fired ? texts.silent : texts.unreachable, { cause: failure });
    }
    watchdog.restart();
    const sink = sinkFor(response);
    await readBody(response, sink, watchdog, limits.maxBytes, texts);
    return { response, body: sink.finish() };
  } finally {
    watchdog.stop();
  }
}

// Read chunk by chunk, because only that shows that bytes still arrive.
async function readBody(
  response: Response,
  sink: BodySink<unknown>,
  watchdog: IdleWatchdog,
  maxBytes: number,
  texts: FailureTexts,
): Promise<void> {
  const { status } = response;
  if (response.body === null) return;
  const reader = response.body.getReader();
  let total = 0;
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await reader.read();
    } catch (failure) {
      throw new ApiException(watchdog.fired ? texts.silent : texts.brokeOff, {
        status,
        cause: failure,
      });
    }
    if (chunk.done) break;
    watchdog.restart();
    total += chunk.value.byteLength;
    if (total > maxBytes) {
      // Drops the connection instead of draining the rest.
      watchdog.abort();
      await reader.cancel().catch(() => undefined);
      throw new ApiException(texts.tooLarge, { status });
    }
    sink.add(chunk.value);
  }
}

// The whole body as one array of bytes.
export function bytesSink(): BodySink<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  return {
    add(chunk) {
      chunks.push(chunk);
      total += chunk.byteLength;
    },
    finish() {
      if (chunks.length === 1 && chunks[0] !== undefined) return chunks[0];
      const bytes = new Uint8Array(total);
      let offset = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, offset);
        offset += chunk.byteLength;
      }
      return bytes;
    },
  };
}

// The body as text, each chunk decoded as it comes: a streaming decoder carries a character split
// between two chunks over to the next, so the text is the same as one decode of the whole body.
export function textSink(decoder: TextDecoder): BodySink<string> {
  const parts: string[] = [];
  return {
    add(chunk) {
      parts.push(decoder.decode(chunk, { stream: true }));
    },
    finish() {
      parts.push(decoder.decode());
      return parts.join("");
    },
  };
}

// Aborts the request once it has been silent for the whole period; every sign of life restarts
// the period.
class IdleWatchdog {
  readonly #controller = new AbortController();
  readonly #periodMs: number;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #fired = false;

  constructor(periodMs: number) {
    this.#periodMs = periodMs;
    this.restart();
  }

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  // True once the silence lasted the whole period, to tell a time-out from other aborts.
  get fired(): boolean {
    return this.#fired;
  }

  restart(): void {
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#fired = true;
      this.#controller.abort();
    }, this.#periodMs);
  }

  abort(): void {
    this.stop();
    this.#controller.abort();
  }

  stop(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}
