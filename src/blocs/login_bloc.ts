import { Bloc } from "../bloc/bloc";
import { userFailureText } from "../models/failure_text";
import type { UserRepository } from "../repo/user_repo";
import type { AuthBloc } from "./auth_bloc";
import { LoggedIn } from "./auth_event";
import { LoginButtonPressed, type LoginEvent } from "./login_event";
import { LoginFailure, LoginInitial, LoginLoading, type LoginState } from "./login_state";

// One sign-in attempt of the login form.
export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  // From the press until the service has answered it.
  #attempting = false;

  constructor(
    readonly userRepository: UserRepository,
    readonly authBloc: AuthBloc,
  ) {
    super(new LoginInitial());

    this.on(LoginButtonPressed, async (event, emit) => {
      emit(new LoginLoading());
      try {
        const token = await userRepository.authenticate(event.username, event.password);
        // Not awaited: the AuthBloc saves the token while the form is already idle again.
        authBloc.add(new LoggedIn(token));
        userRepository.updateTokenAtApiClient(token);
        emit(new LoginInitial());
      } catch (failure) {
        emit(new LoginFailure(userFailureText(failure)));
      } finally {
        this.#attempting = false;
      }
    });
  }

  // Taps of a burst arrive before the form has drawn "Checking...": while one sign-in is under
  // way, a press is dropped instead of queued behind it, so a tap burst signs in once.
  override add(event: LoginEvent): void {
    if (event instanceof LoginButtonPressed) {
      if (this.#attempting) return;
      this.#attempting = true;
    }
    super.add(event);
  }
}
