// How the shared helpers tell the person something. The service layer draws nothing itself: the
// root sets the app's own toast overlay and dialog host here before anything runs.

// A modal list of choices. Dismissing it (outside tap, Escape, the back action) runs no choice.
export interface ChoiceDialog {
  readonly title: string;
  readonly choices: readonly { readonly label: string; readonly onChoose: () => void }[];
}

export interface NotifyPort {
  readonly showToast: (text: string) => void;
  // Shows the dialog in place of any other; the returned function closes this one only.
  readonly showChoiceDialog: (dialog: ChoiceDialog) => () => void;
}

const unset =
  "Nothing shows the shared helpers' toasts and dialogs: call setNotifyPort at the root";

// Until the root sets one, what would have been shown goes to the console as an error, and the
// helpers still complete as they would.
const unsetPort: NotifyPort = {
  showToast: (text) => console.error(`${unset}. Toast: ${text}`),
  showChoiceDialog: (dialog) => {
    console.error(`${unset}. Dialog: ${dialog.title}`);
    return () => {};
  },
};

let port: NotifyPort = unsetPort;

export function setNotifyPort(next: NotifyPort): void {
  port = next;
}

export function notifyPort(): NotifyPort {
  return port;
}
