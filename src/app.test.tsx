/*
 * Mounts the whole app through `main` on a fake repository and checks what the user sees and which
 * blocs the app made. `fakeService` supplies mocks that a test can make fail once, `start` mounts
 * the app, and `settle` sends events to a bloc and waits for the screen. The tests never get the
 * blocs handed to them: they are found through a spy on `Bloc.prototype.subscribe`, so the spies
 * must be in place before `start`. The mounted root, the spies and `waitingLinks` are shared by
 * the tests, and `afterEach` clears them, unmounting first.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { Root } from "react-dom/client";
import {
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  type MockInstance,
  vi,
} from "vitest";
import { Bloc } from "./bloc/bloc";
import { BlocObserver } from "./bloc/bloc_observer";
import { AuthBloc } from "./blocs/auth_bloc";
import { LoggedOut, SessionChangedElsewhere } from "./blocs/auth_event";
import { CloudBloc } from "./blocs/cloud_bloc";
import { AllFilesFetch, type CloudEvent } from "./blocs/cloud_event";
import { PlayerBloc } from "./blocs/player_bloc";
import { ClosePlayer, EnterPip, ExitPip, LaunchPlayer } from "./blocs/player_event";
import { ScreenBloc } from "./blocs/screen_bloc";
import { LoadTransferScreen } from "./blocs/screen_event";
import { main } from "./main";
import { AllVideoResponseData, AllVideosResponse } from "./models/all_videos_response";
import { CloudResponse } from "./models/cloud_response";
import type { CloudFile } from "./models/file";
import { Folder } from "./models/folder";
import { MeResponse } from "./models/me_response";
import { Token } from "./models/token";
import { TransferResponse } from "./models/transfer_response";
import { noteMissingPart } from "./platform/missing_parts";
import { waitingLinks } from "./platform/waiting_links";
import { ApiException } from "./repo/api_exception";
import { deferred } from "./test_support/deferred";
import { MapPlaybackStore } from "./test_support/fake_playback_store";
import { fakeRepository } from "./test_support/fake_repository";
import { makeFile, makeMe } from "./test_support/records";

// The app as it starts for real (StrictMode, the observer, the AuthBloc holder), on a
// repository whose service and stores are fakes.
function fakeService(options: { tokenStored: boolean; accessToken?: string }) {
  // Changes with sign-in and sign-out, so a later `hasToken` answers by what the app last
  // persisted or deleted.
  let tokenStored = options.tokenStored;
  // The default equals the token `authenticate` hands out, so two services made without
  // `accessToken` look like the same session. Passing another value makes the second one a
  // different session.
  const storedToken = options.accessToken ?? "s3cret";
  // A mock handed back to the test, so that one load can be made to fail or wait with a `...Once`
  // call; later loads fall back to this folder.
  const fetchCloud = vi.fn(
    async () => new CloudResponse({ data: new Folder({ name: "My Files", code: "root" }) }),
  );
  const authenticate = vi.fn(
    async (_username: string, _password: string) => new Token({ accessToken: "s3cret" }),
  );
  const account = makeMe();
  // The client's token: the stored one once restored, the signed-in one once handed over.
  let clientToken: Token | undefined;
  // What the player keeps across videos (its speed, read when it starts).
  const playbackStore = new MapPlaybackStore();
  // A mock because one test makes it reject, to fail a sign-in after its token was accepted.
  const loadUserPrefs = vi.fn(async () => {});
  const repository = fakeRepository({
    playbackStore: () => playbackStore,
    takeLastCopy: () => undefined,
    hasToken: async () => {
      // Restoring has a side effect: the stored token becomes the client's. Until this has run, or
      // a sign-in has handed a token over, `currentToken` gives undefined.
      if (tokenStored) clientToken = new Token({ accessToken: storedToken });
      return tokenStored;
    },
    loadUserPrefs,
    // Notes only that a token is stored, not which one. A later `hasToken` would restore
    // `storedToken`.
    persistToken: async () => {
      tokenStored = true;
    },
    // Both go together, so neither the client nor a later start finds a token after a sign-out.
    deleteToken: async () => {
      clientToken = undefined;
      tokenStored = false;
    },
    deleteExpiredToken: async () => {
      clientToken = undefined;
      tokenStored = false;
      return undefined;
    },
    currentToken: () => clientToken,
    // Another tab's sign-in, stored since.
    adoptStoredToken: async () => new Token({ accessToken: "another tab's" }),
    // Never reports a change; the function it returns is the unsubscribe. Tests add
    // `SessionChangedElsewhere` to the AuthBloc themselves.
    onSessionChange: () => () => {},
    authenticate,
    updateTokenAtApiClient: (token) => {
      clientToken = token;
    },
    fetchCloud,
    fetchAllVideos: async () =>
      new AllVideosResponse({ data: new AllVideoResponseData({ files: [] }) }),
    fetchMe: async () => new MeResponse({ data: account }),
    fetchTransfers: async () => new TransferResponse({ data: [] }),
  });
  return { repository, fetchCloud, authenticate, loadUserPrefs };
}

// The home screens are a chunk of their own; compiled once here, so that a loaded machine does not
// turn their first load into a time-out of the screen queries.
beforeAll(async () => {
  await import("./main_content");
});

/**
 * The app mounted at the moment. A test that unmounts it for good sets this back to undefined, so
 * that `afterEach` leaves it alone.
 */
let root: Root | undefined;
/**
 * Its `mock.contexts` holds the `this` of each subscribe call, which is how `blocsOf` reaches
 * blocs the app made itself.
 */
let subscribed: MockInstance<Bloc<object, object>["subscribe"]>;
let cloudEvents: MockInstance<CloudBloc["add"]>;

beforeEach(() => {
  document.body.innerHTML = '<div id="root"></div>';
  // The observer's log lines go to the console.
  vi.spyOn(console, "log").mockImplementation(() => {});
  // Given no implementation of its own, the spy records and still runs the real method, so the
  // blocs work as usual. The same holds for `add` below.
  subscribed = vi.spyOn(Bloc.prototype, "subscribe");
  cloudEvents = vi.spyOn(CloudBloc.prototype, "add");
});

afterEach(() => {
  // Unmounted while the spies are still in place, and inside `act` so that the effects' clean-up
  // has run before the next test.
  if (root !== undefined) act(() => root?.unmount());
  root = undefined;
  vi.restoreAllMocks();
  // A static field that was assigned, not mocked, so `restoreAllMocks` leaves it as it is. Without
  // this line an observer set by one test would carry over to the next.
  Bloc.observer = new BlocObserver();
  document.body.innerHTML = "";
  // The links live in a module and outlast the unmounted app; one left here would open its
  // question in the next test.
  waitingLinks.dropAll();
});

function start(service: ReturnType<typeof fakeService>): void {
  // `act` flushes the first render and its effects, so a test can look for the splash right after
  // `start` without waiting.
  act(() => {
    root = main(service.repository);
  });
}

// The blocs the app has drawn from so far, oldest first.
function blocsOf<B>(type: abstract new (...args: never[]) => B): B[] {
  // A Set drops repeated subscriptions and keeps the order of the first ones: subscribe calls on
  // a, b, a give [a, b]. A bloc that nothing subscribed to does not appear.
  const blocs = new Set(subscribed.mock.contexts);
  return [...blocs].filter((bloc): bloc is B & Bloc<object, object> => bloc instanceof type);
}

/**
 * Also a check in itself: it throws when the app made none or more than one. After a second
 * sign-in or a rebuilt home screen, use `blocsOf` for the type that was made again.
 */
function only<B>(type: abstract new (...args: never[]) => B): B {
  const [first, ...others] = blocsOf(type);
  if (first === undefined || others.length > 0) throw new Error(`not exactly one ${type.name}`);
  return first;
}

// Adds the events and waits until the bloc has handled them and the screen has caught up.
async function settle<E>(
  bloc: { add(event: E): void; settled(): Promise<void> },
  ...events: E[]
): Promise<void> {
  // The events are added in one go, before anything is awaited, so they queue up behind each
  // other. With no events it just waits for what the bloc already has.
  await act(async () => {
    for (const event of events) bloc.add(event);
    await bloc.settled();
  });
}

/**
 * Waits for the email field only; the other controls belong to the same form and must be there by
 * then.
 */
async function signIn(email: string, password: string): Promise<void> {
  await userEvent.type(await screen.findByLabelText("Your email"), email);
  await userEvent.type(screen.getByLabelText("Password"), password);
  await userEvent.click(screen.getByRole("button", { name: "Sign in" }));
}

/**
 * Finds the tab only while it is exposed to assistive technology. With a dialog over the home
 * screen, tests query with `hidden: true` instead.
 */
const homeTab = () => screen.findByRole("tab", { name: "All Videos" });

/**
 * The name doubles as the code, so videos with different names are different files.
 */
function video(name: string): CloudFile {
  return makeFile({ name, code: name });
}

function setVisibility(state: DocumentVisibilityState): void {
  // `configurable` allows the property to be defined again on the next call. Defining it fires
  // nothing, so the event is dispatched by hand below.
  Object.defineProperty(document, "visibilityState", { configurable: true, value: state });
  act(() => {
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

// Lifecycle events as the CloudBlocs received them.
function lifecycleEvents(): string[] {
  // Reads the calls of all CloudBlocs in one list, in call order, and tells the lifecycle events
  // from refreshes by their text.
  return cloudEvents.mock.calls
    .map(([event]: [CloudEvent]) => String(event))
    .filter((text) => text.endsWith("cloud timers"));
}

describe("start-up", () => {
  it("without a stored token shows the splash, then the login screen", async () => {
    start(fakeService({ tokenStored: false }));
    // Queried without waiting: the splash must be in the very first render, before `hasToken` has
    // answered.
    expect(screen.getByRole("progressbar")).toBeTruthy();

    expect(await screen.findByRole("button", { name: "Sign in" })).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(document.title).toBe("Nimbora");
    expect(document.documentElement.lang).toBe("en-US");
    // Shows that `main` installed its observer; `console.log` is the silent mock from
    // `beforeEach`.
    expect(console.log).toHaveBeenCalledWith(
      "Transition { currentState: AuthUninitialized, event: AppStarted, nextState: AuthUnauthenticated }",
    );
  });

  it("with a stored token goes from the splash to Loading your content to the home screen", async () => {
    const service = fakeService({ tokenStored: true });
    // Holds the first load open for as long as the test needs to see the loading text. Answered at
    // once, that screen could be gone before the query ran.
    const firstLoad = deferred<CloudResponse>();
    service.fetchCloud.mockReturnValueOnce(firstLoad.promise);
    start(service);
    expect(screen.getByRole("progressbar")).toBeTruthy();

    expect(await screen.findByText("Loading your content")).toBeTruthy();
    await act(async () => firstLoad.resolve(new CloudResponse({ data: new Folder({}) })));
    expect(await homeTab()).toBeTruthy();
    expect(screen.queryByText("Loading your content")).toBeNull();
    expect(service.authenticate).not.toHaveBeenCalled();
    // Exactly one, although StrictMode runs effects twice in development: a second call would mean
    // a second bloc or a repeated first load.
    expect(service.fetchCloud).toHaveBeenCalledTimes(1);
  });

  it("shows the home screen, without data, when the first full load fails", async () => {
    const service = fakeService({ tokenStored: true });
    service.fetchCloud.mockRejectedValueOnce(new ApiException("Emulated failure."));
    start(service);
    expect(await homeTab()).toBeTruthy();
    expect(only(CloudBloc).localCloudFolder).toBeUndefined();
  });
});

describe("cloud switch", () => {
  // The player outlives a failed refresh: the unreachable screen replaces the main content under
  // it, inert while the player is full size, and the same player stays through the way back.
  it("replaces the main content under the player by the unreachable screen on a CloudError", async () => {
    const service = fakeService({ tokenStored: true });
    start(service);
    await homeTab();
    const cloudBloc = only(CloudBloc);
    // Taken now because `only(ScreenBloc)` throws once the way back has made a second one.
    const firstScreenBloc = only(ScreenBloc);
    const playerBloc = only(PlayerBloc);
    await settle(playerBloc, new LaunchPlayer(video("pilot.webm"), undefined));
    // Leaves the first tab on purpose. When "All Videos" is selected again at the end, that can
    // only come from a new screen bloc, not from kept state.
    await settle(firstScreenBloc, new LoadTransferScreen());
    expect(screen.getByRole("heading", { name: "Transfers" })).toBeTruthy();
    // The player's code loads with the first launch.
    const name = await screen.findByText("pilot.webm", {}, { timeout: 5000 });

    // One failed periodic refresh is enough.
    service.fetchCloud.mockRejectedValueOnce(new ApiException("Emulated failure."));
    await settle(cloudBloc, new AllFilesFetch());
    const heading = screen.getByRole("heading", { name: "Nimbora is unreachable at the moment" });
    expect(screen.queryByRole("heading", { name: "Transfers" })).toBeNull();
    // Compares the DOM node, not just the text: a player that was torn down and drawn again would
    // show the same name in a new element.
    expect(screen.getByText("pilot.webm")).toBe(name);
    expect(String(playerBloc.state)).toBe("full player");
    // `closest` looks up through the ancestors, so the heading sits in an inert part while the
    // player's name does not.
    expect(heading.closest("[inert]")).not.toBeNull();
    expect(name.closest("[inert]")).toBeNull();

    // Small, the player leaves the screen under it live.
    await settle(playerBloc, new EnterPip());
    expect(heading.closest("[inert]")).toBeNull();
    // Kept for the comparison after "Try again", which must find this same element.
    const smallPlayer = screen.getByRole("region", { name: "Video player" });

    // Back on the home screen's first tab with a new screen bloc; the old one is closed.
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await homeTab()).toBeTruthy();
    expect(screen.getByRole("tab", { name: "All Videos", selected: true })).toBeTruthy();
    const screenBlocs = blocsOf(ScreenBloc);
    expect(screenBlocs).toHaveLength(2);
    // The old bloc is closed some time after the new screen is drawn, hence the wait.
    await waitFor(() => expect(firstScreenBloc.isClosed).toBe(true));
    expect(screenBlocs[1]?.isClosed).toBe(false);
    // The way back reuses the session's CloudBloc; only the screen's state starts over.
    expect(blocsOf(CloudBloc)).toEqual([cloudBloc]);
    expect(screen.getByRole("region", { name: "Video player" })).toBe(smallPlayer);
    expect(String(playerBloc.state)).toBe("pip player");
  });
});

// An opened link waits for "Add this transfer?" outside the screens, for as long as the session.
describe("a link waiting for its answer", () => {
  const link = "magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567&dn=Waiting";
  // `queryByRole` gives null when there is no dialog, so the same helper serves checks for its
  // absence.
  const question = () => screen.queryByRole("dialog", { name: "Add this transfer?" });

  it("is asked for again once the home screen is back after a CloudError", async () => {
    const service = fakeService({ tokenStored: true });
    start(service);
    await homeTab();
    // Adding from outside React still makes the app draw the question, so it is wrapped in `act`.
    act(() => waitingLinks.add(link));
    expect(await screen.findByRole("dialog", { name: "Add this transfer?" })).toBeTruthy();

    service.fetchCloud.mockRejectedValueOnce(new ApiException("Emulated failure."));
    await settle(only(CloudBloc), new AllFilesFetch());
    await waitFor(() => expect(question()).toBeNull());
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    // Over the home screen again.
    expect(await screen.findByRole("dialog", { name: "Add this transfer?" })).toBeTruthy();
    // The open dialog hides what is under it from role queries, so the tab is found only with
    // `hidden: true`.
    expect(screen.getByRole("tab", { name: "All Videos", hidden: true })).toBeTruthy();
    // Still waiting, and once: being asked again must not add the link a second time.
    expect(waitingLinks.links.map(({ text }) => text)).toEqual([link]);
  });

  it.each([
    { how: "a sign-out", end: async () => settle(only(AuthBloc), new LoggedOut()) },
    {
      how: "an expired session",
      end: async (service: ReturnType<typeof fakeService>) => {
        // The status is what ends the session here. The same failure without a 401 leads to the
        // unreachable screen, where the link is kept.
        service.fetchCloud.mockRejectedValueOnce(
          new ApiException("Unauthenticated.", { status: 401 }),
        );
        await settle(only(CloudBloc), new AllFilesFetch());
      },
    },
  ])("is dropped by $how, so the next account never sees it", async ({ end }) => {
    const service = fakeService({ tokenStored: true });
    start(service);
    await homeTab();
    act(() => waitingLinks.add(link));
    await screen.findByRole("dialog", { name: "Add this transfer?" });
    await end(service);
    expect(await screen.findByRole("button", { name: "Sign in" })).toBeTruthy();
    expect(waitingLinks.links).toEqual([]);

    // Another account in the same running app, so the links could still be in memory if the
    // sign-out had not dropped them.
    await signIn("next@example.com", "pa55");
    expect(await homeTab()).toBeTruthy();
    expect(question()).toBeNull();
  });

  // The browser discarded the tab, which so missed another tab's sign-out and sign-in: its reload
  // starts under the other account with the links still in its session storage.
  it.each([
    { account: "another account", accessToken: "next account's", asked: false },
    { account: "the same session", accessToken: "s3cret", asked: true },
  ])("after a reload under $account is asked for: $asked", async ({ accessToken, asked }) => {
    start(fakeService({ tokenStored: true }));
    await homeTab();
    act(() => waitingLinks.add(link));
    await screen.findByRole("dialog", { name: "Add this transfer?" });
    // Stands in for the reload: the app goes, but `waitingLinks` is left as it was. `root` is not
    // reset because the next `start` assigns it.
    act(() => root?.unmount());
    document.body.innerHTML = '<div id="root"></div>';

    // The first start used the default "s3cret". A second one with "s3cret" counts as the same
    // session and keeps the link; one with "next account's" does not, and the list ends up empty.
    start(fakeService({ tokenStored: true, accessToken }));
    // Under the question, where it is asked.
    await screen.findByRole("tab", { name: "All Videos", hidden: true });
    expect(waitingLinks.links.map(({ text }) => text)).toEqual(asked ? [link] : []);
    if (asked)
      expect(await screen.findByRole("dialog", { name: "Add this transfer?" })).toBeTruthy();
    else expect(question()).toBeNull();
  });

  it("is dropped when another tab's sign-in ends the session, also where a part is missing", async () => {
    const service = fakeService({ tokenStored: true });
    start(service);
    await homeTab();
    act(() => waitingLinks.add(link));
    await screen.findByRole("dialog", { name: "Add this transfer?" });
    const missing = new TypeError("Failed to fetch dynamically imported module: /assets/web-c3.js");
    // The very same error object is noted here and thrown by `loadUserPrefs` below, so the app can
    // tell that this failure comes from a part that did not load.
    noteMissingPart(missing);
    // Queued after the home screen is up, so that it hits the other tab's session and not the
    // first start.
    service.loadUserPrefs.mockRejectedValueOnce(missing);

    await settle(only(AuthBloc), new SessionChangedElsewhere("signedIn"));

    // The reload it offers starts with the other tab's session, which never saw the link.
    expect(await screen.findByRole("button", { name: "Reload" })).toBeTruthy();
    expect(question()).toBeNull();
    expect(waitingLinks.links).toEqual([]);
  });
});

describe("sign-in sessions", () => {
  it("makes one CloudBloc per sign-in and closes the previous one once replaced", async () => {
    const service = fakeService({ tokenStored: false });
    start(service);
    await signIn("someone@example.com", "pa55");
    expect(await homeTab()).toBeTruthy();
    expect(service.authenticate.mock.calls).toEqual([["someone@example.com", "pa55"]]);
    // Remembered so that later checks can tell whether the second sign-in made a new bloc or used
    // this one again.
    const [first] = blocsOf(CloudBloc);

    // A sign-out keeps the session's CloudBloc until the next sign-in.
    await settle(only(AuthBloc), new LoggedOut());
    expect(await screen.findByRole("button", { name: "Sign in" })).toBeTruthy();
    expect(first?.isClosed).toBe(false);

    await signIn("someone@example.com", "pa55");
    expect(await homeTab()).toBeTruthy();
    const cloudBlocs = blocsOf(CloudBloc);
    expect(cloudBlocs).toHaveLength(2);
    expect(cloudBlocs[0]).toBe(first);
    await waitFor(() => expect(first?.isClosed).toBe(true));
    expect(cloudBlocs[1]?.isClosed).toBe(false);
    // Each CloudBloc asks for its first full load: no extra bloc was made along the way.
    expect(service.fetchCloud).toHaveBeenCalledTimes(2);

    // The last CloudBloc has no successor to replace it, so only the unmount can close it.
    act(() => root?.unmount());
    root = undefined;
    await waitFor(() => expect(cloudBlocs[1]?.isClosed).toBe(true));
  });
});

// A token the service no longer takes must not leave the user on the unreachable screen.
describe("expired session", () => {
  it.each([
    { name: "the first full load", periodic: false },
    { name: "a periodic refresh", periodic: true },
  ])("a 401 on $name signs out with the reason; signing in again works", async ({ periodic }) => {
    const service = fakeService({ tokenStored: true });
    const refused = new ApiException("Unauthenticated.", { status: 401 });
    // Must be queued before `start`, which sets off the first load. The periodic case queues its
    // refusal only once the home screen is up and a player is open.
    if (!periodic) service.fetchCloud.mockRejectedValueOnce(refused);
    start(service);
    if (periodic) {
      await homeTab();
      await settle(only(PlayerBloc), new LaunchPlayer(video("pilot.webm"), undefined));
      expect(await screen.findByText("pilot.webm", {}, { timeout: 5000 })).toBeTruthy();
      service.fetchCloud.mockRejectedValueOnce(refused);
      await settle(only(CloudBloc), new AllFilesFetch());
    }

    const snackBar = await screen.findByRole("alert");
    expect(snackBar.textContent).toBe("Your session has expired. Please sign in again.");
    expect(screen.getByRole("button", { name: "Sign in" })).toBeTruthy();
    // Pins the whole transition: the expiry passes through AuthLoading, and the reason travels in
    // the state that the login screen then shows.
    expect(console.log).toHaveBeenCalledWith(
      "Transition { currentState: AuthLoading, event: SessionExpired, nextState: AuthUnauthenticated { error: Your session has expired. Please sign in again. } }",
    );
    // A dead session ends the player too.
    expect(screen.queryByText("pilot.webm")).toBeNull();
    // In the first-load case no player was ever launched, so these two checks carry weight only
    // for the periodic refresh.
    expect(String(only(PlayerBloc).state)).toBe("player uninitialized");

    await signIn("someone@example.com", "pa55");
    expect(await homeTab()).toBeTruthy();
  });

  // Other refusals keep the unreachable screen and its "Try again".
  it.each([403, 500, undefined])("a refusal with status %s does not sign out", async (status) => {
    const service = fakeService({ tokenStored: true });
    start(service);
    await homeTab();
    service.fetchCloud.mockRejectedValueOnce(new ApiException("No.", { status }));
    await settle(only(CloudBloc), new AllFilesFetch());
    // Sends nothing: it waits for events the AuthBloc may already have, so that a sign-out set off
    // by mistake would show in the checks below.
    await settle(only(AuthBloc));

    expect(screen.getByRole("button", { name: "Try again" })).toBeTruthy();
    expect(String(only(AuthBloc).state)).toBe("AuthAuthenticated");
  });
});

describe("application lifecycle", () => {
  it("pauses the current CloudBloc's streams when inactive and resumes them after", async () => {
    start(fakeService({ tokenStored: true }));
    await homeTab();
    setVisibility("hidden");
    setVisibility("visible");
    setVisibility("hidden");
    // The exact list also rules out doubled events, for example from a listener registered twice.
    expect(lifecycleEvents()).toEqual([
      "stop cloud timers",
      "start cloud timers",
      "stop cloud timers",
    ]);
  });

  it("ignores notifications without a CloudBloc and after the app is gone", async () => {
    start(fakeService({ tokenStored: false }));
    await screen.findByRole("button", { name: "Sign in" });
    setVisibility("hidden");
    setVisibility("visible");
    await signIn("someone@example.com", "pa55");
    await homeTab();
    // Changes seen on the login screen are not made up for later: the CloudBloc of the new sign-in
    // receives neither of them.
    expect(lifecycleEvents()).toEqual([]);

    act(() => root?.unmount());
    root = undefined;
    // The spy would still record an `add` after the unmount, so an empty list shows that the app
    // no longer listens.
    setVisibility("hidden");
    expect(lifecycleEvents()).toEqual([]);
  });
});

describe("player layer", () => {
  it("draws a player when one appears, keeps it through mode changes, removes it on close", async () => {
    start(fakeService({ tokenStored: true }));
    await homeTab();
    const playerBloc = only(PlayerBloc);

    await settle(playerBloc, new LaunchPlayer(video("one.webm"), 3));
    // The player's code loads with the first launch.
    const player = await screen.findByRole("region", { name: "Video player" });
    expect(screen.getByText("one.webm")).toBeTruthy();
    // Three changes in one go, small, full size, small, so the player ends up small. The next
    // check wants the same element through all of them.
    await settle(playerBloc, new EnterPip(), new ExitPip(), new EnterPip());
    expect(screen.getByRole("region", { name: "Video player" })).toBe(player);

    // A launch while a player is shown plays the new file in a player of its own.
    await settle(playerBloc, new LaunchPlayer(video("two.webm"), undefined));
    expect(screen.getByText("two.webm")).toBeTruthy();
    expect(screen.queryByText("one.webm")).toBeNull();
    // The element differs from the first player's: a new file gets a fresh player even though the
    // mode changes before kept the old one.
    expect(screen.getByRole("region", { name: "Video player" })).not.toBe(player);

    await settle(playerBloc, new ClosePlayer());
    expect(screen.queryByRole("region", { name: "Video player" })).toBeNull();

    await settle(playerBloc, new LaunchPlayer(video("three.webm"), undefined));
    // No waiting this time: the player's code was loaded by the first launch, so it is drawn as
    // soon as the event is handled.
    expect(screen.getByText("three.webm")).toBeTruthy();
    await settle(playerBloc, new ClosePlayer());
    expect(screen.queryByText("three.webm")).toBeNull();
  });
});
