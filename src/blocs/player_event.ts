/*
 * Events that PlayerBloc answers with player states. LaunchPlayer alone carries values, which the
 * bloc copies into PlayerInitialized; the other three are told apart by their class.
 */
import { BlocValue } from "../bloc/bloc_value";
import type { CloudFile } from "../models/file";

export abstract class PlayerEvent extends BlocValue {}

export class LaunchPlayer extends PlayerEvent {
  constructor(
    readonly file: CloudFile,
    // The stored resume position, whole minutes.
    readonly watchedTime: number | undefined,
  ) {
    super();
  }

  /**
   * Both values count when two launches are compared, so the same file with another resume
   * position is a different event.
   */
  protected override get props(): readonly unknown[] {
    return [this.file, this.watchedTime];
  }

  toString(): string {
    return "launch player";
  }
}

export class ClosePlayer extends PlayerEvent {
  toString(): string {
    return "close player";
  }
}

export class EnterPip extends PlayerEvent {
  toString(): string {
    return "enter pip";
  }
}

export class ExitPip extends PlayerEvent {
  toString(): string {
    return "exit pip";
  }
}
