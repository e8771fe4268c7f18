/*
 * Checks the exact lines the observer writes for transitions and handler errors. The observer's
 * methods are called directly with a recording sink in place of the console, so no bloc has to
 * run. Each case also checks that the other channel stayed empty.
 */
import { describe, expect, it } from "vitest";
import { Transition } from "./bloc/transition";
import { RefreshCloud } from "./blocs/cloud_event";
import { CloudError, CloudInitial } from "./blocs/cloud_state";
import { LoginButtonPressed } from "./blocs/login_event";
import { LoginInitial, LoginLoading } from "./blocs/login_state";
import { ApiError } from "./models/api_error";
import { ApiException } from "./repo/api_exception";
import { SimpleBlocObserver } from "./simple_bloc_observer";

/**
 * Hands out the very arrays the sink pushes to, so a test can read them after calling the
 * observer. Each call starts with empty ones, which keeps the cases apart.
 */
function recordingObserver() {
  const logged: string[] = [];
  const errors: [string, unknown][] = [];
  const observer = new SimpleBlocObserver({
    log: (line) => logged.push(line),
    error: (line, failure) => errors.push([line, failure]),
  });
  return { observer, logged, errors };
}

// The observer never looks at the bloc.
const anyBloc = {};

describe("SimpleBlocObserver", () => {
  // One line per transition, in the log's fixed shape.
  it.each([
    {
      transition: new Transition(
        new LoginInitial(),
        new LoginButtonPressed("ann@example.com", "hunter2"),
        new LoginLoading(),
      ),
      line: "Transition { currentState: LoginInitial, event: LoginButtonPressed { username: ann@example.com }, nextState: LoginLoading }",
    },
    {
      transition: new Transition(
        new CloudInitial(),
        new RefreshCloud(),
        new CloudError(new ApiError({ message: "Exception: Not found" })),
      ),
      line: "Transition { currentState: cloud initialising, event: refresh cloud, nextState: cloud error { error: Exception: Not found } }",
    },
  ])("writes $line", ({ transition, line }) => {
    const { observer, logged, errors } = recordingObserver();

    observer.onTransition(anyBloc, transition);

    // Compares the whole array, so a second line would fail as well. The login event is built with
    // a password that the expected line does not contain; the exact match therefore also proves it
    // stays out of the log.
    expect(logged).toEqual([line]);
    expect(errors).toEqual([]);
  });

  // One line per handler error, with the error's text form; the error itself goes along.
  it.each([
    { error: new Error("store unreadable"), line: "Error: store unreadable" },
    { error: new ApiException("Bad token"), line: "Exception: Bad token" },
    { error: "plain text", line: "plain text" },
  ])("reports $line", ({ error, line }) => {
    const { observer, logged, errors } = recordingObserver();

    observer.onError(anyBloc, error);

    expect(errors).toEqual([[line, error]]);
    // The comparison above accepts an equal copy of an error; this one insists on the same object.
    expect(errors[0]?.[1]).toBe(error);
    expect(logged).toEqual([]);
  });
});
