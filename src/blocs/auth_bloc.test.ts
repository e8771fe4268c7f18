/*
 * Drives AuthBloc by adding events, waiting for `settled()` and comparing the delivered states, as
 * text, with what is expected. Three kinds of repository stand behind the bloc: a fake that logs
 * its calls, tabs of one browser profile that share a store, and in one test a real UserRepository
 * over an in-memory store and a real session channel. A probe made by `deliveredStates` is mostly
 * attached after the set-up events, so its list holds just the states of the step under test.
 * Errors the handlers catch are checked through one recording observer.
 */
import { describe, expect, it } from "vitest";
import { Token } from "../models/token";
import { noteMissingPart } from "../platform/missing_parts";
import type { SecureStore } from "../platform/secure_store";
import { BroadcastSessionChannel } from "../platform/session_channel";
import { ApiClient } from "../repo/api_client";
import { UserRepository } from "../repo/user_repo";
import { deliveredStates } from "../test_support/bloc_probes";
import { browserProfile, delivered as messagesDelivered } from "../test_support/browser_profile";
import { deferred } from "../test_support/deferred";
import { MapPlaybackStore } from "../test_support/fake_playback_store";
import { fakeRepository } from "../test_support/fake_repository";
import { installRecordingObserver } from "../test_support/recording_observer";
import { AuthBloc } from "./auth_bloc";
import {
  AppStarted,
  LoggedIn,
  LoggedOut,
  SessionChangedElsewhere,
  SessionExpired,
} from "./auth_event";
import { AuthUnauthenticated } from "./auth_state";

/**
 * Installed once for the whole file. The handlers catch their failures and pass them to
 * `Bloc.observer.onError`, so this is where a test can see an error that never rejects anything it
 * awaits.
 */
const observer = installRecordingObserver();

/**
 * The calls a test may replace. `updateTokenAtApiClient` is not among them: the fake logs it and
 * does nothing else.
 */
type AuthMethods = Pick<
  UserRepository,
  "hasToken" | "loadUserPrefs" | "persistToken" | "deleteToken"
>;

// A repository that succeeds unless told otherwise and records the order of the calls.
function recordingRepository(overrides: Partial<AuthMethods> = {}) {
  // The wrappers below and the caller share this one array. Tests that drop the set-up calls
  // therefore empty it in place with `length = 0`; a new array would no longer receive the log.
  const calls: string[] = [];
  // The defaults describe a signed-in device where everything works. The overrides are spread
  // last, so they win.
  const methods: AuthMethods = {
    hasToken: async () => true,
    loadUserPrefs: async () => {},
    persistToken: async () => {},
    deleteToken: async () => {},
    ...overrides,
  };
  // Each wrapper logs before it delegates, so a call that then rejects still appears in `calls`,
  // at the place where it was made.
  const repository = fakeRepository({
    hasToken: () => {
      calls.push("hasToken");
      return methods.hasToken();
    },
    loadUserPrefs: () => {
      calls.push("loadUserPrefs");
      return methods.loadUserPrefs();
    },
    persistToken: (token) => {
      calls.push(`persistToken ${token.accessToken}`);
      return methods.persistToken(token);
    },
    deleteToken: () => {
      calls.push("deleteToken");
      return methods.deleteToken();
    },
    // Signing the client out is logged as "updateTokenAtApiClient undefined", which is how the
    // expected lists show that the token was taken away.
    updateTokenAtApiClient: (token) => {
      calls.push(`updateTokenAtApiClient ${token?.accessToken}`);
    },
  });
  return { calls, repository };
}

/**
 * Works directly on the caller's map, so repositories given the same map see each other's writes
 * at once, as tabs of one profile do, and the test can look inside it.
 */
function mapSecureStore(stored: Map<string, string>): SecureStore {
  return {
    get: async (key) => stored.get(key),
    // `void` drops the map that `Map.set` returns, so the promise resolves to undefined.
    set: async (key, value) => void stored.set(key, value),
    remove: async (key) => void stored.delete(key),
    // Deletes only while the key still holds `value`: with "two" stored, a call for "one" gives
    // false and leaves "two". Nothing is awaited between the comparison and the delete, so no
    // other tab can write in between.
    removeIf: async (key, value) => stored.get(key) === value && stored.delete(key),
  };
}

/**
 * The message is written out instead of built from the constant in auth_bloc.ts, so a change of
 * wording there fails these tests.
 */
const expiredState =
  "AuthUnauthenticated { error: Your session has expired. Please sign in again. }";

// A tab of the profile as the root wires it: its AuthBloc follows the other tabs, and has started.
async function tab(profile: ReturnType<typeof browserProfile>) {
  const repository = profile.openTab();
  const bloc = new AuthBloc(repository);
  // Hooked up before AppStarted is added, so no change announced during the start is missed. One
  // handled while the bloc is still AuthUninitialized is ignored, because the start reads the
  // store itself.
  repository.onSessionChange((change) => bloc.add(new SessionChangedElsewhere(change)));
  bloc.add(new AppStarted());
  // The caller gets a bloc whose start is over: AuthAuthenticated when the profile's store held a
  // token, otherwise AuthUnauthenticated.
  await bloc.settled();
  return { bloc, repository };
}

async function signedInTab(profile: ReturnType<typeof browserProfile>, accessToken: string) {
  const opened = await tab(profile);
  const token = new Token({ accessToken });
  // The client gets the token before LoggedIn is added, the same order in which the login form
  // does it.
  opened.repository.updateTokenAtApiClient(token);
  opened.bloc.add(new LoggedIn(token));
  await opened.bloc.settled();
  // Lets the announcement of this sign-in go out before the caller opens another tab or attaches a
  // probe, so it does not mix with the step being tested.
  await messagesDelivered();
  return opened;
}

/**
 * Messages come first because their arrival is what adds the events; settling before that could
 * find nothing to wait for. It makes one round only, so a message sent by a handler during the
 * settling is not waited for.
 */
async function settledTabs(...tabs: { readonly bloc: AuthBloc }[]): Promise<void> {
  await messagesDelivered();
  for (const { bloc } of tabs) await bloc.settled();
}

/**
 * Reads `observer.current` at the time of the call instead of keeping a reference. Errors become
 * text such as "Error: broken", which covers both class and message.
 */
function errorTexts(): string[] {
  return observer.current.errors.map(String);
}

describe("AuthBloc", () => {
  // Start-up restore: the stored token decides; the service is not asked.
  it.each([
    { stored: true, states: ["AuthAuthenticated"], calls: ["hasToken", "loadUserPrefs"] },
    { stored: false, states: ["AuthUnauthenticated"], calls: ["hasToken"] },
  ])("AppStarted with a token stored: $stored", async ({ stored, states, calls }) => {
    const fake = recordingRepository({ hasToken: async () => stored });
    const bloc = new AuthBloc(fake.repository);
    // Attached before the event is added, so even the first state that the start emits is in the
    // list.
    const delivered = deliveredStates(bloc);

    bloc.add(new AppStarted());
    await bloc.settled();

    expect(delivered).toEqual(states);
    // The whole list is compared, so with nothing stored it also proves that the preferences were
    // not loaded.
    expect(fake.calls).toEqual(calls);
  });

  // Sign-in completion: the token is saved before the user counts as signed in.
  describe("LoggedIn", () => {
    it("persists the token, then loads the preferences, then reports AuthAuthenticated", async () => {
      const persisted = deferred();
      // Two gates: this one tells the test that the handler has reached `persistToken`, and
      // `persisted` keeps the handler waiting there until the test lets it go on.
      const persistCalled = deferred();
      const fake = recordingRepository({
        persistToken: () => {
          persistCalled.resolve();
          return persisted.promise;
        },
      });
      const bloc = new AuthBloc(fake.repository);
      const delivered = deliveredStates(bloc);

      bloc.add(new LoggedIn(new Token({ accessToken: "abc" })));
      await persistCalled.promise;
      // With the save still pending, neither the client update nor the preferences may have
      // started, and no state may be out. A handler that did not await the save would fail here.
      expect(fake.calls).toEqual(["persistToken abc"]);
      expect(delivered).toEqual([]);

      persisted.resolve();
      await bloc.settled();
      expect(fake.calls).toEqual([
        "persistToken abc",
        "updateTokenAtApiClient abc",
        "loadUserPrefs",
      ]);
      expect(delivered).toEqual(["AuthAuthenticated"]);
    });

    // Never silent: the form is idle again already, so the failure shows through this state.
    it.each([
      {
        name: "the token cannot be stored",
        token: new Token({ accessToken: "abc" }),
        overrides: { persistToken: () => Promise.reject(new Error("secure store locked")) },
        error: "The sign-in could not be saved on this device: Error: secure store locked",
        calls: ["persistToken abc", "updateTokenAtApiClient undefined"],
      },
      {
        name: "the preferences cannot be loaded",
        token: new Token({ accessToken: "abc" }),
        overrides: { loadUserPrefs: () => Promise.reject(new Error("no preferences")) },
        error: "The sign-in could not be saved on this device: Error: no preferences",
        calls: [
          "persistToken abc",
          "updateTokenAtApiClient abc",
          "loadUserPrefs",
          "updateTokenAtApiClient undefined",
          "deleteToken",
        ],
      },
      {
        name: "the answer had no access token",
        token: new Token({}),
        overrides: {},
        error: "The service accepted the sign-in but sent no access token. Please try again.",
        calls: ["updateTokenAtApiClient undefined"],
      },
    ])(
      "when $name it stays signed out with the error in its state",
      async ({ token, overrides, error, calls }) => {
        const fake = recordingRepository(overrides);
        const bloc = new AuthBloc(fake.repository);
        // Moves the bloc to AuthUnauthenticated without an error. From there LoggedIn has no old
        // message to clear, so the failure is the single state delivered.
        bloc.add(new LoggedOut());
        await bloc.settled();
        // Drops the "deleteToken" that the sign-out logged, which would otherwise head the list of
        // calls.
        fake.calls.length = 0;
        const delivered = deliveredStates(bloc);

        bloc.add(new LoggedIn(token));
        await bloc.settled();

        expect(delivered).toEqual([`AuthUnauthenticated { error: ${error} }`]);
        expect(bloc.state).toEqual(new AuthUnauthenticated(error));
        // The lists differ by how far the handler came. "deleteToken" appears only where
        // `persistToken` had succeeded; a token that was never stored needs no removal, but the
        // client is signed out in every row.
        expect(fake.calls).toEqual(calls);
        expect(observer.current.errors).toHaveLength(1);
      },
    );

    // With the real channel between tabs: the tab's own announcement must not come back to it
    // (the store still held the token when it did), and the token stored before the preferences
    // failed goes, here and in the tab that heard of it.
    it("when the preferences cannot be loaded no token stays, and no tab is signed in", async () => {
      const stored = new Map<string, string>();
      const openTab = (preferencesFailOnce: boolean) => {
        // Fails the first load only. If this tab did take up its own announcement, the second load
        // would succeed and sign it in, and the checks at the end would notice.
        let failing = preferencesFailOnce;
        const repository = new UserRepository({
          apiClient: new ApiClient({
            apiBaseUrl: "https://api.test/v2/",
            // No request can succeed, so the outcome rests on the store, the channel and the
            // preferences alone.
            fetch: () => Promise.reject(new TypeError("no service in this test")),
          }),
          secureStore: mapSecureStore(stored),
          loadPreferences: async () => {
            if (failing) {
              failing = false;
              throw new Error("no preferences");
            }
            return { getInt: () => undefined, setInt: async () => {} };
          },
          loadPlaybackStore: async () => new MapPlaybackStore(),
          sleep: async () => {},
          sessionChannel: new BroadcastSessionChannel(),
          pictureCache: { clear: async () => {} },
        });
        const bloc = new AuthBloc(repository);
        const stop = repository.onSessionChange((change) => {
          bloc.add(new SessionChangedElsewhere(change));
          // Hands the channel's caller a promise that ends when the bloc has dealt with the
          // change.
          return bloc.settled();
        });
        return { bloc, repository, stop };
      };
      const here = openTab(true);
      const there = openTab(false);
      // Both blocs must leave AuthUninitialized first: in that state SessionChangedElsewhere
      // returns at once, and the second tab would pass the test without ever following the first.
      here.bloc.add(new LoggedOut());
      there.bloc.add(new LoggedOut());
      await Promise.all([here.bloc.settled(), there.bloc.settled()]);

      here.bloc.add(new LoggedIn(new Token({ accessToken: "abc" })));
      await here.bloc.settled();
      // Time for the announcements to arrive, and to be handled.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // The events that arrived during the pause may still be running their handlers, so both
      // blocs are settled again before the checks.
      await Promise.all([here.bloc.settled(), there.bloc.settled()]);

      expect(String(here.bloc.state)).toBe(
        "AuthUnauthenticated { error: The sign-in could not be saved on this device: Error: no preferences }",
      );
      expect(stored.has("accessToken")).toBe(false);
      expect(here.repository.currentToken()).toBeUndefined();
      // The second tab's preferences do load, so it may well have signed in on the first
      // announcement. It has to come back when the token is deleted.
      expect(there.bloc.state).toBeInstanceOf(AuthUnauthenticated);
      expect(there.repository.currentToken()).toBeUndefined();
      here.stop();
      there.stop();
    });

    it("the same failure twice in a row is delivered twice", async () => {
      const fake = recordingRepository({
        persistToken: () => Promise.reject(new Error("locked")),
      });
      const bloc = new AuthBloc(fake.repository);
      const delivered = deliveredStates(bloc);

      bloc.add(new LoggedIn(new Token({ accessToken: "abc" })));
      bloc.add(new LoggedIn(new Token({ accessToken: "abc" })));
      await bloc.settled();

      const failed =
        "AuthUnauthenticated { error: The sign-in could not be saved on this device: Error: locked }";
      // The second attempt finds an error in the state and first emits AuthUnauthenticated without
      // one. That state in between makes the repeated failure differ from the state before it, so
      // it is delivered.
      expect(delivered).toEqual([failed, "AuthUnauthenticated", failed]);
    });
  });

  // A token the service no longer accepts: signed out with a reason, nothing else cleared.
  describe("SessionExpired", () => {
    it("signs out, deleting only the token, and says why", async () => {
      const profile = browserProfile();
      const { bloc, repository } = await signedInTab(profile, "one");
      const delivered = deliveredStates(bloc);

      bloc.add(new SessionExpired(new Token({ accessToken: "one" })));
      await bloc.settled();

      expect(delivered).toEqual([
        "AuthLoading",
        "AuthUnauthenticated { error: Your session has expired. Please sign in again. }",
      ]);
      expect(profile.stored.size).toBe(0);
      expect(repository.currentToken()).toBeUndefined();
      expect(profile.picturesCleared).toBe(1);
    });

    it("still reaches the login screen when the stored token cannot be deleted", async () => {
      const fake = recordingRepository();
      // Spreads the logging fake and replaces what this path needs. `currentToken` must give
      // "one", since the handler ignores a refusal of any token but the current one.
      const repository = fakeRepository({
        ...fake.repository,
        hasToken: async () => true,
        loadUserPrefs: async () => {},
        currentToken: () => new Token({ accessToken: "one" }),
        deleteExpiredToken: () => Promise.reject(new Error("broken")),
      });
      const bloc = new AuthBloc(repository);
      bloc.add(new AppStarted());
      const delivered = deliveredStates(bloc);

      bloc.add(new SessionExpired(new Token({ accessToken: "one" })));
      await bloc.settled();

      // Only the last state is compared, because the probe was attached before the start had
      // settled and the list also holds earlier states.
      expect(delivered.at(-1)).toBe(
        "AuthUnauthenticated { error: Your session has expired. Please sign in again. }",
      );
      expect(errorTexts()).toEqual(["Error: broken"]);
    });

    // Several failing requests of one session each report a 401; only the first signs out. A
    // refusal of a token the tab has already left behind changes nothing either.
    it.each([
      { name: "signed out", before: () => new LoggedOut(), refused: "one" },
      {
        name: "already expired",
        before: () => new SessionExpired(new Token({ accessToken: "one" })),
        refused: "one",
      },
      { name: "the refused token is not the session's", before: undefined, refused: "older" },
    ])("changes nothing when $name", async ({ before, refused }) => {
      const profile = browserProfile();
      const { bloc } = await signedInTab(profile, "one");
      if (before !== undefined) bloc.add(before());
      await bloc.settled();
      // A copy, taken after the preparing event. Comparing with `profile.stored` itself would
      // compare the map with itself and always pass.
      const stored = new Map(profile.stored);
      const delivered = deliveredStates(bloc);

      bloc.add(new SessionExpired(new Token({ accessToken: refused })));
      await bloc.settled();

      expect(delivered).toEqual([]);
      expect(profile.stored).toEqual(stored);
    });

    // Another tab stored a new sign-in before this tab heard of it.
    it("leaves a newer sign-in of another tab stored, and goes on with it", async () => {
      const profile = browserProfile();
      const { bloc, repository } = await signedInTab(profile, "one");
      // Written straight into the store, so no announcement goes out and the tab still holds "one"
      // when its expiry is handled.
      profile.stored.set("accessToken", "two");
      const delivered = deliveredStates(bloc);

      bloc.add(new SessionExpired(new Token({ accessToken: "one" })));
      await bloc.settled();

      expect(profile.stored.get("accessToken")).toBe("two");
      // `deleteExpiredToken` gives back the newer token instead of deleting it, and `signedInWith`
      // then hands "two" to the client.
      expect(repository.currentToken()?.accessToken).toBe("two");
      expect(delivered).toEqual(["AuthLoading", "AuthAuthenticated"]);
      expect(profile.picturesCleared).toBe(0);
    });
  });

  // One session per browser profile: what one tab does, the others follow.
  describe("across tabs", () => {
    it("a sign-out in one tab signs the other out, without a message", async () => {
      const profile = browserProfile();
      const first = await signedInTab(profile, "one");
      const second = await tab(profile);
      const delivered = deliveredStates(second.bloc);

      first.bloc.add(new LoggedOut());
      await first.bloc.settled();
      await settledTabs(second);

      // No AuthLoading here: the following tab finds the store empty and goes directly to
      // AuthUnauthenticated. The reason is filled in only when the change is "expired".
      expect(delivered).toEqual(["AuthUnauthenticated"]);
      expect(second.repository.currentToken()).toBeUndefined();
    });

    it("an expiry in one tab shows the other the reason", async () => {
      const profile = browserProfile();
      const first = await signedInTab(profile, "one");
      const second = await tab(profile);
      const delivered = deliveredStates(second.bloc);

      first.bloc.add(new SessionExpired(new Token({ accessToken: "one" })));
      await first.bloc.settled();
      await settledTabs(second);

      expect(delivered).toEqual([expiredState]);
    });

    it.each([
      { name: "signed in", before: "one", states: ["AuthLoading", "AuthAuthenticated"] },
      { name: "signed out", before: undefined, states: ["AuthAuthenticated"] },
    ])("a sign-in in one tab moves the other, $name, to the new token", async (row) => {
      const profile = browserProfile();
      const first =
        row.before === undefined ? await tab(profile) : await signedInTab(profile, row.before);
      const second = await tab(profile);
      const delivered = deliveredStates(second.bloc);

      first.bloc.add(new LoggedIn(new Token({ accessToken: "two" })));
      await first.bloc.settled();
      await settledTabs(second);

      // A tab already signed in passes through AuthLoading, so the session on "one" ends before
      // that on "two" begins. A signed-out tab has no session to end and goes straight to
      // AuthAuthenticated.
      expect(delivered).toEqual(row.states);
      expect(second.repository.currentToken()?.accessToken).toBe("two");
    });

    it("a sign-out elsewhere while this tab's sign-in is being saved leaves it signed in", async () => {
      const profile = browserProfile();
      const signingIn = await tab(profile);
      const mine = new Token({ accessToken: "mine" });
      // As the login form does: the client first, then LoggedIn, not awaited.
      signingIn.repository.updateTokenAtApiClient(mine);
      // Queued ahead of LoggedIn, while the store is still empty, so following it can take "mine"
      // away from the client. LoggedIn has to hand the token over again after saving it.
      signingIn.bloc.add(new SessionChangedElsewhere("signedOut"));
      signingIn.bloc.add(new LoggedIn(mine));
      await settledTabs(signingIn);

      expect(String(signingIn.bloc.state)).toBe("AuthAuthenticated");
      expect(signingIn.repository.currentToken()?.accessToken).toBe("mine");
    });

    it("a tab on the token already stored stays as it is", async () => {
      const profile = browserProfile();
      const first = await signedInTab(profile, "one");
      const second = await tab(profile);
      const delivered = deliveredStates(second.bloc);

      // The stored token equals the one this tab uses and the tab is signed in, so the handler
      // returns before loading preferences or emitting. Otherwise the session would be restarted
      // for nothing.
      second.bloc.add(new SessionChangedElsewhere("signedIn"));
      await settledTabs(first, second);

      expect(delivered).toEqual([]);
    });
  });

  // Sign-out: the spinner shows before the stored token goes.
  it("LoggedOut emits AuthLoading before deleting the token, AuthUnauthenticated after", async () => {
    const statesAtDelete: string[] = [];
    const fake = recordingRepository({
      deleteToken: async () => {
        // Reads `bloc`, declared further down. That works because the function first runs when
        // LoggedOut is handled, after the declaration.
        statesAtDelete.push(String(bloc.state));
      },
    });
    const bloc = new AuthBloc(fake.repository);
    const delivered = deliveredStates(bloc);

    bloc.add(new LoggedOut());
    await bloc.settled();

    expect(statesAtDelete).toEqual(["AuthLoading"]);
    expect(delivered).toEqual(["AuthLoading", "AuthUnauthenticated"]);
  });

  // A failed restore or sign-out must not leave the splash or the spinner up for good.
  it.each<{
    name: string;
    overrides: Partial<AuthMethods>;
    event: () => AppStarted | LoggedOut;
    states: string[];
  }>([
    {
      name: "reading the stored token",
      overrides: { hasToken: () => Promise.reject(new Error("broken")) },
      event: () => new AppStarted(),
      states: ["AuthUnauthenticated"],
    },
    {
      name: "loading the preferences",
      overrides: { loadUserPrefs: () => Promise.reject(new Error("broken")) },
      event: () => new AppStarted(),
      states: ["AuthUnauthenticated"],
    },
    {
      name: "deleting the stored token",
      overrides: { deleteToken: () => Promise.reject(new Error("broken")) },
      event: () => new LoggedOut(),
      states: ["AuthLoading", "AuthUnauthenticated"],
    },
  ])(
    "a failure $name is reported and the login screen shows",
    async ({ overrides, event, states }) => {
      const bloc = new AuthBloc(recordingRepository(overrides).repository);
      const delivered = deliveredStates(bloc);

      bloc.add(event());
      await bloc.settled();

      expect(delivered).toEqual(states);
      expect(errorTexts()).toEqual(["Error: broken"]);
    },
  );

  it("takes a part of the app missing while the preferences load for a load failure, never a sign-out", async () => {
    const missing = new TypeError("Failed to fetch dynamically imported module: /assets/web-a1.js");
    // The handlers tell this failure from others through `isMissingPart`, so the very error object
    // that is rejected later is registered here.
    noteMissingPart(missing);
    const { calls, repository } = recordingRepository({
      loadUserPrefs: () => Promise.reject(missing),
    });
    const bloc = new AuthBloc(repository);
    const delivered = deliveredStates(bloc);
    bloc.add(new AppStarted());
    await bloc.settled();
    // Another tab's sign-out or sign-in changes nothing: only a reload of the page helps.
    bloc.add(new SessionChangedElsewhere("signedOut"));
    await bloc.settled();
    // A single entry covers both steps: the start ends in AuthLoadFailed, and the sign-out
    // announced afterwards adds no state.
    expect(delivered).toEqual(["AuthLoadFailed"]);
    expect(calls).toEqual(["hasToken", "loadUserPrefs"]);
    expect(errorTexts()).toEqual([String(missing)]);
  });

  // A part missing while the preferences load for a new sign-in, or for another tab's token, is
  // a load failure too: the token stays stored for the reload, and nobody is signed out.
  it.each([
    {
      name: "a sign-in of this tab",
      event: () => new LoggedIn(new Token({ accessToken: "two" })),
      calls: ["persistToken two", "updateTokenAtApiClient two", "loadUserPrefs"],
    },
    {
      name: "another tab's sign-in",
      event: () => new SessionChangedElsewhere("signedIn"),
      calls: ["adoptStoredToken", "updateTokenAtApiClient two", "loadUserPrefs"],
    },
    {
      name: "another tab's sign-in found as this tab's session expires",
      event: () => new SessionExpired(new Token({ accessToken: "one" })),
      calls: ["deleteExpiredToken one", "updateTokenAtApiClient two", "loadUserPrefs"],
    },
  ])("takes a part missing on $name for a load failure", async ({ event, calls }) => {
    const missing = new TypeError("Failed to fetch dynamically imported module: /assets/web-b2.js");
    noteMissingPart(missing);
    // Off during the start, so the bloc reaches AuthAuthenticated on "one". Switched on
    // afterwards, it makes the next load of the preferences fail.
    let prefsMissing = false;
    const fake = recordingRepository({
      loadUserPrefs: () => (prefsMissing ? Promise.reject(missing) : Promise.resolve()),
    });
    let current: Token | undefined = new Token({ accessToken: "one" });
    const repository = fakeRepository({
      ...fake.repository,
      persistToken: (token) => fake.repository.persistToken(token),
      // Keeps `current` in step with what the bloc hands over and still logs through the fake.
      // SessionExpired and SessionChangedElsewhere both read it back through `currentToken`.
      updateTokenAtApiClient: (token) => {
        current = token;
        fake.repository.updateTokenAtApiClient(token);
      },
      currentToken: () => current,
      adoptStoredToken: async () => {
        fake.calls.push("adoptStoredToken");
        return new Token({ accessToken: "two" });
      },
      deleteExpiredToken: async (token) => {
        fake.calls.push(`deleteExpiredToken ${token.accessToken}`);
        return new Token({ accessToken: "two" });
      },
    });
    const bloc = new AuthBloc(repository);
    bloc.add(new AppStarted());
    await bloc.settled();
    prefsMissing = true;
    fake.calls.length = 0;
    const delivered = deliveredStates(bloc);

    bloc.add(event());
    await bloc.settled();

    // The last state is enough: the expiry row passes through AuthLoading first, while the other
    // two go directly to AuthLoadFailed.
    expect(delivered.at(-1)).toBe("AuthLoadFailed");
    expect(delivered.filter((state) => state.startsWith("AuthUnauthenticated"))).toEqual([]);
    // Only the beginning is compared, because after the failed load the client is signed out and
    // one more "updateTokenAtApiClient undefined" follows.
    expect(fake.calls.slice(0, calls.length)).toEqual(calls);
    // In the sign-in row the token was already persisted, and an ordinary failure would delete it
    // at this point. The missing part returns earlier, so the reload finds "two" in the store.
    expect(fake.calls).not.toContain("deleteToken");
    expect(errorTexts()).toEqual([String(missing)]);
  });
});
