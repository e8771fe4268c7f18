// The browser's word that the network is back (the web view reports it too). It only says that
// a link exists again, not that the service answers; the caller retries to find out.
export function onBackOnline(listener: () => void, target: Window = window): () => void {
  target.addEventListener("online", listener);
  return () => target.removeEventListener("online", listener);
}
