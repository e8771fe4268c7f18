import { Box, Button, TextField } from "@mui/material";
import { type FormEvent, type ReactNode, useState } from "react";
import { BlocProvider, useBloc } from "../bloc/bloc_provider";
import { useBlocState } from "../bloc/use_bloc_state";
import { AuthBloc } from "../blocs/auth_bloc";
import { LoginBloc } from "../blocs/login_bloc";
import { LoginButtonPressed } from "../blocs/login_event";
import { LoginLoading } from "../blocs/login_state";
import type { UserRepository } from "../repo/user_repo";
import { LoginFailureSnackbar, useLoginFailure } from "./login_failure";
import { emailError, passwordError } from "./login_fields";

interface FieldErrors {
  readonly email: string | undefined;
  readonly password: string | undefined;
}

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

// One of the form's two fields, white on the picture; its message shows after a press.
function CredentialField(props: {
  readonly label: string;
  readonly type?: "password";
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly error: string | undefined;
  readonly htmlInput: Record<string, string>;
}): ReactNode {
  const { label, type, value, onChange, error, htmlInput } = props;
  return (
    <TextField
      variant="standard"
      label={label}
      type={type}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={error !== undefined}
      helperText={error}
      sx={whiteField}
      slotProps={{ htmlInput }}
    />
  );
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
        <CredentialField
          label="Your email"
          value={email}
          onChange={setEmail}
          error={errors.email}
          // A type="email" input would trim the text, which must be sent as typed.
          htmlInput={{ inputMode: "email", autoCapitalize: "none", autoComplete: "username" }}
        />
        <CredentialField
          label="Password"
          type="password"
          value={password}
          onChange={setPassword}
          error={errors.password}
          htmlInput={{ autoComplete: "current-password" }}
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
      {failure !== undefined && <LoginFailureSnackbar failure={failure} onDismiss={dismiss} />}
    </Box>
  );
}
