/*
 * The one event of SearchBloc. Its term reaches the repository unchanged and also appears in the
 * text form, which makes transition logs readable.
 */
import { BlocValue } from "../bloc/bloc_value";

export abstract class SearchEvent extends BlocValue {}

export class Search extends SearchEvent {
  // As submitted.
  constructor(readonly term: string) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.term];
  }

  toString(): string {
    return `search: ${this.term}`;
  }
}
