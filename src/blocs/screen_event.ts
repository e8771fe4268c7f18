import { BlocValue } from "../bloc/bloc_value";
import type { CloudFile } from "../models/file";

export abstract class ScreenEvent extends BlocValue {}

export class LoadFilesScreen extends ScreenEvent {
  // Start on the "Cloud" tab.
  readonly openFolder: boolean;
  // A folder to open there.
  readonly folderCode: string | undefined;
  // When known, the codes from the root down to that folder (its own last): the folder opens
  // wherever it is in the tree, not only below the folder open now.
  readonly folderPath: readonly string[] | undefined;

  constructor(fields: {
    readonly openFolder: boolean;
    readonly folderCode?: string | undefined;
    readonly folderPath?: readonly string[] | undefined;
  }) {
    super();
    this.openFolder = fields.openFolder;
    this.folderCode = fields.folderCode;
    this.folderPath = fields.folderPath;
  }

  protected override get props(): readonly unknown[] {
    return [this.openFolder, this.folderCode, this.folderPath];
  }

  toString(): string {
    return "loading files screen";
  }
}

export class LoadImageScreen extends ScreenEvent {
  // The picture to show.
  constructor(readonly file: CloudFile) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.file];
  }

  toString(): string {
    return "loading image screen";
  }
}

export class LoadTransferScreen extends ScreenEvent {
  toString(): string {
    return "loading transfer screen";
  }
}

export class LoadAboutScreen extends ScreenEvent {
  toString(): string {
    return "loading about screen";
  }
}
