import { BlocValue } from "../bloc/bloc_value";
import type { Token } from "../models/token";

export abstract class AuthEvent extends BlocValue {}

export class AppStarted extends AuthEvent {
  toString(): string {
    return "AppStarted";
  }
}

export class LoggedIn extends AuthEvent {
  constructor(readonly token: Token) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.token];
  }

  // The token's own text form names its kind only, so the access token never reaches the log.
  toString(): string {
    return `LoggedIn { token: ${String(this.token)} }`;
  }
}

export class LoggedOut extends AuthEvent {
  toString(): string {
    return "LoggedOut";
  }
}

// The service refused the session's token (a 401 on an authorised request): sign out, keeping
// watch positions and preferences, and tell the user why.
export class SessionExpired extends AuthEvent {
  toString(): string {
    return "SessionExpired";
  }
}
