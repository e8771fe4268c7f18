// True when a page of another origin holds this one in a frame. Such a page could draw over the
// app and have the user tap in it unawares, or drive it in a hidden frame, so the app does not
// run there. A frame of the app's own origin is its own business.
export function isFramedByAnotherOrigin(
  page: Pick<Window, "self" | "top" | "location"> = window,
): boolean {
  if (page.top === null || page.top === page.self) return false;
  const own = page.location.origin;
  // Chromium and Safari list every ancestor, so a foreign frame between two of ours shows too.
  const ancestors = page.location.ancestorOrigins;
  if (ancestors !== undefined && Array.from(ancestors).some((origin) => origin !== own)) {
    return true;
  }
  try {
    // Reading another origin's address throws.
    return page.top.location.origin !== own;
  } catch {
    return true;
  }
}
