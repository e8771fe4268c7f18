import { BlocValue } from "../bloc/bloc_value";

export abstract class CloudEvent extends BlocValue {}

// The full load: tree, videos and account.
export class RefreshCloud extends CloudEvent {
  toString(): string {
    return "refresh cloud";
  }
}

export class MeFetch extends CloudEvent {
  toString(): string {
    return "me fetch";
  }
}

export class TransfersFetch extends CloudEvent {
  toString(): string {
    return "transfers fetch";
  }
}

// A request the caller waits for, to tell the user how it went. The bloc settles `done` once the
// service has answered: resolved when it took the request, rejected with the failure otherwise.
abstract class AwaitedCloudEvent extends CloudEvent {
  readonly done: Promise<void>;
  #resolve: () => void = () => {};
  #reject: (failure: unknown) => void = () => {};

  constructor() {
    super();
    this.done = new Promise<void>((resolve, reject) => {
      this.#resolve = resolve;
      this.#reject = reject;
    });
    // A caller that does not wait leaves no unhandled rejection behind.
    this.done.catch(() => {});
  }

  // For the bloc that handles the event.
  complete(): void {
    this.#resolve();
  }

  fail(failure: unknown): void {
    this.#reject(failure);
  }

  // Settles as `other` does, for an event that joins one already on its way.
  follow(other: AwaitedCloudEvent): void {
    other.done.then(
      () => this.complete(),
      (failure: unknown) => this.fail(failure),
    );
  }
}

// A fetch of the tree or of the video list; `done` settles when its answer has been handled,
// rejected when it failed (the bloc has emitted CloudError then). One that `joins` (a pull or a
// Refresh press) takes the outcome of a fetch of its kind that is already queued or running
// instead of asking again: the tree of a big account is a download of megabytes. One that joins
// only an "unsent" fetch must see a change just made: a fetch already on the wire may have been
// answered before the change.
export abstract class FetchEvent extends AwaitedCloudEvent {
  constructor(readonly joins: boolean | "unsent" = false) {
    super();
  }
}

export class AllFilesFetch extends FetchEvent {
  toString(): string {
    return "all files fetch";
  }
}

export class AllVideosFetch extends FetchEvent {
  toString(): string {
    return "allvideos fetch";
  }
}

export class TransferCreate extends AwaitedCloudEvent {
  // A magnet link or a torrent file's URL.
  constructor(readonly magnetUrl: string) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.magnetUrl];
  }

  toString(): string {
    return `transfer create ${this.magnetUrl}`;
  }
}

export class TransferDelete extends AwaitedCloudEvent {
  // The transfer's `token`.
  constructor(readonly token: string) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.token];
  }

  toString(): string {
    return `transfer delete ${this.token}`;
  }
}

export class StartAllFilesStream extends CloudEvent {
  toString(): string {
    return "start all files stream";
  }
}

export class StopAllFilesStream extends CloudEvent {
  toString(): string {
    return "stop all files stream";
  }
}

export class StartAllVideosStream extends CloudEvent {
  toString(): string {
    return "start allvideos stream";
  }
}

export class StopAllVideosStream extends CloudEvent {
  toString(): string {
    return "stop allvideos stream";
  }
}

export class StartMeStream extends CloudEvent {
  toString(): string {
    return "start me stream";
  }
}

export class StopMeStream extends CloudEvent {
  toString(): string {
    return "stop me stream";
  }
}

export class StartTransfersStream extends CloudEvent {
  toString(): string {
    return "start transfers stream";
  }
}

export class StopTransfersStream extends CloudEvent {
  toString(): string {
    return "stop transfers stream";
  }
}

// Added on resume: restarts the streams that StopRunningCloudTimers paused.
export class StartRunningCloudTimers extends CloudEvent {
  toString(): string {
    return "start cloud timers";
  }
}

// Added when the app becomes inactive.
export class StopRunningCloudTimers extends CloudEvent {
  toString(): string {
    return "stop cloud timers";
  }
}
