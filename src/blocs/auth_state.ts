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

export class AuthUnauthenticated extends AuthState {
  toString(): string {
    return "AuthUnauthenticated";
  }
}
