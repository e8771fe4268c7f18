import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from "@mui/material";
import { type ReactNode, useState } from "react";
import { backPriority, useBackAction } from "../platform/back_action";
import { darkGreen } from "../theme";
import { usePressGuard } from "./use_press_guard";
import { linkCount, visibleText } from "./visible_text";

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
  // The text as it came in: sent as it is, shown in full so that nothing added is hidden.
  readonly text: string;
  readonly onAdd: () => void;
  // Also for every dismissal: a tap outside, Escape, the back action.
  readonly onCancel: () => void;
}

// Asks before a text that arrived from outside the app (a shared or opened link) becomes a
// transfer: another site can open the app's address, so only the user's own "Add" sends it. The
// text shows what it is: invisible and direction-changing characters as marks, all of it in a
// box that scrolls while the buttons stay in view, and how many links it holds when more than
// one. The buttons wait until the dialog has been seen (usePressGuard).
export function AddTransferConfirmation(props: AddTransferConfirmationProps): ReactNode {
  const { text, onAdd, onCancel } = props;
  const name = magnetName(text);
  const links = linkCount(text);
  const [shown, setShown] = useState(false);
  const armed = usePressGuard(shown);
  useBackAction(onCancel, backPriority.dialog);
  return (
    <Dialog
      open
      onClose={onCancel}
      aria-labelledby="add-transfer-confirmation-title"
      aria-describedby="add-transfer-confirmation-text"
      fullWidth
      scroll="paper"
      slotProps={{ transition: { onEntered: () => setShown(true) } }}
    >
      <DialogTitle id="add-transfer-confirmation-title">{addTransferQuestion}</DialogTitle>
      <DialogContent
        id="add-transfer-confirmation-text"
        sx={{ display: "flex", flexDirection: "column", gap: 1 }}
      >
        {name !== undefined && (
          <Typography
            variant="subtitle1"
            sx={{ fontWeight: 500, overflowWrap: "anywhere", unicodeBidi: "plaintext" }}
          >
            {visibleText(name)}
          </Typography>
        )}
        {links > 1 && (
          <Typography variant="body2" sx={{ fontWeight: 500 }}>
            {`This text holds ${links} links. All of it is sent.`}
          </Typography>
        )}
        <Box
          component="pre"
          // Scrolled by keyboard too.
          tabIndex={0}
          aria-label="The whole text"
          sx={{
            m: 0,
            p: 1,
            minHeight: "2.5em",
            maxHeight: "min(40vh, 20em)",
            overflowY: "auto",
            overflowWrap: "anywhere",
            whiteSpace: "pre-wrap",
            unicodeBidi: "isolate",
            direction: "ltr",
            fontFamily: "monospace",
            typography: "body2",
            color: "text.secondary",
            border: 1,
            borderColor: "divider",
            borderRadius: 1,
          }}
        >
          {visibleText(text)}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => armed && onCancel()} sx={{ color: darkGreen }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => armed && onAdd()}>
          Add
        </Button>
      </DialogActions>
    </Dialog>
  );
}
