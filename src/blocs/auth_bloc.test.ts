import { describe, expect, it } from "vitest";
import { Token } from "../models/token";
import type { UserRepository } from "../repo/user_repo";
import { deliveredStates } from "../test_support/bloc_probes";
import { deferred } from "../test_support/deferred";
import { fakeRepository } from "../test_support/fake_repository";
import { installRecordingObserver } from "../test_support/recording_observer";
import { AuthBloc } from "./auth_bloc";
import { AppStarted, LoggedIn, LoggedOut, SessionExpired } from "./auth_event";
import { AuthUnauthenticated } from "./auth_state";

const observer = installRecordingObserver();

type AuthMethods = Pick<
  UserRepository,
  "hasToken" | "loadUserPrefs" | "persistToken" | "deleteToken"
>;

// A repository that succeeds unless told otherwise and records the order of the calls.
function recordingRepository(overrides: Partial<AuthMethods> = {}) {
  const calls: string[] = [];
  const methods: AuthMethods = {
    hasToken: async () => true,
    loadUserPrefs: async () => {},
    persistToken: async () => {},
    deleteToken: async () => {},
    ...overrides,
  };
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
    updateTokenAtApiClient: (token) => {
      calls.push(`updateTokenAtApiClient ${token?.accessToken}`);
    },
  });
  return { calls, repository };
}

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
    const delivered = deliveredStates(bloc);

    bloc.add(new AppStarted());
    await bloc.settled();

    expect(delivered).toEqual(states);
    expect(fake.calls).toEqual(calls);
  });

  // Sign-in completion: the token is saved before the user counts as signed in.
  describe("LoggedIn", () => {
    it("persists the token, then loads the preferences, then reports AuthAuthenticated", async () => {
      const persisted = deferred();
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
      expect(fake.calls).toEqual(["persistToken abc"]);
      expect(delivered).toEqual([]);

      persisted.resolve();
      await bloc.settled();
      expect(fake.calls).toEqual(["persistToken abc", "loadUserPrefs"]);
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
        calls: ["persistToken abc", "loadUserPrefs", "updateTokenAtApiClient undefined"],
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
        bloc.add(new LoggedOut());
        await bloc.settled();
        fake.calls.length = 0;
        const delivered = deliveredStates(bloc);

        bloc.add(new LoggedIn(token));
        await bloc.settled();

        expect(delivered).toEqual([`AuthUnauthenticated { error: ${error} }`]);
        expect(bloc.state).toEqual(new AuthUnauthenticated(error));
        expect(fake.calls).toEqual(calls);
        expect(observer.current.errors).toHaveLength(1);
      },
    );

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
      expect(delivered).toEqual([failed, "AuthUnauthenticated", failed]);
    });
  });

  // A token the service no longer accepts: signed out with a reason, nothing else cleared.
  describe("SessionExpired", () => {
    it("signs out like LoggedOut, deleting only the token, and says why", async () => {
      const fake = recordingRepository();
      const bloc = new AuthBloc(fake.repository);
      bloc.add(new AppStarted());
      await bloc.settled();
      fake.calls.length = 0;
      const delivered = deliveredStates(bloc);

      bloc.add(new SessionExpired());
      await bloc.settled();

      expect(delivered).toEqual([
        "AuthLoading",
        "AuthUnauthenticated { error: Your session has expired. Please sign in again. }",
      ]);
      expect(fake.calls).toEqual(["deleteToken"]);
    });

    it("still reaches the login screen when the stored token cannot be deleted", async () => {
      const fake = recordingRepository({ deleteToken: () => Promise.reject(new Error("broken")) });
      const bloc = new AuthBloc(fake.repository);
      bloc.add(new AppStarted());
      const delivered = deliveredStates(bloc);

      bloc.add(new SessionExpired());
      await bloc.settled();

      expect(delivered.at(-1)).toBe(
        "AuthUnauthenticated { error: Your session has expired. Please sign in again. }",
      );
      expect(errorTexts()).toEqual(["Error: broken"]);
    });

    // Several failing requests of one session each report a 401; only the first signs out.
    it.each([
      { name: "signed out", start: () => new LoggedOut() },
      { name: "already expired", start: () => new SessionExpired() },
    ])("changes nothing when $name", async ({ start }) => {
      const fake = recordingRepository();
      const bloc = new AuthBloc(fake.repository);
      bloc.add(new AppStarted());
      bloc.add(start());
      await bloc.settled();
      fake.calls.length = 0;
      const delivered = deliveredStates(bloc);

      bloc.add(new SessionExpired());
      await bloc.settled();

      expect(delivered).toEqual([]);
      expect(fake.calls).toEqual([]);
    });
  });

  // Sign-out: the spinner shows before the stored token goes.
  it("LoggedOut emits AuthLoading before deleting the token, AuthUnauthenticated after", async () => {
    const statesAtDelete: string[] = [];
    const fake = recordingRepository({
      deleteToken: async () => {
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
});
