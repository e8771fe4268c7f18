import { Box, CircularProgress, Typography } from "@mui/material";
import type { ReactNode } from "react";

// Until the first full load of the cloud ends.
export function InitScreen(): ReactNode {
  return (
    <Box
      sx={{
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        textAlign: "center",
      }}
    >
      <img src="/assets/launcher.png" width={150} height={150} alt="Nimbora" />
      <CircularProgress />
      <Typography>Loading your content</Typography>
    </Box>
  );
}
