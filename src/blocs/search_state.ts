import { BlocValue } from "../bloc/bloc_value";
import type { ApiError } from "../models/api_error";
import type { SearchData } from "../models/search_response";

// Records compare by identity, so every new answer is delivered, even one equal to the last.
export abstract class SearchState extends BlocValue {}

export class SearchInitial extends SearchState {
  toString(): string {
    return "search initialising";
  }
}

export class SearchLoading extends SearchState {
  toString(): string {
    return "search loading";
  }
}

export class SearchLoaded extends SearchState {
  constructor(readonly data: SearchData) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.data];
  }

  toString(): string {
    return "search loaded";
  }
}

export class SearchError extends SearchState {
  // An answer without payload may carry no error record at all.
  constructor(readonly error: ApiError | undefined) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.error];
  }

  toString(): string {
    return `search error { error: ${this.error?.message ?? "none"} }`;
  }
}
