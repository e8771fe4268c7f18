import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { BlocProvider, useBloc } from "./bloc/bloc_provider";
import { useBlocState } from "./bloc/use_bloc_state";
import { useClosedWhenGone } from "./bloc/use_closed_when_gone";
import { AuthBloc } from "./blocs/auth_bloc";
import { SessionChangedElsewhere, SessionExpired } from "./blocs/auth_event";
import {
  AuthAuthenticated,
  AuthLoadFailed,
  AuthLoading,
  type AuthState,
  AuthUnauthenticated,
} from "./blocs/auth_state";
import { CloudBloc } from "./blocs/cloud_bloc";
import { StartRunningCloudTimers, StopRunningCloudTimers } from "./blocs/cloud_event";
import { CloudError, CloudInitial, CloudLoaded } from "./blocs/cloud_state";
import { PlayerBloc } from "./blocs/player_bloc";
import { FullPlayer, PlayerUninitialized } from "./blocs/player_state";
import type * as HomeChunk from "./main_content";
import type { Token } from "./models/token";
import { createAppLifecycle } from "./platform/app_lifecycle";
import { backActions } from "./platform/back_action";
import { waitingLinks } from "./platform/waiting_links";
import type { UserRepository } from "./repo/user_repo";
import { InitScreen } from "./screens/init_screen";
import { LoginScreen } from "./screens/login_screen";
import { SplashScreen } from "./screens/splash_screen";
import { CloudUnreachableScreen } from "./screens/unreachable_screen";
import { closeDialogs } from "./widgets/choice_dialogs";
import { ChunkErrorBoundary, ReloadDialog } from "./widgets/chunk_error_boundary";
import { ToastOverlay } from "./widgets/toast";
import { UpdateSnackBar } from "./widgets/update_snack_bar";

// The root: everything on screen is chosen from bloc states, with no navigation stack.
export function App(): ReactNode {
  // The first lookup creates the AuthBloc, so AppStarted is queued before anything is drawn.
  const authBloc = useBloc(AuthBloc);
  const authState = useBlocState(authBloc);
  const session = useSession(authBloc.userRepository, authState);
  const cloudBloc = session?.cloudBloc;
  useSignOutWhenSessionRefused(authBloc, session);
  useSessionOfOtherTabs(authBloc);
  useNoDialogWhenSignedOut(authState);
  useWaitingLinksEndWithSession(authBloc);
  useCloudTimersFollowLifecycle(cloudBloc);
  useFrameSettings();
  return (
    <BlocProvider type={PlayerBloc} create={() => new PlayerBloc(new PlayerUninitialized())}>
      <SignInSwitch
        authState={authState}
        cloudBloc={cloudBloc}
        repository={authBloc.userRepository}
      />
      <HomeOverlays />
      <UpdateSnackBar />
      <ToastOverlay />
    </BlocProvider>
  );
}

interface Session {
  // The AuthAuthenticated state that began this sign-in.
  readonly signIn: AuthAuthenticated;
  readonly cloudBloc: CloudBloc;
  // The token its requests carry; another tab's sign-in brings a new session.
  readonly token: Token | undefined;
}

// A new CloudBloc for each sign-in. An equal state is never delivered twice in a row, so every
// entry into AuthAuthenticated brings a new state object, and that object marks the sign-in. The
// bloc stays current through a sign-out (lifecycle events still reach it) until the next sign-in
// replaces it. React keeps refs across the double render of development mode, so that render
// does not make a second bloc.
function useSession(repository: UserRepository, authState: AuthState): Session | undefined {
  const session = useRef<Session | undefined>(undefined);
  if (authState instanceof AuthAuthenticated && session.current?.signIn !== authState) {
    session.current = {
      signIn: authState,
      cloudBloc: new CloudBloc(repository, repository.takeLastCopy()),
      token: repository.currentToken(),
    };
  }
  useClosedWhenGone(session.current?.cloudBloc);
  return session.current;
}

// A stored token is trusted until the service refuses it; then nothing but a new sign-in helps.
// The service layer calls no bloc: the root holds both, and turns the session bloc's refusal
// with status 401 into SessionExpired. The AuthBloc ignores it unless someone is signed in, so
// the refusals of the other requests of the same moment change nothing.
function useSignOutWhenSessionRefused(authBloc: AuthBloc, session: Session | undefined): void {
  useEffect(() => {
    if (session === undefined) return;
    return session.cloudBloc.subscribe((state) => {
      if (isDeadSession(state)) authBloc.add(new SessionExpired(session.token));
    });
  }, [authBloc, session]);
}

function isDeadSession(state: unknown): boolean {
  return state instanceof CloudError && state.error?.code === unauthorized;
}

// One session per browser profile: what another tab of the app does to it reaches this one at
// once. A sign-out there shows the login screen here, a sign-in there moves this tab to the new
// token.
function useSessionOfOtherTabs(authBloc: AuthBloc): void {
  useEffect(
    () =>
      authBloc.userRepository.onSessionChange((change) => {
        authBloc.add(new SessionChangedElsewhere(change));
        // Until it is handled, more of the same change are handled once.
        return authBloc.settled();
      }),
    [authBloc],
  );
}

const unauthorized = 401;

// A dialog opened for the session (a deletion, say) does not stay over the login screen when the
// session ends, here or in another tab.
function useNoDialogWhenSignedOut(authState: AuthState): void {
  useEffect(() => {
    if (authState instanceof AuthUnauthenticated) closeDialogs();
  }, [authState]);
}

// Links waiting for "Add this transfer?" belong to the session they came in: a sign-out, an
// expiry or a move to another tab's new sign-in drops them, so they never reach the next account.
// Every state counts: a session switch passes through AuthLoading, which a render may not see.
// Any state after a session's own ends it, a load failure too: its reload may start with another
// tab's account. A tab that missed the end (the browser discarded or froze it) drops another
// session's links as its own session starts, before they are drawn.
function useWaitingLinksEndWithSession(authBloc: AuthBloc): void {
  useEffect(() => {
    let previous = authBloc.state;
    const claim = (state: AuthState) => {
      const accessToken = authBloc.userRepository.currentToken()?.accessToken;
      if (state instanceof AuthAuthenticated && accessToken !== undefined) {
        waitingLinks.claim(accessToken);
      }
    };
    claim(previous);
    return authBloc.subscribe((state) => {
      const ended = state instanceof AuthLoading || previous instanceof AuthAuthenticated;
      previous = state;
      if (ended) waitingLinks.dropAll();
      claim(state);
    });
  }, [authBloc]);
}

// Refresh streams pause while the app is inactive and resume with it; without a current
// CloudBloc the notifications are ignored.
function useCloudTimersFollowLifecycle(cloudBloc: CloudBloc | undefined): void {
  const current = useRef(cloudBloc);
  useEffect(() => {
    current.current = cloudBloc;
  }, [cloudBloc]);
  useEffect(
    () =>
      createAppLifecycle().subscribe((change) => {
        current.current?.add(
          change === "inactive" ? new StopRunningCloudTimers() : new StartRunningCloudTimers(),
        );
      }),
    [],
  );
}

function useFrameSettings(): void {
  useEffect(() => {
    document.title = "Nimbora";
    document.documentElement.lang = "en-US";
  }, []);
  // Back presses, and Escape on a keyboard, reach the screen that claims them (useBackAction)
  // for the whole run.
  useEffect(() => {
    const stopBack = backActions.start();
    const stopEscape = backActions.listenToEscape();
    return () => {
      stopBack();
      stopEscape();
    };
  }, []);
}

function SignInSwitch(props: {
  readonly authState: AuthState;
  readonly cloudBloc: CloudBloc | undefined;
  readonly repository: UserRepository;
}): ReactNode {
  const { authState, cloudBloc, repository } = props;
  if (authState instanceof AuthAuthenticated && cloudBloc !== undefined) {
    return (
      <BlocProvider type={CloudBloc} value={cloudBloc}>
        <CloudSwitch cloudBloc={cloudBloc} />
      </BlocProvider>
    );
  }
  if (authState instanceof AuthUnauthenticated) return <LoginScreen repository={repository} />;
  if (authState instanceof AuthLoadFailed) return <ReloadDialog />;
  // AuthUninitialized, and AuthLoading while a sign-out runs: an empty page with a spinner.
  return <SplashScreen />;
}

// Redrawn only for CloudError and CloudLoaded; the per-list states never reach it. The player
// layer lies over whichever is shown: a failed refresh replaces the main content under it by the
// unreachable screen and the video plays on. A dead session ends it with everything else.
function CloudSwitch({ cloudBloc }: { readonly cloudBloc: CloudBloc }): ReactNode {
  const state = useBlocState(
    cloudBloc,
    (_previous, next) => next instanceof CloudError || next instanceof CloudLoaded,
  );
  // A start from the stored copy has no full load to wait for: while the home screens' code
  // loads, the splash stays; otherwise "Loading your content" does.
  const [fromCopy] = useState(() => !(cloudBloc.state instanceof CloudInitial));
  const chunk = useHomeChunk();
  if (state instanceof CloudInitial) return <InitScreen />;
  const playerLayer = chunk !== undefined && !(chunk instanceof Error) && !isDeadSession(state);
  return (
    <>
      <UnderPlayer playerLayer={playerLayer}>
        {state instanceof CloudError ? (
          <CloudUnreachableScreen />
        ) : (
          <ChunkErrorBoundary>
            {chunk === undefined ? (
              fromCopy ? (
                <SplashScreen />
              ) : (
                <InitScreen />
              )
            ) : chunk instanceof Error ? (
              <Failed failure={chunk} />
            ) : (
              <chunk.MainContent cloudBloc={cloudBloc} />
            )}
          </ChunkErrorBoundary>
        )}
      </UnderPlayer>
      {playerLayer && <chunk.PlayerLayer overUnreachable={state instanceof CloudError} />}
    </>
  );
}

// Under a full-size player nothing takes the focus or a key: Tab stays in the player, and a
// screen reader reads only it. Toasts and dialogs are drawn outside. A change of the player's
// size redraws this wrapper alone, not the screens inside it.
function UnderPlayer(props: { readonly playerLayer: boolean; readonly children: ReactNode }) {
  const fullPlayer = useBlocState(useBloc(PlayerBloc)) instanceof FullPlayer;
  return (
    <div inert={props.playerLayer && fullPlayer} style={{ display: "contents" }}>
      {props.children}
    </div>
  );
}

// The chunk's failure, thrown where the boundary above offers the reload.
function Failed({ failure }: { readonly failure: Error }): ReactNode {
  throw failure;
}

// The first page carries only the sign-in and start-up screens; the home screens and everything
// under them load once a session begins, while its first full load or its stored copy is read.
// Not a lazy component: React holds a Suspense boundary's content back for a while after its
// fallback showed, which a start from the copy would wait through. Not a lazyChunk either: it
// loads with every session, so its load must not clear the mark of another chunk's failed one.
type MainContentType = typeof HomeChunk.MainContent;
let loadedHomeChunk: typeof HomeChunk | undefined;
const homeChunkWatchers = new Set<() => void>();
let mainContentLoad: Promise<MainContentType> | undefined;
export function loadMainContent(): Promise<MainContentType> {
  mainContentLoad ??= import("./main_content").then(
    (module) => {
      loadedHomeChunk = module;
      for (const watcher of homeChunkWatchers) watcher();
      return module.MainContent;
    },
    (failure: unknown) => {
      // The next session tries again.
      mainContentLoad = undefined;
      throw failure;
    },
  );
  return mainContentLoad;
}

function useHomeChunk(): typeof HomeChunk | Error | undefined {
  const [loaded, setLoaded] = useState<typeof HomeChunk | Error | undefined>(() => loadedHomeChunk);
  useEffect(() => {
    if (loaded !== undefined) return;
    let current = true;
    loadMainContent().then(
      () => {
        if (current) setLoaded(loadedHomeChunk);
      },
      (failure: unknown) => {
        if (current) {
          setLoaded(failure instanceof Error ? failure : new Error(String(failure)));
        }
      },
    );
    return () => {
      current = false;
    };
  }, [loaded]);
  return loaded;
}

function watchHomeChunk(watcher: () => void): () => void {
  homeChunkWatchers.add(watcher);
  return () => {
    homeChunkWatchers.delete(watcher);
  };
}

// What the home screens draw over everything (their dialogs), at the root so that it outlives
// the main content; it comes with their chunk and stays once that has loaded.
function HomeOverlays(): ReactNode {
  const chunk = useSyncExternalStore(
    watchHomeChunk,
    () => loadedHomeChunk,
    () => undefined,
  );
  return chunk === undefined ? null : <chunk.HomeOverlays />;
}
