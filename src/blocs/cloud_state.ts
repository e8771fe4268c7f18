import { BlocValue } from "../bloc/bloc_value";
import type { ApiError } from "../models/api_error";
import type { CloudFile } from "../models/file";
import type { Folder } from "../models/folder";
import type { Me } from "../models/me";
import type { Transfer } from "../models/transfer";

// Records compare by identity, lists element by element: a freshly fetched copy is always a new
// state, while re-emitting the stored copy right after it was delivered reaches nobody.
export abstract class CloudState extends BlocValue {}

export class CloudInitial extends CloudState {
  toString(): string {
    return "cloud initialising";
  }
}

// Ends every full load, failed ones included.
export class CloudLoaded extends CloudState {
  toString(): string {
    return "cloud loaded";
  }
}

export class AllFilesLoaded extends CloudState {
  // The root of the cloud tree.
  constructor(readonly folder: Folder) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.folder];
  }

  toString(): string {
    return "allfiles loaded";
  }
}

export class AllVideosLoaded extends CloudState {
  constructor(readonly files: readonly CloudFile[]) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.files];
  }

  toString(): string {
    return "allVideos loaded";
  }
}

export class TransfersLoaded extends CloudState {
  constructor(
    readonly transfers: readonly Transfer[],
    // The `token` of the transfer this app has just added: set on the first list fetched after
    // the service took it, when that list holds a token the list before the add did not.
    readonly added?: string | undefined,
  ) {
    super();
  }

  // By the list alone: the stored list sent again after a fresh one that named an added
  // transfer is the same list, and reaches nobody.
  protected override get props(): readonly unknown[] {
    return [this.transfers];
  }

  toString(): string {
    return "transfers loaded";
  }
}

export class MeLoaded extends CloudState {
  constructor(readonly me: Me) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.me];
  }

  toString(): string {
    return "me loaded";
  }
}

export class CloudError extends CloudState {
  // An answer without payload may carry no error record at all.
  constructor(readonly error: ApiError | undefined) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.error];
  }

  // The service's message goes to the log with it.
  toString(): string {
    return `cloud error { error: ${this.error?.message ?? "none"} }`;
  }
}
