import { describe, expect, it } from "vitest";
import { Token } from "../models/token";
import type { UserRepository } from "../repo/user_repo";
import { AuthBloc } from "./auth_bloc";
import { AppStarted, LoggedIn, LoggedOut } from "./auth_event";
import { deferred, deliveredStates, fakeRepository, installRecordingObserver } from "./test_fakes";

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

    it("keeps the current state and reports the error when saving fails", async () => {
      const fake = recordingRepository({
        persistToken: () => Promise.reject(new Error("secure store locked")),
      });
      const bloc = new AuthBloc(fake.repository);
      bloc.add(new LoggedOut());
      await bloc.settled();
      const delivered = deliveredStates(bloc);

      bloc.add(new LoggedIn(new Token({ accessToken: "abc" })));
      await bloc.settled();

      expect(delivered).toEqual([]);
      expect(String(bloc.state)).toBe("AuthUnauthenticated");
      expect(fake.calls).not.toContain("loadUserPrefs");
      expect(errorTexts()).toEqual(["Error: secure store locked"]);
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
