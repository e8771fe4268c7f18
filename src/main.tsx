import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { App } from "./app";
import { Bloc } from "./bloc/bloc";
import { BlocProvider } from "./bloc/bloc_provider";
import { AuthBloc } from "./blocs/auth_bloc";
import { AppStarted } from "./blocs/auth_event";
import { startAppUpdates } from "./platform/app_updates";
import { reloadOnceOnMissingChunk } from "./platform/chunk_reload";
import { UserRepository } from "./repo/user_repo";
import { SimpleBlocObserver } from "./simple_bloc_observer";

export { App, SimpleBlocObserver };

// Start-up. Nothing is awaited before the UI starts: the AuthBloc restores a stored token while
// the splash screen shows. Tests hand in their own repository.
export function main(repository: UserRepository = new UserRepository()): Root {
  Bloc.observer = new SimpleBlocObserver();
  // The built web app's service worker and chunks (the development server has neither).
  if (import.meta.env.PROD) {
    startAppUpdates(`${import.meta.env.BASE_URL}sw.js`);
    reloadOnceOnMissingChunk();
  }
  const container = document.getElementById("root");
  if (container === null) throw new Error("The page has no #root element");
  const root = createRoot(container);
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

if (import.meta.env.MODE !== "test") main();
