import { afterEach, beforeEach } from "vitest";
import { Bloc } from "../bloc/bloc";
import { BlocObserver } from "../bloc/bloc_observer";
import type { Transition } from "../bloc/transition";
import type { UserRepository } from "../repo/user_repo";

// Test support for the bloc tests: a repository fake with only the methods a test needs, an
// observer that records, and promises a test settles by hand.

export function fakeRepository(methods: Partial<UserRepository>): UserRepository {
  return methods as UserRepository;
}

export class RecordingObserver extends BlocObserver {
  readonly transitions: string[] = [];
  readonly errors: unknown[] = [];

  override onTransition(_bloc: object, transition: Transition<unknown, unknown>): void {
    this.transitions.push(String(transition));
  }

  override onError(_bloc: object, error: unknown): void {
    this.errors.push(error);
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

// Every state the bloc delivers from now on, as text.
export function deliveredStates<State>(bloc: {
  subscribe(listener: (state: State) => void): unknown;
}): string[] {
  const states: string[] = [];
  bloc.subscribe((state) => states.push(String(state)));
  return states;
}

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve: (value: T) => void = () => {};
  let reject: (reason: unknown) => void = () => {};
  const promise = new Promise<T>((onResolve, onReject) => {
    resolve = onResolve;
    reject = onReject;
  });
  return { promise, resolve, reject };
}
