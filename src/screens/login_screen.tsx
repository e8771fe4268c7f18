import { Box, Button, Snackbar, SnackbarContent, TextField } from "@mui/material";
import { type FormEvent, type ReactNode, useState } from "react";
import { BlocProvider, useBloc } from "../bloc/bloc_provider";
import { useBlocListener } from "../bloc/use_bloc_listener";
import { useBlocState } from "../bloc/use_bloc_state";
import { AuthBloc } from "../blocs/auth_bloc";
import { type AuthState, AuthUnauthenticated } from "../blocs/auth_state";
import { LoginBloc } from "../blocs/login_bloc";
import { LoginButtonPressed } from "../blocs/login_event";
import { LoginFailure, LoginLoading } from "../blocs/login_state";
import type { UserRepository } from "../repo/user_repo";
import { emailError, passwordError } from "./login_fields";

interface FieldErrors {
  readonly email: string | undefined;
  readonly password: string | undefined;
}

interface Failure {
  // Each delivered failure opens a snack bar of its own, even with the same text.
  readonly id: number;
  readonly text: string;
}

// Failures stay up as long as a snack bar normally does.
const failureDurationMs = 4000;

const whiteField = {
  "& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused": { color: "#FFFFFF" },
  "& .MuiInputBase-input": { color: "#FFFFFF" },
  "& .MuiInput-underline:before, & .MuiInput-underline:hover:not(.Mui-disabled):before": {
    borderBottomColor: "#FFFFFF",
  },
  "& .MuiInput-underline:after": { borderBottomColor: "#FFFFFF" },
  // The theme's error red is unreadable on the green picture: a field's message and label stay
  // white, the message in bold, and its underline thickens instead of turning red.
  "& .MuiInputLabel-root.Mui-error": { color: "#FFFFFF" },
  "& .MuiFormHelperText-root, & .MuiFormHelperText-root.Mui-error": {
    color: "#FFFFFF",
    fontWeight: 700,
  },
  "& .MuiInput-underline.Mui-error:before, & .MuiInput-underline.Mui-error:after": {
    borderBottomColor: "#FFFFFF",
    borderBottomWidth: 2,
  },
} as const;

// The sign-in form. It owns its LoginBloc; the root replaces the screen once signed in.
export function LoginScreen({ repository }: { readonly repository: UserRepository }): ReactNode {
  const authBloc = useBloc(AuthBloc);
  return (
    <BlocProvider type={LoginBloc} create={() => new LoginBloc(repository, authBloc)}>
      <LoginForm />
    </BlocProvider>
  );
}

function authFailure(state: AuthState): string | undefined {
  return state instanceof AuthUnauthenticated ? state.error : undefined;
}

function LoginForm(): ReactNode {
  const loginBloc = useBloc(LoginBloc);
  const checking = useBlocState(loginBloc) instanceof LoginLoading;
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // Filled on a press only; typing does not validate.
  const [errors, setErrors] = useState<FieldErrors>({ email: undefined, password: undefined });
  const authBloc = useBloc(AuthBloc);
  // The screen may come up because of a failure: an expired session, say.
  const [failure, setFailure] = useState<Failure | undefined>(() => {
    const error = authFailure(authBloc.state);
    return error === undefined ? undefined : { id: 1, text: error };
  });
  const [failureOpen, setFailureOpen] = useState(failure !== undefined);
  const showFailure = (text: string) => {
    setFailure((last) => ({ id: (last?.id ?? 0) + 1, text }));
    setFailureOpen(true);
  };

  useBlocListener(loginBloc, (state) => {
    if (state instanceof LoginFailure) showFailure(state.error);
  });
  // A sign-in the service accepted can still fail while the AuthBloc completes it.
  useBlocListener(authBloc, (state) => {
    const error = authFailure(state);
    if (error !== undefined) showFailure(error);
  });

  const signIn = (event: FormEvent) => {
    // While checking, the disabled button stops both presses and Enter in a field.
    event.preventDefault();
    const checked = { email: emailError(email), password: passwordError(password) };
    setErrors(checked);
    if (checked.email !== undefined || checked.password !== undefined) return;
    // Sent exactly as typed: no trimming.
    loginBloc.add(new LoginButtonPressed(email, password));
  };

  return (
    <Box
      sx={{
        position: "fixed",
        inset: 0,
        overflowY: "auto",
        backgroundImage: "url(/assets/base.png)",
        backgroundSize: "cover",
        backgroundPosition: "center",
      }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={signIn}
        sx={{
          minHeight: "100%",
          maxWidth: 480,
          mx: "auto",
          px: 3,
          pt: 4,
          // Room for the failure snack bar under the button, so a new try is not blocked.
          pb: 11,
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
          gap: 2,
        }}
      >
        <Box sx={{ flex: 1 }} />
        <Box
          component="img"
          src="/assets/logo.png"
          alt="Nimbora"
          width={128}
          sx={{ alignSelf: "center" }}
        />
        <Box sx={{ flex: 1 }} />
        <TextField
          variant="standard"
          label="Your email"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
          error={errors.email !== undefined}
          helperText={errors.email}
          sx={whiteField}
          // A type="email" input would trim the text, which must be sent as typed.
          slotProps={{
            htmlInput: { inputMode: "email", autoCapitalize: "none", autoComplete: "username" },
          }}
        />
        <TextField
          variant="standard"
          label="Password"
          type="password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          error={errors.password !== undefined}
          helperText={errors.password}
          sx={whiteField}
          slotProps={{ htmlInput: { autoComplete: "current-password" } }}
        />
        <Button
          type="submit"
          variant="contained"
          fullWidth
          disabled={checking}
          sx={{ mt: 2, py: 1.5, borderRadius: 6 }}
        >
          {checking ? "Checking..." : "Sign in"}
        </Button>
      </Box>
      {failure !== undefined && (
        <Snackbar
          key={failure.id}
          open={failureOpen}
          autoHideDuration={failureDurationMs}
          anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
          onClose={(_event, reason) => {
            // A tap elsewhere on the form leaves the message up.
            if (reason !== "clickaway") setFailureOpen(false);
          }}
        >
          <SnackbarContent
            message={failure.text}
            sx={{ backgroundColor: "error.main", color: "#FFFFFF" }}
          />
        </Snackbar>
      )}
    </Box>
  );
}
