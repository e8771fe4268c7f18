import { type ReactNode, useState } from "react";
import { useBlocListener } from "../bloc/use_bloc_listener";
import type { AuthBloc } from "../blocs/auth_bloc";
import { type AuthState, AuthUnauthenticated } from "../blocs/auth_state";
import type { LoginBloc } from "../blocs/login_bloc";
import { LoginFailure } from "../blocs/login_state";
import { PlainSnackbar } from "../widgets/plain_snackbar";
import "./login_failure.css";

export interface ShownFailure {
  // Each delivered failure opens a snack bar of its own, even with the same text.
  readonly id: number;
  readonly text: string;
  readonly open: boolean;
}

// Failures stay up as long as a snack bar normally does.
const failureDurationMs = 4000;

function authFailure(state: AuthState): string | undefined {
  return state instanceof AuthUnauthenticated ? state.error : undefined;
}

// The failure the login form shows: a refused sign-in, or one the AuthBloc could not complete.
export function useLoginFailure(
  loginBloc: LoginBloc,
  authBloc: AuthBloc,
): { readonly failure: ShownFailure | undefined; readonly dismiss: () => void } {
  // The screen may come up because of a failure: an expired session, say.
  const [failure, setFailure] = useState<ShownFailure | undefined>(() => {
    const error = authFailure(authBloc.state);
    return error === undefined ? undefined : { id: 1, text: error, open: true };
  });
  const show = (text: string) => {
    setFailure((last) => ({ id: (last?.id ?? 0) + 1, text, open: true }));
  };

  useBlocListener(loginBloc, (state) => {
    if (state instanceof LoginFailure) show(state.error);
  });
  // A sign-in the service accepted can still fail while the AuthBloc completes it.
  useBlocListener(authBloc, (state) => {
    const error = authFailure(state);
    if (error !== undefined) show(error);
  });

  const dismiss = () =>
    setFailure((last) => (last === undefined ? last : { ...last, open: false }));
  return { failure, dismiss };
}

export function LoginFailureSnackbar(props: {
  readonly failure: ShownFailure;
  readonly onDismiss: () => void;
}): ReactNode {
  const { failure, onDismiss } = props;
  return (
    <PlainSnackbar
      key={failure.id}
      open={failure.open}
      autoHideMs={failureDurationMs}
      message={failure.text}
      className="login-failure"
      // A tap elsewhere on the form leaves the message up.
      onClose={onDismiss}
    />
  );
}
