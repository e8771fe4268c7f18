import { Box, CircularProgress } from "@mui/material";
import type { ReactNode } from "react";

// Shown until the sign-in is known, and while a sign-out runs.
export function SplashScreen(): ReactNode {
  return (
    <Box
      sx={{ minHeight: "100dvh", display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <CircularProgress />
    </Box>
  );
}
