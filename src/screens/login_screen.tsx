import { type FormEvent, type ReactNode, useState } from "react";
import { BlocProvider, useBloc } from "../bloc/bloc_provider";
import { useBlocState } from "../bloc/use_bloc_state";
import { AuthBloc } from "../blocs/auth_bloc";
import { LoginBloc } from "../blocs/login_bloc";
import { LoginButtonPressed } from "../blocs/login_event";
import { LoginLoading } from "../blocs/login_state";
import type { UserRepository } from "../repo/user_repo";
import { PlainButton } from "../widgets/plain_button";
import { CredentialField } from "./credential_field";
import { LoginFailureSnackbar, useLoginFailure } from "./login_failure";
import { emailError, passwordError } from "./login_fields";
import "./login_screen.css";

interface FieldErrors {
  readonly email: string | undefined;
  readonly password: string | undefined;
}

// The sign-in form. It owns its LoginBloc; the root replaces the screen once signed in.
export function LoginScreen({ repository }: { readonly repository: UserRepository }): ReactNode {
  const authBloc = useBloc(AuthBloc);
  return (
    <BlocProvider type={LoginBloc} create={() => new LoginBloc(repository, authBloc)}>
      <LoginForm />
    </BlocProvider>
  );
}

function LoginForm(): ReactNode {
  const loginBloc = useBloc(LoginBloc);
  const authBloc = useBloc(AuthBloc);
  const checking = useBlocState(loginBloc) instanceof LoginLoading;
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // Filled on a press only; typing does not validate.
  const [errors, setErrors] = useState<FieldErrors>({ email: undefined, password: undefined });
  const { failure, dismiss } = useLoginFailure(loginBloc, authBloc);

  const signIn = (event: FormEvent) => {
    // While checking, the disabled button stops both presses and Enter in a field.
    event.preventDefault();
    const checked = { email: emailError(email), password: passwordError(password) };
    setErrors(checked);
    if (checked.email !== undefined || checked.password !== undefined) return;
    // Sent exactly as typed: no trimming.
    loginBloc.add(new LoginButtonPressed(email, password));
  };

  // Drawn without the component library, which loads with the home screens: the first page
  // carries only what it shows.
  return (
    <div className="login-screen">
      <form className="login-form" noValidate onSubmit={signIn}>
        <div className="login-form-space" />
        <img className="login-form-logo" src="/assets/logo.png" alt="Nimbora" width={128} />
        <div className="login-form-space" />
        <CredentialField
          label="Your email"
          value={email}
          onChange={setEmail}
          error={errors.email}
          // A type="email" input would trim the text, which must be sent as typed.
          inputMode="email"
          autoCapitalize="none"
          autoComplete="username"
        />
        <CredentialField
          label="Password"
          type="password"
          value={password}
          onChange={setPassword}
          error={errors.password}
          autoComplete="current-password"
        />
        <PlainButton
          type="submit"
          variant="contained"
          className="login-form-button"
          disabled={checking}
        >
          {checking ? "Checking..." : "Sign in"}
        </PlainButton>
      </form>
      {failure !== undefined && <LoginFailureSnackbar failure={failure} onDismiss={dismiss} />}
    </div>
  );
}
