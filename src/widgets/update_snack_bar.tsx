import { Button, Snackbar } from "@mui/material";
import type { ReactNode } from "react";
import { activateUpdate, useUpdateReady } from "../platform/app_updates";

// Stays until the user reloads: the new build waits for this answer.
export function UpdateSnackBar(): ReactNode {
  const ready = useUpdateReady();
  return (
    <Snackbar
      open={ready}
      message="A new version is available."
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      // A phone's bar spans the width: it sits above the screens' floating button.
      sx={{ bottom: { xs: 88, sm: 24 } }}
      action={
        <Button color="inherit" size="small" onClick={activateUpdate}>
          RELOAD
        </Button>
      }
    />
  );
}
