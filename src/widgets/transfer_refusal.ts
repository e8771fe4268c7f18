import { messageOf } from "../platform/failure_text";
import { showToast } from "../platform/toast";
import { isRefusal } from "../repo/api_exception";

// A transfer request the service declined shows its message, as the service wrote it, and the
// screen stays. Any other failure has already become the cloud bloc's CloudError, which the
// screens report themselves.
export function toastRefusal(failure: unknown): void {
  if (!isRefusal(failure)) return;
  const message = messageOf(failure);
  showToast(message === "" ? "Refused by Nimbora" : message);
}
