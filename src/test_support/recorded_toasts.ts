import type * as toastModule from "../widgets/toast";

type ToastModule = typeof toastModule;

// Every toast shown during a test, in order; `screenTestHooks` empties it before each test.
export const toasts: string[] = [];

// The toast module with each shown text also recorded in `toasts`. A test file installs it with
//   vi.mock("../widgets/toast", (importOriginal) =>
//     import("../test_support/recorded_toasts").then((recorded) => recorded.recordingToasts(importOriginal)));
export async function recordingToasts(
  importOriginal: () => Promise<ToastModule>,
): Promise<ToastModule> {
  const real = await importOriginal();
  return {
    ...real,
    showToast: (text: string) => {
      toasts.push(text);
      real.showToast(text);
    },
  };
}
