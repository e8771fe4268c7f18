import { BlocObserver } from "./bloc/bloc_observer";
import type { Transition } from "./bloc/transition";
import { failureText } from "./models/failure_text";

export interface LogSink {
  log(line: string): void;
  // The failure itself goes along, so the console can show its stack and cause.
  error(line: string, failure: unknown): void;
}

// The device log of every bloc: one line per transition and per handler error, the error's text
// form followed by the error object. Events and states keep passwords and access tokens out of
// their text forms.
export class SimpleBlocObserver extends BlocObserver {
  readonly #sink: LogSink;

  constructor(sink: LogSink = console) {
    super();
    this.#sink = sink;
  }

  override onTransition(_bloc: object, transition: Transition<unknown, unknown>): void {
    this.#sink.log(String(transition));
  }

  override onError(_bloc: object, error: unknown): void {
    this.#sink.error(failureText(error), error);
  }
}
