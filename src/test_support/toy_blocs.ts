import { Bloc, type Emitter } from "../bloc/bloc";
import { BlocValue } from "../bloc/bloc_value";

// Blocs for testing the bloc library itself: one event kind carries its own handler body, so
// every case writes the script it needs.

// A state named by its text.
export class Mode extends BlocValue {
  constructor(readonly name: string) {
    super();
  }
  protected override get props(): readonly unknown[] {
    return [this.name];
  }
  toString(): string {
    return this.name;
  }
}

export type Script = (emit: Emitter<BlocValue>) => void | Promise<void>;

export class Run {
  constructor(
    readonly name: string,
    readonly script: Script,
  ) {}
  toString(): string {
    return this.name;
  }
}

// Handles Run alone; any other event is one without a handler.
export class ScriptBloc extends Bloc<object, BlocValue> {
  constructor(initial: BlocValue) {
    super(initial);
    this.on(Run, (event, emit) => event.script(emit));
  }
}

export const emitting = (...states: BlocValue[]): Run =>
  new Run("E", (emit) => {
    for (const state of states) emit(state);
  });
