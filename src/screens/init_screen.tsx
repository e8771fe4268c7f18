import { CircularProgress, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { LauncherColumn } from "../widgets/launcher_column";

// Until the first full load of the cloud ends.
export function InitScreen(): ReactNode {
  return (
    <LauncherColumn>
      <CircularProgress />
      <Typography>Loading your content</Typography>
    </LauncherColumn>
  );
}
