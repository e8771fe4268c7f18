import { Button, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useBloc } from "../bloc/bloc_provider";
import { CloudBloc } from "../blocs/cloud_bloc";
import { RefreshCloud } from "../blocs/cloud_event";
import { LauncherColumn } from "../widgets/launcher_column";

// Shown on every CloudError. No progress while a retry runs: the root replaces this screen when
// the full load delivers CloudLoaded, which it always does, failed or not.
export function CloudUnreachableScreen(): ReactNode {
  const cloudBloc = useBloc(CloudBloc);
  return (
    <LauncherColumn>
      <Typography variant="h6" component="h1">
        Nimbora is unreachable at the moment
      </Typography>
      <Typography>Make sure you're connected to the internet</Typography>
      {/* The theme gives raised buttons a green dark enough for the white label. */}
      <Button variant="contained" onClick={() => cloudBloc.add(new RefreshCloud())}>
        Try again
      </Button>
    </LauncherColumn>
  );
}
