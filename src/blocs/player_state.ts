import { BlocValue } from "../bloc/bloc_value";
import type { CloudFile } from "../models/file";

export abstract class PlayerState extends BlocValue {}

// No player shown.
export class PlayerUninitialized extends PlayerState {
  toString(): string {
    return "player uninitialized";
  }
}

// A player was opened for this file; the mode follows at once.
export class PlayerInitialized extends PlayerState {
  constructor(
    readonly file: CloudFile,
    // Whole minutes.
    readonly watchedTime: number | undefined,
  ) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.file, this.watchedTime];
  }

  toString(): string {
    return "player initialized";
  }
}

export class FullPlayer extends PlayerState {
  toString(): string {
    return "full player";
  }
}

export class PipPlayer extends PlayerState {
  toString(): string {
    return "pip player";
  }
}
