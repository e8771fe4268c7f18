import { Dialog, DialogTitle, List, ListItemButton, ListItemText } from "@mui/material";
import { type ReactNode, useEffect, useSyncExternalStore } from "react";
import { backPriority, useBackAction } from "./back_action";

// A modal list of choices, opened from code outside React (the shared helpers), like a toast.
export interface ChoiceDialog {
  readonly title: string;
  readonly choices: readonly { readonly label: string; readonly onChoose: () => void }[];
}

interface Shown {
  readonly id: number;
  readonly dialog: ChoiceDialog;
}

let shown: Shown | undefined;
let lastId = 0;
const watchers = new Set<() => void>();

function changed(): void {
  for (const watcher of watchers) watcher();
}

function watch(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => {
    watchers.delete(watcher);
  };
}

// Shows the dialog in place of any other; the returned function closes this one only. Dismissing
// it (outside tap, Escape, the back action) runs no choice.
export function showChoiceDialog(dialog: ChoiceDialog): () => void {
  lastId += 1;
  const mine: Shown = { id: lastId, dialog };
  shown = mine;
  changed();
  return () => {
    if (shown !== mine) return;
    shown = undefined;
    changed();
  };
}

function dismiss(): void {
  shown = undefined;
  changed();
}

// Closes whatever dialog is shown, as a sign-out does before the login screen comes.
export function closeDialogs(): void {
  if (shown !== undefined) dismiss();
}

// Installed once, at the root, inside the theme.
export function DialogHost(): ReactNode {
  const current = useSyncExternalStore(
    watch,
    () => shown,
    () => undefined,
  );
  useBackAction(current === undefined ? undefined : dismiss, backPriority.dialog);
  // A dialog does not outlive the app it was opened in.
  useEffect(() => dismiss, []);
  if (current === undefined) return null;
  const titleId = `choice-dialog-title-${current.id}`;
  return (
    <Dialog key={current.id} open onClose={dismiss} aria-labelledby={titleId}>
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
