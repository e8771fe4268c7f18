/*
 * Draws a labelled input that holds no text or error of its own: typing goes out through onChange,
 * and the field shows the new text only once the caller passes it back as value.
 */
import { type ReactNode, useId } from "react";
import "./credential_field.css";

// One of the login form's two fields, white on the picture; its message shows after a press.
export function CredentialField(props: {
  readonly label: string;
  readonly type?: "password";
  readonly value: string;
  readonly onChange: (value: string) => void;
  /**
   * Undefined means no error. An empty string still counts as one and draws an empty message
   * paragraph.
   */
  readonly error: string | undefined;
  readonly inputMode?: "email";
  readonly autoCapitalize?: "none";
  readonly autoComplete: "username" | "current-password";
}): ReactNode {
  const { label, type = "text", value, onChange, error } = props;
  // A separate id for each field on the page keeps every label and message tied to its own input.
  const id = useId();
  const messageId = `${id}-helper-text`;
  // Empty strings stand for classes that do not apply and are filtered out before joining.
  const classes = [
    "credential-field",
    value === "" ? "" : "credential-field-filled",
    error === undefined ? "" : "credential-field-error",
  ];
  return (
    <div className={classes.filter((name) => name !== "").join(" ")}>
      <label className="credential-field-label" htmlFor={id} id={`${id}-label`}>
        {label}
      </label>
      <div className="credential-field-box">
        <input
          className="credential-field-input"
          id={id}
          type={type}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          aria-invalid={error !== undefined}
          aria-describedby={error === undefined ? undefined : messageId}
          inputMode={props.inputMode}
          autoCapitalize={props.autoCapitalize}
          autoComplete={props.autoComplete}
        />
      </div>
      {error !== undefined && (
        <p className="credential-field-message" id={messageId}>
          {error}
        </p>
      )}
    </div>
  );
}
