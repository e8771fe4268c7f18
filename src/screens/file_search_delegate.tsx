import CloseIcon from "@mui/icons-material/Close";
import { AppBar, Dialog, IconButton, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { CloudFile } from "../models/file";
import type { Folder } from "../models/folder";

export interface FileSearchDelegateProps {
  // The picked result, or undefined when the search closes without one.
  readonly onClose: (picked: Folder | CloudFile | undefined) => void;
}

// Stands in until search is built: a full-screen page that can only be closed.
export function FileSearchDelegate({ onClose }: FileSearchDelegateProps): ReactNode {
  return (
    <Dialog fullScreen open onClose={() => onClose(undefined)} aria-labelledby="search-title">
      <AppBar position="static">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Close search"
            onClick={() => onClose(undefined)}
          >
            <CloseIcon />
          </IconButton>
          <Typography id="search-title" variant="h6" component="h2">
            Search
          </Typography>
        </Toolbar>
      </AppBar>
    </Dialog>
  );
}
