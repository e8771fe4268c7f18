import { Box, Link, Typography } from "@mui/material";
import type { ReactNode } from "react";

// Shown instead of the app inside another site's frame: nothing of the app runs, and the link
// opens the same address in a window of its own.
export function FramedScreen({ address }: { readonly address: string }): ReactNode {
  return (
    <Box
      component="main"
      sx={{
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 1,
        p: 2,
        textAlign: "center",
      }}
    >
      <Typography component="h1" variant="h6">
        Nimbora cannot run inside another site.
      </Typography>
      <Link href={address} target="_blank" rel="noopener noreferrer" sx={{ color: "#1B5E20" }}>
        Open Nimbora in its own window
      </Link>
    </Box>
  );
}
