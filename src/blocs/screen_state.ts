import { BlocValue } from "../bloc/bloc_value";
import type { CloudFile } from "../models/file";

// Which main screen the root shows; there is no navigation stack.
export abstract class ScreenState extends BlocValue {}

export class HomeScreenLoaded extends ScreenState {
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
    return "files screen loaded";
  }
}

export class ImageScreenLoaded extends ScreenState {
  // The picture shown.
  constructor(readonly file: CloudFile) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.file];
  }

  toString(): string {
    return "image screen loaded";
  }
}

export class TransferScreenLoaded extends ScreenState {
  toString(): string {
    return "transfer screen loaded";
  }
}

export class AboutScreenLoaded extends ScreenState {
  toString(): string {
    return "about screen loaded";
  }
}
