import type { ReactNode } from "react";
import { activateUpdate, useUpdateReady } from "../platform/app_updates";
import { PlainButton } from "./plain_button";
import { PlainSnackbar } from "./plain_snackbar";
import "./update_snack_bar.css";

// Stays until the user reloads: the new build waits for this answer. Plain, as it shows over the
// first page too.
export function UpdateSnackBar(): ReactNode {
  const ready = useUpdateReady();
  return (
    <PlainSnackbar
      open={ready}
      message="A new version is available."
      className="update-snack-bar"
      action={
        <PlainButton variant="text-small" onClick={activateUpdate}>
          RELOAD
        </PlainButton>
      }
    />
  );
}
