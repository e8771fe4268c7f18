/*
 * Runs a LoginBloc together with a real AuthBloc on a fake repository and follows a sign-in from
 * the press to the AuthBloc's verdict. The signIn helper wires the two and records the events
 * handed to the AuthBloc and the tokens given to the client. Saving the token hangs on a promise
 * that the test resolves itself, so the time between the form going idle and the user being
 * authenticated can be observed.
 */
import { describe, expect, it } from "vitest";
import { Bloc } from "../bloc/bloc";
import { Token } from "../models/token";
import { ApiException } from "../repo/api_exception";
import type { UserRepository } from "../repo/user_repo";
import { SimpleBlocObserver } from "../simple_bloc_observer";
import { deliveredStates } from "../test_support/bloc_probes";
import { deferred } from "../test_support/deferred";
import { fakeRepository } from "../test_support/fake_repository";
import { installRecordingObserver } from "../test_support/recording_observer";
import { AuthBloc } from "./auth_bloc";
import { LoggedIn } from "./auth_event";
import { LoginBloc } from "./login_bloc";
import { LoginButtonPressed } from "./login_event";

installRecordingObserver();

// A sign-in whose token the AuthBloc is still saving when the form goes idle again.
function signIn(authenticate: UserRepository["authenticate"]) {
  // The AuthBloc waits on this while saving, so a test that expects it to authenticate must
  // resolve it before waiting for that bloc to settle.
  const persisted = deferred();
  // Holds undefined as well, which is how a token is taken back from the client.
  const tokensAtClient: (Token | undefined)[] = [];
  const repository = fakeRepository({
    authenticate,
    updateTokenAtApiClient: (token) => {
      tokensAtClient.push(token);
    },
    persistToken: () => persisted.promise,
    loadUserPrefs: async () => {},
  });
  const authBloc = new AuthBloc(repository);
  const authEvents: unknown[] = [];
  // Bound before add is replaced: the wrapper records the event and passes it on to the original,
  // and calling authBloc.add there would recurse without end.
  const add = authBloc.add.bind(authBloc);
  authBloc.add = (event) => {
    authEvents.push(event);
    add(event);
  };
  const loginBloc = new LoginBloc(repository, authBloc);
  return { authBloc, authEvents, loginBloc, persisted, tokensAtClient };
}

describe("LoginBloc", () => {
  // Refusals show the service's message alone; anything else its whole text.
  it.each([
    {
      kind: "refusal",
      failure: new ApiException("Invalid credentials"),
      error: "Invalid credentials",
    },
    { kind: "refusal without message", failure: new ApiException(), error: "Exception" },
    {
      kind: "network failure",
      failure: new TypeError("Failed to fetch"),
      error: "TypeError: Failed to fetch",
    },
  ])("a $kind ends in LoginFailure with $error", async ({ failure, error }) => {
    // The rejection skips the rest of the try block, so neither the AuthBloc nor the client may
    // hear of a token.
    const { authEvents, loginBloc, tokensAtClient } = signIn(() => Promise.reject(failure));
    const delivered = deliveredStates(loginBloc);

    loginBloc.add(new LoginButtonPressed("ann@example.com", "hunter2"));
    await loginBloc.settled();

    expect(delivered).toEqual(["LoginLoading", `LoginFailure { error: ${error} }`]);
    expect(authEvents).toEqual([]);
    expect(tokensAtClient).toEqual([]);
  });

  it("a successful attempt hands the token on and idles before the AuthBloc has saved it", async () => {
    const token = new Token({ accessToken: "abc" });
    const received: string[][] = [];
    const { authBloc, authEvents, loginBloc, persisted, tokensAtClient } = signIn(
      async (username, password) => {
        received.push([username, password]);
        return token;
      },
    );
    const delivered = deliveredStates(loginBloc);
    const authStates = deliveredStates(authBloc);

    loginBloc.add(new LoginButtonPressed("ann@example.com", "hunter2"));
    await loginBloc.settled();

    expect(received).toEqual([["ann@example.com", "hunter2"]]);
    expect(delivered).toEqual(["LoginLoading", "LoginInitial"]);
    // Compared by value, so this also checks that the token inside is the one the service answered
    // with.
    expect(authEvents).toEqual([new LoggedIn(token)]);
    expect(tokensAtClient).toEqual([token]);
    // The AuthBloc has the event but is still waiting for the save, while the form is already back
    // at LoginInitial.
    expect(authStates).toEqual([]);

    persisted.resolve();
    await authBloc.settled();
    expect(authStates).toEqual(["AuthAuthenticated"]);
  });

  // A burst of taps reaches the bloc before "Checking..." disables the button.
  it.each([
    { outcome: "accepted", answer: async () => new Token({ accessToken: "abc" }) },
    { outcome: "refused", answer: () => Promise.reject(new ApiException("No")) },
  ])(
    "a burst of presses sends one sign-in; once it is $outcome, a press sends the next",
    async ({ answer }) => {
      // Keeps the first sign-in open for as long as the test needs; later attempts get their
      // answer at once.
      const pending = deferred<Token>();
      let attempts = 0;
      const { loginBloc } = signIn(() => {
        attempts += 1;
        return attempts === 1 ? pending.promise : answer();
      });
      // All five are added in one synchronous run. The first sets the attempting flag and the
      // other four are dropped in add.
      for (let tap = 0; tap < 5; tap += 1) {
        loginBloc.add(new LoginButtonPressed("ann@example.com", "hunter2"));
      }
      // Lets pending microtasks run, then presses a sixth time while the first sign-in still waits
      // for its answer.
      await Promise.resolve();
      loginBloc.add(new LoginButtonPressed("ann@example.com", "hunter2"));
      expect(attempts).toBe(1);

      // Settles the held sign-in the way the row says, with a token or with a refusal, since the
      // flag has to be cleared after both.
      await answer().then(pending.resolve, pending.reject);
      await loginBloc.settled();
      // Still one after settling: the five extra presses were dropped, not queued to run later.
      expect(attempts).toBe(1);
      loginBloc.add(new LoginButtonPressed("ann@example.com", "hunter2"));
      await loginBloc.settled();
      expect(attempts).toBe(2);
    },
  );

  // Accepted but unusable: the form idles as for any success, the AuthBloc carries the failure.
  it("an answer without an access token leaves the AuthBloc signed out with the reason", async () => {
    // LoginBloc does not look inside the token; the AuthBloc is the one that notices the missing
    // access token.
    const { authBloc, loginBloc, tokensAtClient } = signIn(async () => new Token({}));
    const delivered = deliveredStates(loginBloc);
    const authStates = deliveredStates(authBloc);

    loginBloc.add(new LoginButtonPressed("ann@example.com", "hunter2"));
    await loginBloc.settled();
    await authBloc.settled();

    expect(delivered).toEqual(["LoginLoading", "LoginInitial"]);
    expect(authStates).toEqual([
      "AuthUnauthenticated { error: The service accepted the sign-in but sent no access token. Please try again. }",
    ]);
    // Handed to the client by the form, then taken back: nobody is signed in.
    expect(tokensAtClient).toEqual([new Token({}), undefined]);
  });

  // The log carries who signs in, never the password nor the access token.
  it("logs the user name but neither the password nor the access token", async () => {
    const lines: string[] = [];
    // Takes the place of the recording observer. Both channels write to the same list, so the
    // check for secrets covers errors too.
    Bloc.observer = new SimpleBlocObserver({
      log: (line) => lines.push(line),
      error: (line) => lines.push(line),
    });
    const { authBloc, loginBloc, persisted } = signIn(
      async () => new Token({ accessToken: "access-9f2c" }),
    );

    loginBloc.add(new LoginButtonPressed("ann@example.com", "hunter2"));
    await loginBloc.settled();
    // Without this the AuthBloc would never reach AuthAuthenticated, and its transition would be
    // absent from the log.
    persisted.resolve();
    await authBloc.settled();

    expect(lines).toContain(
      "Transition { currentState: LoginInitial, event: LoginButtonPressed { username: ann@example.com }, nextState: LoginLoading }",
    );
    expect(lines).toContain(
      "Transition { currentState: AuthUninitialized, event: LoggedIn { token: Token }, nextState: AuthAuthenticated }",
    );
    expect(lines.join("\n")).not.toMatch(/hunter2|access-9f2c/);
  });
});
