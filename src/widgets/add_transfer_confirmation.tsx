import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from "@mui/material";
import type { ReactNode } from "react";
import { backPriority, useBackAction } from "../platform/back_action";
import { darkGreen } from "../theme";

export const addTransferQuestion = "Add this transfer?";

// The name a magnet link gives its content ("dn"), or undefined when it gives none.
export function magnetName(text: string): string | undefined {
  const trimmed = text.trim();
  if (!/^magnet:/i.test(trimmed)) return undefined;
  const query = trimmed.indexOf("?");
  if (query < 0) return undefined;
  const name = new URLSearchParams(trimmed.slice(query + 1)).get("dn")?.trim();
  return name === undefined || name === "" ? undefined : name;
}

export interface AddTransferConfirmationProps {
  // The text as it came in, shown in full so that nothing added is hidden.
  readonly text: string;
  readonly onAdd: () => void;
  // Also for every dismissal: a tap outside, Escape, the back action.
  readonly onCancel: () => void;
}

// Asks before a text that arrived from outside the app (a shared or opened link) becomes a
// transfer: another site can open the app's address, so only the user's own "Add" sends it.
export function AddTransferConfirmation(props: AddTransferConfirmationProps): ReactNode {
  const { text, onAdd, onCancel } = props;
  const name = magnetName(text);
  useBackAction(onCancel, backPriority.dialog);
  return (
    <Dialog
      open
      onClose={onCancel}
      aria-labelledby="add-transfer-confirmation-title"
      aria-describedby="add-transfer-confirmation-text"
      fullWidth
    >
      <DialogTitle id="add-transfer-confirmation-title">{addTransferQuestion}</DialogTitle>
      <DialogContent id="add-transfer-confirmation-text">
        {name !== undefined && (
          <Typography
            variant="subtitle1"
            sx={{ fontWeight: 500, overflowWrap: "anywhere", unicodeBidi: "plaintext" }}
          >
            {name}
          </Typography>
        )}
        <Typography
          variant="body2"
          color="text.secondary"
          sx={{
            overflowWrap: "anywhere",
            whiteSpace: "pre-wrap",
            fontFamily: "monospace",
          }}
        >
          {text}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={{ color: darkGreen }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={onAdd}>
          Add
        </Button>
      </DialogActions>
    </Dialog>
  );
}
