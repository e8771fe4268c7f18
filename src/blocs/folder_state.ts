import { BlocValue } from "../bloc/bloc_value";
import type { Folder } from "../models/folder";

export abstract class FolderState extends BlocValue {}

export class FolderLoaded extends FolderState {
  // None before the cloud bloc's first load. Compared by identity: a folder of a newly fetched
  // tree is always delivered, the folder already shown is not.
  constructor(readonly folder: Folder | undefined) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.folder];
  }

  toString(): string {
    return `folder loaded: ${this.folder?.code ?? "none"}`;
  }
}

// A notice: after a lost position a FolderLoaded always follows, after a failed command nothing.
export class FolderError extends FolderState {
  constructor(readonly message: string) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.message];
  }

  toString(): string {
    return `folder error { error: ${this.message} }`;
  }
}

// A folder below the root asked for while the cloud bloc holds only the first screen's copy: it
// shows once the whole tree is in.
export class FolderWaiting extends FolderState {
  toString(): string {
    return "folder waiting";
  }
}
