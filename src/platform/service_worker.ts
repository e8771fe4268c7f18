// The service worker of the built app (vite.config.ts): it keeps the app shell and the service's
// pictures. Registered by the app itself rather than by a script of its own in the page, so that
// a page that does not run the app (in another site's frame) registers nothing: there the browser
// refuses a worker, and the refusal would surface as an error.
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  window.addEventListener("load", () => {
    navigator.serviceWorker.register("/sw.js", { scope: "/" }).catch((failure: unknown) => {
      // The app works without it, only not offline.
      console.warn("The service worker could not be registered:", failure);
    });
  });
}
