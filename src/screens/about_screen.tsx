import { AppBar, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";

// Version, links and sign-out come with the account work.
export function AboutScreen(): ReactNode {
  return (
    <AppBar position="static">
      <Toolbar>
        <Typography variant="h6" component="h1">
          About
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
