import { BlocValue } from "../bloc/bloc_value";

export abstract class CloudEvent extends BlocValue {}

// The full load: tree, videos and account.
export class RefreshCloud extends CloudEvent {
  toString(): string {
    return "refresh cloud";
  }
}

export class AllFilesFetch extends CloudEvent {
  toString(): string {
    return "all files fetch";
  }
}

export class AllVideosFetch extends CloudEvent {
  toString(): string {
    return "allvideos fetch";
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

export class TransferCreate extends CloudEvent {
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

export class TransferDelete extends CloudEvent {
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
