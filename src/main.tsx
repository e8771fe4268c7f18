import { Capacitor } from "@capacitor/core";
import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { App, loadMainContent } from "./app";
import { Bloc } from "./bloc/bloc";
import { BlocProvider } from "./bloc/bloc_provider";
import { AuthBloc } from "./blocs/auth_bloc";
import { AppStarted } from "./blocs/auth_event";
import { appLinkSource } from "./platform/app_links";
import { startAppUpdates } from "./platform/app_updates";
import { reloadOnceOnMissingChunk } from "./platform/chunk_reload";
import { dropForeignOpener, isFramedByAnotherOrigin } from "./platform/framing";
import { sharedTextSource } from "./platform/shared_text";
import { waitingLinks } from "./platform/waiting_links";
import { setNotifyPort } from "./repo/notify_port";
import { UserRepository } from "./repo/user_repo";
import { FramedScreen } from "./screens/framed_screen";
import { SimpleBlocObserver } from "./simple_bloc_observer";
import { overlayNotifyPort } from "./widgets/overlay_notify_port";
import "./widgets/page_baseline.css";

export { App, SimpleBlocObserver };

// Start-up. Nothing is awaited before the UI starts: the AuthBloc restores a stored token while
// the splash screen shows. Tests hand in their own repository.
export function main(
  repository: UserRepository = new UserRepository({ onStoredToken: preloadMainContent }),
): Root {
  Bloc.observer = new SimpleBlocObserver();
  setNotifyPort(overlayNotifyPort);
  // A page of another site that opened this window could otherwise navigate it again.
  dropForeignOpener();
  // A launch address (a share, a magnet link) is read and put back to "/" now, before the app
  // stacks history entries over it: the home screen that takes the text loads later, in a chunk
  // of its own.
  keepLaunchLinks();
  // The built web app's service worker and chunks (the development server has neither).
  if (import.meta.env.PROD) {
    startAppUpdates(`${import.meta.env.BASE_URL}sw.js`);
    reloadOnceOnMissingChunk();
  }
  const root = createRoot(rootElement());
  root.render(
    <StrictMode>
      <BlocProvider
        type={AuthBloc}
        create={() => {
          const authBloc = new AuthBloc(repository);
          authBloc.add(new AppStarted());
          return authBloc;
        }}
      >
        <App />
      </BlocProvider>
    </StrictMode>,
  );
  return root;
}

// In a browser the launch address's text waits for the user's answer from now on, through a
// reload or a failure of the session's screens; natively the home screen adds it at once.
function keepLaunchLinks(): void {
  const shared = sharedTextSource();
  const opened = appLinkSource();
  if (Capacitor.isNativePlatform()) return;
  const keep = (text: string | undefined) => {
    if (text !== undefined) waitingLinks.add(text);
  };
  // The page's own sources read the address only: they answer at once and never fail.
  void shared?.getSharedText().then(keep, () => undefined);
  void opened?.getInitialLink().then(keep, () => undefined);
}

// A failed load shows once the session draws its content, where the reload is offered.
function preloadMainContent(): void {
  loadMainContent().catch(() => undefined);
}

// In another site's frame only a notice shows: no token is read, no request is made.
export function showFramedNotice(): Root {
  const root = createRoot(rootElement());
  root.render(<FramedScreen address={window.location.href} />);
  return root;
}

function rootElement(): HTMLElement {
  const container = document.getElementById("root");
  if (container === null) throw new Error("The page has no #root element");
  return container;
}

if (import.meta.env.MODE !== "test") {
  if (isFramedByAnotherOrigin()) showFramedNotice();
  else main();
}
