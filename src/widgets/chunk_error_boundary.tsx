import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from "@mui/material";
import { Component, type ReactNode } from "react";
import { reloadNow } from "../platform/chunk_reload";

interface State {
  readonly failed: boolean;
}

// Around a lazily loaded part: when it cannot be loaded (or fails to draw), a dialog offers a
// reload instead of the blank page React leaves behind an uncaught error.
export class ChunkErrorBoundary extends Component<{ readonly children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Dialog open aria-labelledby="chunk-error-title">
        <DialogTitle id="chunk-error-title">This part of Nimbora could not be loaded</DialogTitle>
        <DialogContent>A new version may have been published. Reload to get it.</DialogContent>
        <DialogActions>
          <Button variant="contained" onClick={() => reloadNow()}>
            Reload
          </Button>
        </DialogActions>
      </Dialog>
    );
  }
}
