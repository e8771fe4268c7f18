import { BlocValue } from "../bloc/bloc_value";
import type { Token } from "../models/token";
import type { SessionChange } from "../platform/session_channel";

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
// watch positions and preferences, and tell the user why. `token` is the refused one: a refusal
// that arrives after this tab moved on to another token changes nothing.
export class SessionExpired extends AuthEvent {
  constructor(readonly token: Token | undefined) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.token];
  }

  toString(): string {
    return "SessionExpired";
  }
}

// Another tab of the app signed in, signed out or saw its session expire; the stored token says
// where this tab now stands. The session is one per browser profile.
export class SessionChangedElsewhere extends AuthEvent {
  constructor(readonly change: SessionChange) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.change];
  }

  toString(): string {
    return `SessionChangedElsewhere { change: ${this.change} }`;
  }
}
