// The failures Vite reported on this page for parts of the app it could not load
// (chunk_reload.ts notes them): a load that fails with one of them lacks a part of the app, which
// says nothing about the session or the device. Kept apart from the reload, which needs React.
const missingHere = new WeakSet<object>();

export function noteMissingPart(failure: unknown): void {
  if (typeof failure === "object" && failure !== null) missingHere.add(failure);
}

// Whether a failure, or one it was caused by, is a part of the app that could not be loaded.
export function isMissingPart(failure: unknown): boolean {
  const seen = new Set<unknown>();
  for (let cause = failure; typeof cause === "object" && cause !== null; ) {
    if (missingHere.has(cause)) return true;
    if (seen.has(cause)) return false;
    seen.add(cause);
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}
