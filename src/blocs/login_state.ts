/*
 * Tells the form how its attempt stands: an accepted press leads to LoginLoading, then back to
 * LoginInitial or on to LoginFailure with a text.
 */
import { BlocValue } from "../bloc/bloc_value";

export abstract class LoginState extends BlocValue {}

// The form is idle.
export class LoginInitial extends LoginState {
  toString(): string {
    return "LoginInitial";
  }
}

export class LoginLoading extends LoginState {
  toString(): string {
    return "LoginLoading";
  }
}

export class LoginFailure extends LoginState {
  // Shown to the user as it stands.
  constructor(readonly error: string) {
    super();
  }

  /**
   * Failures with different texts are different states.
   */
  protected override get props(): readonly unknown[] {
    return [this.error];
  }

  toString(): string {
    return `LoginFailure { error: ${this.error} }`;
  }
}
