import { afterEach, beforeEach } from "vitest";
import { Bloc } from "../bloc/bloc";
import { BlocObserver } from "../bloc/bloc_observer";
import type { Transition } from "../bloc/transition";
import { Disk } from "../models/disk";
import { CloudFile } from "../models/file";
import { Folder } from "../models/folder";
import { LastCloudUpdate } from "../models/last_cloud_update";
import { Me } from "../models/me";
import { Transfer } from "../models/transfer";
import type { UserRepository } from "../repo/user_repo";

// Test support for the bloc tests: a repository fake with only the methods a test needs, an
// observer that records, promises a test settles by hand, and record factories.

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

// Small record factories. Every call makes a new record: records compare by identity.

export function makeFolder(fields: ConstructorParameters<typeof Folder>[0] = {}): Folder {
  return new Folder({ name: "Movies", code: "d1", ...fields });
}

export function makeFile(fields: Partial<ConstructorParameters<typeof CloudFile>[0]> = {}) {
  return new CloudFile({ name: "Pilot.mkv", code: "f1", type: "video", path: [], ...fields });
}

export function makeMe(): Me {
  return new Me({
    email: "ann@example.com",
    planExpiration: new LastCloudUpdate({ date: new Date(0) }),
    disk: new Disk({ size: 100, available: 40 }),
  });
}

export function makeTransfer(token = "t1"): Transfer {
  return new Transfer({ token, name: "Pilot", parentFolder: makeFolder() });
}

// Waits until the bloc's queue is empty, including events that handlers added on the way
// (`settled` alone covers only the events added before it was called).
export async function idle(bloc: { settled(): Promise<void> }): Promise<void> {
  let queue: Promise<void>;
  do {
    queue = bloc.settled();
    await queue;
  } while (queue !== bloc.settled());
}
