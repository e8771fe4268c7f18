import { Box, Button, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useBloc } from "../bloc/bloc_provider";
import { CloudBloc } from "../blocs/cloud_bloc";
import { RefreshCloud } from "../blocs/cloud_event";

// Shown on every CloudError. No progress while a retry runs: the root replaces this screen when
// the full load delivers CloudLoaded, which it always does, failed or not.
export function CloudUnreachableScreen(): ReactNode {
  const cloudBloc = useBloc(CloudBloc);
  return (
    <Box
      sx={{
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        px: 3,
        textAlign: "center",
      }}
    >
      <img src="/assets/launcher.png" width={150} height={150} alt="Nimbora" />
      <Typography variant="h6" component="h1">
        Nimbora is unreachable at the moment
      </Typography>
      <Typography>Make sure you're connected to the internet</Typography>
      <Button
        variant="contained"
        sx={{ color: "#FFFFFF" }}
        onClick={() => cloudBloc.add(new RefreshCloud())}
      >
        Try again
      </Button>
    </Box>
  );
}
