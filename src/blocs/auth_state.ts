import { BlocValue } from "../bloc/bloc_value";

export abstract class AuthState extends BlocValue {}

// Nothing known yet: the splash screen.
export class AuthUninitialized extends AuthState {
  toString(): string {
    return "AuthUninitialized";
  }
}

// Sign-out under way.
export class AuthLoading extends AuthState {
  toString(): string {
    return "AuthLoading";
  }
}

// A token is installed and the preferences store is loaded.
export class AuthAuthenticated extends AuthState {
  toString(): string {
    return "AuthAuthenticated";
  }
}

// A part of the app itself could not be loaded (a deploy replaced it) at the start, at a sign-in
// or while taking up another tab's: not a sign-out, and nothing but a reload of the page helps.
// The stored token stays.
export class AuthLoadFailed extends AuthState {
  toString(): string {
    return "AuthLoadFailed";
  }
}

// Nobody signed in. `error` says why, when the user must be told: a sign-in that could not be
// completed, or a session the service no longer accepts.
export class AuthUnauthenticated extends AuthState {
  constructor(readonly error?: string | undefined) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.error];
  }

  toString(): string {
    return this.error === undefined
      ? "AuthUnauthenticated"
      : `AuthUnauthenticated { error: ${this.error} }`;
  }
}
