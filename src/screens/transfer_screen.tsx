import { AppBar, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";

// The transfers list comes with the transfers work.
export function TransferScreen(): ReactNode {
  return (
    <AppBar position="static">
      <Toolbar>
        <Typography variant="h6" component="h1">
          Transfers
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
