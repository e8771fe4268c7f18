import { Bloc } from "../bloc/bloc";
import type { UserRepository } from "../repo/user_repo";
import { AppStarted, type AuthEvent, LoggedIn, LoggedOut } from "./auth_event";
import {
  AuthAuthenticated,
  AuthLoading,
  type AuthState,
  AuthUnauthenticated,
  AuthUninitialized,
} from "./auth_state";

// Whether somebody is signed in. Other components reach the session's repository through it.
export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  constructor(readonly userRepository: UserRepository) {
    super(new AuthUninitialized());

    this.on(AppStarted, async (_event, emit) => {
      try {
        // A stored token is trusted until a request fails: the service is not asked here.
        if (await userRepository.hasToken()) {
          await userRepository.loadUserPrefs();
          emit(new AuthAuthenticated());
        } else {
          emit(new AuthUnauthenticated());
        }
      } catch (error) {
        // Without a state change the splash screen would stay up for good.
        Bloc.observer.onError(this, error);
        emit(new AuthUnauthenticated());
      }
    });

    // A failure here keeps the current state: the login screen stays.
    this.on(LoggedIn, async (event, emit) => {
      await userRepository.persistToken(event.token);
      await userRepository.loadUserPrefs();
      emit(new AuthAuthenticated());
    });

    this.on(LoggedOut, async (_event, emit) => {
      emit(new AuthLoading());
      try {
        await userRepository.deleteToken();
      } catch (error) {
        // The client has already forgotten the token; leave the spinner for the login screen.
        Bloc.observer.onError(this, error);
      }
      emit(new AuthUnauthenticated());
    });
  }
}
