import type { ChoiceDialog } from "../repo/notify_port";

// The modal list of choices on show, kept outside React so that code outside it (the shared
// helpers, through the notify port) can open one, like a toast. Plain data: the dialog itself is
// drawn by <DialogHost /> (dialog_host.tsx), which comes with the home screens' chunk.

export interface ShownChoiceDialog {
  readonly id: number;
  readonly dialog: ChoiceDialog;
}

let shown: ShownChoiceDialog | undefined;
let lastId = 0;
const watchers = new Set<() => void>();

function changed(): void {
  for (const watcher of watchers) watcher();
}

export function watchChoiceDialog(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => {
    watchers.delete(watcher);
  };
}

// Shows the dialog in place of any other; the returned function closes this one only. Dismissing
// it (outside tap, Escape, the back action) runs no choice.
export function showChoiceDialog(dialog: ChoiceDialog): () => void {
  lastId += 1;
  const mine: ShownChoiceDialog = { id: lastId, dialog };
  shown = mine;
  changed();
  return () => {
    if (shown !== mine) return;
    shown = undefined;
    changed();
  };
}

export function shownChoiceDialog(): ShownChoiceDialog | undefined {
  return shown;
}

export function dismissChoiceDialog(): void {
  shown = undefined;
  changed();
}

// Closes whatever dialog is shown, as a sign-out does before the login screen comes.
export function closeDialogs(): void {
  if (shown !== undefined) dismissChoiceDialog();
}
