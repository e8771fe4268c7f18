/*
 * Requests for one of the main screens, handled by ScreenBloc. The files and image events carry
 * values that the bloc hands on to the matching state; the transfer and about events need none, so
 * their class says everything.
 */
import { BlocValue } from "../bloc/bloc_value";
import type { CloudFile } from "../models/file";

export abstract class ScreenEvent extends BlocValue {}

export class LoadFilesScreen extends ScreenEvent {
  // Start on the "Cloud" tab.
  readonly openFolder: boolean;
  // A folder to open there.
  readonly folderCode: string | undefined;

  constructor(fields: { readonly openFolder: boolean; readonly folderCode?: string | undefined }) {
    super();
    this.openFolder = fields.openFolder;
    this.folderCode = fields.folderCode;
  }

  /**
   * Both fields take part in comparison: opening "d1" and then "d2" gives two different events,
   * although their text form is the same.
   */
  protected override get props(): readonly unknown[] {
    return [this.openFolder, this.folderCode];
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
