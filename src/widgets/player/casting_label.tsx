import { Box } from "@mui/material";
import type { ReactNode } from "react";

// Over the top centre of the picture, free of the top bar's buttons, shown with the controls
// hidden too: the picture here is paused or black while the device plays.
export function CastingLabel(): ReactNode {
  return (
    <Box
      role="status"
      sx={{
        position: "absolute",
        top: "calc(var(--app-inset-top, env(safe-area-inset-top)) + 12px)",
        left: "50%",
        transform: "translateX(-50%)",
        px: 1,
        py: 0.25,
        borderRadius: 1,
        bgcolor: "rgba(0, 0, 0, 0.6)",
        color: "#FFFFFF",
        fontSize: 12,
        pointerEvents: "none",
      }}
    >
      Casting
    </Box>
  );
}
