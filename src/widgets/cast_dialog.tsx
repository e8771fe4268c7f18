import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from "@mui/material";
import { type ReactNode, useId } from "react";
import type { CloudFile } from "../models/file";
import { backPriority, useBackAction } from "../platform/back_action";

export interface CastDialogProps {
  readonly media: CloudFile;
  // Where the receiver starts, milliseconds.
  readonly startFrom: number;
  readonly url: string;
  readonly onClose: () => void;
}

// Placeholder until device discovery exists: there is nothing to cast to yet.
export function CastDialog({ onClose }: CastDialogProps): ReactNode {
  const titleId = useId();
  useBackAction(onClose, backPriority.dialog);
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Cast to a device</DialogTitle>
      <DialogContent>No devices were found.</DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: "#2E7D32" }}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}
