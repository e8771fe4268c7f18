import { Box } from "@mui/material";
import type { ReactNode } from "react";

// The start-up screens' look: the launcher picture with their content under it, centred.
export function LauncherColumn({ children }: { readonly children: ReactNode }): ReactNode {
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
      {children}
    </Box>
  );
}
