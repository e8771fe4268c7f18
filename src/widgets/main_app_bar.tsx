import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import MenuIcon from "@mui/icons-material/Menu";
import { AppBar, IconButton, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useDrawer } from "./custom_drawer";

// The title bar of a main screen, with the navigation drawer behind its menu button. With
// `onBack` the leading button is a back arrow instead; `children` go below the bar's row (tabs).
export function MainAppBar(props: {
  readonly title: string | undefined;
  readonly onBack?: (() => void) | undefined;
  readonly actions?: ReactNode;
  readonly children?: ReactNode;
}): ReactNode {
  const { title, onBack, actions, children } = props;
  const { open: openDrawer, drawer } = useDrawer();
  return (
    <>
      {/* Its green runs under the status bar and a landscape notch; its content stays clear. */}
      <AppBar
        position="static"
        sx={{
          pt: "var(--app-inset-top, env(safe-area-inset-top))",
          pl: "var(--app-inset-left, env(safe-area-inset-left))",
          pr: "var(--app-inset-right, env(safe-area-inset-right))",
        }}
      >
        <Toolbar>
          {onBack === undefined ? (
            <IconButton
              edge="start"
              color="inherit"
              aria-label="Open navigation menu"
              onClick={openDrawer}
            >
              <MenuIcon />
            </IconButton>
          ) : (
            <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack}>
              <ArrowBackIcon />
            </IconButton>
          )}
          {/* A folder's name is the service's text: isolated in its own direction. */}
          <Typography
            variant="h6"
            component="h1"
            noWrap
            dir="auto"
            sx={{ flex: 1, minWidth: 0, ml: 2, unicodeBidi: "plaintext" }}
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
        {children}
      </AppBar>
      {drawer}
    </>
  );
}
