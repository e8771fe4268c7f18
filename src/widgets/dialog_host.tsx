import { Dialog, DialogTitle, List, ListItemButton, ListItemText } from "@mui/material";
import { type ReactNode, useEffect, useSyncExternalStore } from "react";
import { backPriority, useBackAction } from "../platform/back_action";
import { dismissChoiceDialog, shownChoiceDialog, watchChoiceDialog } from "./choice_dialogs";

// Installed once, at the root, inside the theme (the home screens' chunk puts it there).
export function DialogHost(): ReactNode {
  const current = useSyncExternalStore(watchChoiceDialog, shownChoiceDialog, () => undefined);
  useBackAction(current === undefined ? undefined : dismissChoiceDialog, backPriority.dialog);
  // A dialog does not outlive the app it was opened in.
  useEffect(() => dismissChoiceDialog, []);
  if (current === undefined) return null;
  const titleId = `choice-dialog-title-${current.id}`;
  return (
    <Dialog key={current.id} open onClose={dismissChoiceDialog} aria-labelledby={titleId}>
      <DialogTitle id={titleId} sx={{ overflowWrap: "anywhere", unicodeBidi: "plaintext" }}>
        {current.dialog.title}
      </DialogTitle>
      <List component="div" sx={{ pt: 0 }}>
        {current.dialog.choices.map((choice) => (
          <ListItemButton key={choice.label} onClick={choice.onChoose}>
            <ListItemText primary={choice.label} />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}
