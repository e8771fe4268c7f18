import type { NotifyPort } from "../repo/notify_port";
import { showChoiceDialog } from "./choice_dialogs";
import { showToast } from "./toast";

// The app's own toast overlay and dialog host, as the root hands them to the shared helpers.
export const overlayNotifyPort: NotifyPort = { showToast, showChoiceDialog };
