import { afterEach, beforeEach } from "vitest";
import { Bloc } from "../bloc/bloc";
import { BlocObserver } from "../bloc/bloc_observer";
import type { Transition } from "../bloc/transition";

export type ObserverCall =
  | { readonly bloc: object; readonly transition: Transition<unknown, unknown> }
  | { readonly bloc: object; readonly error: unknown };

// Records what every bloc reports: the transitions as the device log writes them, the errors as
// thrown, every call with its bloc in order, and a line log that also gives the bloc's state at
// the moment of the call (a test may push its own lines in between).
export class RecordingObserver extends BlocObserver {
  readonly transitions: string[] = [];
  readonly errors: unknown[] = [];
  readonly calls: ObserverCall[] = [];
  readonly log: string[] = [];

  override onTransition(bloc: object, transition: Transition<unknown, unknown>): void {
    this.transitions.push(String(transition));
    this.calls.push({ bloc, transition });
    const current = bloc instanceof Bloc ? String(bloc.state) : "?";
    this.log.push(`transition ${transition} while current is ${current}`);
  }

  override onError(bloc: object, error: unknown): void {
    this.errors.push(error);
    this.calls.push({ bloc, error });
    this.log.push(`error ${String(error)}`);
  }
}

// Installs a fresh RecordingObserver as the global observer around every test of the file.
export function installRecordingObserver(): { readonly current: RecordingObserver } {
  const holder = { current: new RecordingObserver() };
  beforeEach(() => {
    holder.current = new RecordingObserver();
    Bloc.observer = holder.current;
  });
  afterEach(() => {
    Bloc.observer = new BlocObserver();
  });
  return holder;
}
