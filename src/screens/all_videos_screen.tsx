import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";

// Stands in until the grid of every video is built.
export function AllVideosScreen(): ReactNode {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", pt: 6 }}>
      <Typography color="text.secondary">All your videos will show here.</Typography>
    </Box>
  );
}
