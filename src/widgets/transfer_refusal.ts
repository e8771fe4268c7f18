import { messageOf } from "../models/failure_text";
import { isRefusal } from "../repo/api_exception";
import { showToast } from "./toast";

// A transfer request the service declined shows its message, as the service wrote it, and the
// screen stays. Any other failure has already become the cloud bloc's CloudError, which the
// screens report themselves.
export function toastRefusal(failure: unknown): void {
  if (!isRefusal(failure)) return;
  const message = messageOf(failure);
  showToast(message === "" ? "Refused by Nimbora" : message);
}
