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

// A window that a page of another origin opened keeps that page's handle to it, with which the
// page may navigate it again (to the magnet address, under the user's next click). Letting go of
// the opener takes that right away; an opener of the app's own origin stays.
export function dropForeignOpener(
  page: { opener: unknown; readonly location: Pick<Location, "origin"> } = window,
): void {
  const opener = page.opener as { readonly location?: { readonly origin?: string } } | null;
  if (opener === null || opener === undefined) return;
  try {
    // Reading another origin's address throws.
    if (opener.location?.origin === page.location.origin) return;
  } catch {
    // Another origin's.
  }
  page.opener = null;
}
