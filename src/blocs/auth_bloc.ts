import { Bloc } from "../bloc/bloc";
import { failureText } from "../models/failure_text";
import type { Token } from "../models/token";
import { isMissingPart } from "../platform/missing_parts";
import type { UserRepository } from "../repo/user_repo";
import {
  AppStarted,
  type AuthEvent,
  LoggedIn,
  LoggedOut,
  SessionChangedElsewhere,
  SessionExpired,
} from "./auth_event";
import {
  AuthAuthenticated,
  AuthLoadFailed,
  AuthLoading,
  type AuthState,
  AuthUnauthenticated,
  AuthUninitialized,
} from "./auth_state";

export const sessionExpiredMessage = "Your session has expired. Please sign in again.";
export const noAccessTokenMessage =
  "The service accepted the sign-in but sent no access token. Please try again.";

type AuthRepository = Pick<
  UserRepository,
  | "hasToken"
  | "loadUserPrefs"
  | "persistToken"
  | "deleteToken"
  | "updateTokenAtApiClient"
  | "currentToken"
  | "deleteExpiredToken"
  | "adoptStoredToken"
>;

// Whether somebody is signed in. Other components reach the session's repository through it.
export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  constructor(readonly userRepository: UserRepository) {
    super(new AuthUninitialized());
    const repository: AuthRepository = userRepository;

    this.on(AppStarted, async (_event, emit) => {
      try {
        // A stored token is trusted until a request fails: the service is not asked here.
        if (await repository.hasToken()) {
          await repository.loadUserPrefs();
          emit(new AuthAuthenticated());
        } else {
          emit(new AuthUnauthenticated());
        }
      } catch (error) {
        // Without a state change the splash screen would stay up for good.
        Bloc.observer.onError(this, error);
        emit(isMissingPart(error) ? new AuthLoadFailed() : new AuthUnauthenticated());
      }
    });

    // The login form is already idle again when this runs, so a failure must show through this
    // bloc's state: the login screen puts its message in the red snack bar.
    this.on(LoggedIn, async (event, emit) => {
      // A new attempt: the last one's message no longer stands, and the same failure again
      // still reaches the screen as a new state.
      if (this.state instanceof AuthUnauthenticated && this.state.error !== undefined) {
        emit(new AuthUnauthenticated());
      }
      let persisted = false;
      try {
        if (event.token.accessToken === undefined) throw new MissingAccessToken();
        await repository.persistToken(event.token);
        persisted = true;
        // The form handed it to the client already; another tab's sign-out, taken up since,
        // may have taken it away again.
        repository.updateTokenAtApiClient(event.token);
        await repository.loadUserPrefs();
      } catch (failure) {
        Bloc.observer.onError(this, failure);
        // A part of the app that could not be loaded is no failed sign-in: the token stays
        // stored, and the reload that the load failure offers starts with it.
        if (isMissingPart(failure)) {
          repository.updateTokenAtApiClient(undefined);
          emit(new AuthLoadFailed());
          return;
        }
        // The form handed the token to the client; signed out, no request may carry it.
        repository.updateTokenAtApiClient(undefined);
        // Stored without its preferences, the token would be half a sign-in, here at the next
        // start and at once in the other tabs, which heard of it: it goes, in every tab.
        if (persisted) await deleteStoredToken(this, repository);
        emit(new AuthUnauthenticated(signInFailureText(failure)));
        return;
      }
      emit(new AuthAuthenticated());
    });

    this.on(LoggedOut, async (_event, emit) => {
      emit(new AuthLoading());
      await deleteStoredToken(this, repository);
      emit(new AuthUnauthenticated());
    });

    // Added by the root when the service refuses the session's token. Watch positions and
    // preferences stay: only the token goes, and only while it is still the stored one.
    this.on(SessionExpired, async (event, emit) => {
      // Only a session in force can expire; a late refusal after a sign-out, or of a token this
      // tab no longer uses, changes nothing.
      if (!(this.state instanceof AuthAuthenticated)) return;
      const refused = event.token;
      const current = repository.currentToken()?.accessToken;
      if (refused?.accessToken === undefined || refused.accessToken !== current) return;
      emit(new AuthLoading());
      let newer: Token | undefined;
      try {
        newer = await repository.deleteExpiredToken(refused);
      } catch (error) {
        Bloc.observer.onError(this, error);
      }
      // Another tab signed in meanwhile: this one goes on with that session.
      const taken = newer === undefined ? "failed" : await signedInWith(this, repository, newer);
      if (taken !== "failed") {
        emit(taken === "signedIn" ? new AuthAuthenticated() : new AuthLoadFailed());
        return;
      }
      emit(new AuthUnauthenticated(sessionExpiredMessage));
    });

    // The stored token is the truth for every tab: follow it.
    this.on(SessionChangedElsewhere, async (event, emit) => {
      // Before start-up has restored anything, start-up itself reads the store; a start that
      // could not load the app waits for its reload.
      if (this.state instanceof AuthUninitialized || this.state instanceof AuthLoadFailed) return;
      const before = repository.currentToken()?.accessToken;
      let stored: Token | undefined;
      try {
        stored = await repository.adoptStoredToken();
      } catch (error) {
        Bloc.observer.onError(this, error);
        return;
      }
      if (stored === undefined) {
        const reason = event.change === "expired" ? sessionExpiredMessage : undefined;
        if (!(this.state instanceof AuthUnauthenticated)) emit(new AuthUnauthenticated(reason));
        return;
      }
      if (stored.accessToken === before && this.state instanceof AuthAuthenticated) return;
      const taken = await signedInWith(this, repository, stored);
      if (taken !== "signedIn") {
        emit(taken === "partMissing" ? new AuthLoadFailed() : new AuthUnauthenticated());
        return;
      }
      // A new session of its own for the new token, so nothing of the last one's data stays.
      if (this.state instanceof AuthAuthenticated) emit(new AuthLoading());
      emit(new AuthAuthenticated());
    });
  }
}

// Takes up a token that another tab stored. When the preferences cannot be loaded the client is
// signed out again; "partMissing" when that is because a part of the app could not be loaded,
// which a reload of the page mends with the token still stored.
async function signedInWith(
  bloc: AuthBloc,
  repository: AuthRepository,
  token: Token,
): Promise<"signedIn" | "partMissing" | "failed"> {
  try {
    repository.updateTokenAtApiClient(token);
    await repository.loadUserPrefs();
    return "signedIn";
  } catch (error) {
    Bloc.observer.onError(bloc, error);
    repository.updateTokenAtApiClient(undefined);
    return isMissingPart(error) ? "partMissing" : "failed";
  }
}

// The client has forgotten the token before the store is touched, so a failure here only leaves
// a stored token behind; the login screen must come all the same.
async function deleteStoredToken(bloc: AuthBloc, repository: AuthRepository): Promise<void> {
  try {
    await repository.deleteToken();
  } catch (error) {
    Bloc.observer.onError(bloc, error);
  }
}

// The service said yes but its answer cannot sign anybody in.
class MissingAccessToken extends Error {
  override name = "MissingAccessToken";

  constructor() {
    super(noAccessTokenMessage);
  }
}

function signInFailureText(failure: unknown): string {
  if (failure instanceof MissingAccessToken) return failure.message;
  return `The sign-in could not be saved on this device: ${failureText(failure)}`;
}
