/*
 * Drives the sign-in form as a user would, by typing and pressing, over real blocs and a
 * repository whose answers each test chooses. `signInRepository` supplies that repository together
 * with a spy on its sign-in call, `renderLogin` mounts the form and `fillIn` types into it. The
 * tests then look at two outcomes: the messages on the page and the credentials that reached the
 * spy. Attempts that must not finish are given a promise that stays pending, which keeps later
 * states from disturbing the assertions.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BlocProvider } from "../bloc/bloc_provider";
import { AuthBloc, noAccessTokenMessage } from "../blocs/auth_bloc";
import { AppStarted, SessionExpired } from "../blocs/auth_event";
import { Token } from "../models/token";
import { ApiException } from "../repo/api_exception";
import type { UserRepository } from "../repo/user_repo";
import { deferred } from "../test_support/deferred";
import { fakeRepository } from "../test_support/fake_repository";
import { LoginScreen } from "./login_screen";

// Queries on `screen` search the whole document body, so a form left mounted would give the next
// test two matches for each label.
afterEach(cleanup);

type Authenticate = (username: string, password: string) => Promise<Token>;

// The repository the screen is handed; sign-ins answer as `authenticate` says. A successful one
// leaves the AuthBloc saving the token for good, so the screen stays.
function signInRepository(authenticate: Authenticate): {
  repository: UserRepository;
  authenticate: ReturnType<typeof vi.fn<Authenticate>>;
} {
  // The same spy goes into the repository and back to the caller, so a test can read the recorded
  // calls and also change the answer after the form is mounted.
  const spy = vi.fn(authenticate);
  const repository = fakeRepository({
    authenticate: spy,
    updateTokenAtApiClient: () => {},
    persistToken: () => new Promise(() => {}),
  });
  return { repository, authenticate: spy };
}

/**
 * The AuthBloc and the form share one repository, so a token obtained by the form's sign-in is
 * completed against the same stubs.
 */
function renderLogin(repository: UserRepository) {
  render(
    <BlocProvider type={AuthBloc} value={new AuthBloc(repository)}>
      <LoginScreen repository={repository} />
    </BlocProvider>,
  );
}

// Keys follow each other without a pause: typing is what these tests drive, not its speed.
const user = userEvent.setup({ delay: null });

async function fillIn(email: string, password: string): Promise<void> {
  // Typed character by character as a user would; "{" and "[" are key names to userEvent.
  const escaped = (text: string) => text.replace(/[{[]/g, (bracket) => bracket + bracket);
  // Doubling a bracket makes userEvent type it literally: "pa ss{word" is passed as "pa ss{{word"
  // and arrives in the field with one brace.
  if (email !== "") await user.type(screen.getByLabelText("Your email"), escaped(email));
  if (password !== "") await user.type(screen.getByLabelText("Password"), escaped(password));
}

/**
 * Both labels are matched because the button's text changes during an attempt, and the tests need
 * to find it in either state.
 */
const signInButton = () => screen.getByRole("button", { name: /Sign in|Checking\.\.\./ });

const fieldMessages = ["Email-ID is required", "Enter valid Email id", "Password is required"];

/**
 * The result follows the order of `fieldMessages`, not the order on the page, so expected lists
 * must be written in that order. Snack bar texts are not in the list and do not show up here.
 */
function shownMessages(): string[] {
  return fieldMessages.filter((message) => screen.queryByText(message) !== null);
}

describe("login screen", () => {
  it("shows the form over the background: logo, both fields, Sign in", () => {
    renderLogin(signInRepository(() => new Promise(() => {})).repository);
    expect(screen.getByRole("img", { name: "Nimbora" }).getAttribute("src")).toBe(
      "/assets/logo.png",
    );
    expect(screen.getByLabelText("Password").getAttribute("type")).toBe("password");
    expect(signInButton().textContent).toBe("Sign in");
    expect(shownMessages()).toEqual([]);
  });

  // What one press checks: the messages under the fields, and whether the attempt is sent as
  // typed. Which addresses pass is login_fields.test.ts's table.
  it.each([
    ["an address followed by a space", "someone@example.com ", []],
    ["a domain without a full stop", "someone@localhost", ["Enter valid Email id"]],
  ])("with %s", async (_case, email, messages) => {
    // The attempt stays pending, so no answer can add a snack bar or bring the form back to idle
    // during the checks.
    const { repository, authenticate } = signInRepository(() => new Promise(() => {}));
    renderLogin(repository);
    await fillIn(email, "pa ss{word");
    await user.click(signInButton());

    expect(shownMessages()).toEqual(messages);
    // No messages means exactly one call with the text as typed, including the trailing space of
    // the first row; otherwise the list of calls must be empty.
    const sent = messages.length === 0 ? [[email, "pa ss{word"]] : [];
    expect(authenticate.mock.calls).toEqual(sent);
  });

  it.each([
    ["both fields empty", "", "", ["Email-ID is required", "Password is required"]],
    ["the password empty", "someone@example.com", "", ["Password is required"]],
    ["the e-mail empty", "", "secret", ["Email-ID is required"]],
    [
      "a bad e-mail and no password",
      "someone",
      "",
      ["Enter valid Email id", "Password is required"],
    ],
  ])(
    "with %s shows every message after one press and sends nothing",
    async (_case, email, password, messages) => {
      const { repository, authenticate } = signInRepository(() => new Promise(() => {}));
      renderLogin(repository);
      await fillIn(email, password);
      await user.click(signInButton());

      // Both fields are checked on the same press, so a bad e-mail does not hide the missing
      // password.
      expect(shownMessages()).toEqual(messages);
      expect(authenticate).not.toHaveBeenCalled();
      // White on the green picture, never the theme's error red.
      for (const message of messages) {
        expect(getComputedStyle(screen.getByText(message)).color).toBe("rgb(255, 255, 255)");
      }
    },
  );

  it("marks a field with a message invalid and gives the message as its description", async () => {
    renderLogin(signInRepository(() => new Promise(() => {})).repository);
    await fillIn("", "secret");
    await user.click(signInButton());

    // Follows aria-describedby to the element with that id, as assistive technology does. Without
    // the attribute, `described` is null and the && passes that null on, which is why the valid
    // field yields null and not an empty text.
    const description = (label: string) => {
      const field = screen.getByLabelText(label);
      const described = field.getAttribute("aria-describedby");
      return [
        field.getAttribute("aria-invalid"),
        described && document.getElementById(described)?.textContent,
      ];
    };
    expect(description("Your email")).toEqual(["true", "Email-ID is required"]);
    expect(description("Password")).toEqual(["false", null]);
  });

  it("checks nothing while typing, and clears a message once the field is right", async () => {
    const { repository, authenticate } = signInRepository(() => new Promise(() => {}));
    renderLogin(repository);
    await fillIn("someone", "");
    expect(shownMessages()).toEqual([]);
    await user.click(signInButton());
    expect(shownMessages()).toEqual(["Enter valid Email id", "Password is required"]);

    await fillIn("@example.com", "secret");
    // Both fields are right by now, but the errors are recomputed on a press, so the old messages
    // must still be up.
    expect(shownMessages()).toEqual(["Enter valid Email id", "Password is required"]);
    await user.click(signInButton());
    expect(shownMessages()).toEqual([]);
    expect(authenticate.mock.calls).toEqual([["someone@example.com", "secret"]]);
  });

  it("shows Checking..., disabled, while the attempt runs, and ignores presses meanwhile", async () => {
    // A promise the test resolves itself holds the attempt open for as long as the presses below
    // need.
    const answer = deferred<Token>();
    const { repository, authenticate } = signInRepository(() => answer.promise);
    renderLogin(repository);
    await fillIn("someone@example.com", "secret");
    await user.click(signInButton());

    await waitFor(() => expect(signInButton().textContent).toBe("Checking..."));
    expect(signInButton().hasAttribute("disabled")).toBe(true);
    // A disabled button takes no pointer events; press it regardless.
    await userEvent.setup({ pointerEventsCheck: 0 }).click(signInButton());
    // Enter in a field submits the form too.
    await user.type(screen.getByLabelText("Password"), "{Enter}");
    // One call in total: the first press made it, and neither the forced click nor Enter added
    // another.
    expect(authenticate).toHaveBeenCalledTimes(1);

    // Once the token arrives the form returns to idle. The AuthBloc is still waiting on
    // `persistToken`, which does not resolve, so it raises no failure of its own here.
    await act(async () => answer.resolve(new Token({ accessToken: "t0ken" })));
    await waitFor(() => expect(signInButton().textContent).toBe("Sign in"));
    expect(signInButton().hasAttribute("disabled")).toBe(false);
  });

  it("shows each refusal's message exactly, in a red snack bar, and keeps the fields", async () => {
    const { repository, authenticate } = signInRepository(() =>
      Promise.reject(new ApiException("The user credentials were incorrect.")),
    );
    renderLogin(repository);
    await fillIn("someone@example.com", "wrong");
    await user.click(signInButton());

    const snackBar = await screen.findByRole("alert");
    // An ApiException shows its bare message, whereas the TypeError further down keeps its name in
    // front.
    expect(snackBar.textContent).toBe("The user credentials were incorrect.");
    expect(getComputedStyle(snackBar).backgroundColor).toBe("rgb(211, 47, 47)");
    expect(signInButton().textContent).toBe("Sign in");
    expect((screen.getByLabelText("Your email") as HTMLInputElement).value).toBe(
      "someone@example.com",
    );

    // The mounted form holds the same spy, so the new answer applies to its next attempt. Pressing
    // again without retyping also relies on the fields having kept their text.
    authenticate.mockImplementation(() => Promise.reject(new TypeError("Failed to fetch")));
    await user.click(signInButton());
    // The first refusal's snack bar may still be up after the click, so finding an alert is not
    // enough; the wait is for the new text.
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toBe("TypeError: Failed to fetch"),
    );
  });

  // Failures the AuthBloc reports once the form is already idle again.
  it("shows in the red snack bar a sign-in that the AuthBloc could not complete", async () => {
    // The repository accepts the sign-in but its token carries no access token, so the LoginBloc
    // has nothing to refuse and the failure has to come through the AuthBloc.
    const { repository } = signInRepository(async () => new Token({}));
    renderLogin(repository);
    await fillIn("someone@example.com", "secret");
    await user.click(signInButton());

    const snackBar = await screen.findByRole("alert");
    expect(snackBar.textContent).toBe(noAccessTokenMessage);
    expect(getComputedStyle(snackBar).backgroundColor).toBe("rgb(211, 47, 47)");
    expect(signInButton().textContent).toBe("Sign in");
  });

  it("comes up with the reason when an expired session brought it", async () => {
    const authBloc = new AuthBloc(
      fakeRepository({
        hasToken: async () => true,
        loadUserPrefs: async () => {},
        currentToken: () => new Token({ accessToken: "refused" }),
        deleteExpiredToken: async () => undefined,
      }),
    );
    // Both events are handled before the form is mounted, so the reason already sits in the
    // AuthBloc's state. That exercises the initial value in `useLoginFailure`, not its listeners.
    authBloc.add(new AppStarted());
    authBloc.add(new SessionExpired(new Token({ accessToken: "refused" })));
    await authBloc.settled();
    const { repository } = signInRepository(() => new Promise(() => {}));

    render(
      <BlocProvider type={AuthBloc} value={authBloc}>
        <LoginScreen repository={repository} />
      </BlocProvider>,
    );

    // A synchronous query is deliberate: the message has to be there from the first render,
    // without waiting.
    expect(screen.getByRole("alert").textContent).toBe(
      "Your session has expired. Please sign in again.",
    );
  });
});
