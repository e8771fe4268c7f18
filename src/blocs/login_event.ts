/*
 * Carries the credentials typed into the form to the LoginBloc, which drops a press while an
 * attempt is under way.
 */
import { BlocValue } from "../bloc/bloc_value";

export abstract class LoginEvent extends BlocValue {}

export class LoginButtonPressed extends LoginEvent {
  constructor(
    readonly username: string,
    readonly password: string,
  ) {
    super();
  }

  /**
   * The password counts in comparisons although toString leaves it out.
   */
  protected override get props(): readonly unknown[] {
    return [this.username, this.password];
  }

  // Logged on every attempt, so the password stays out.
  toString(): string {
    return `LoginButtonPressed { username: ${this.username} }`;
  }
}
