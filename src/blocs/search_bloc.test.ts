/*
 * Checks SearchBloc against a hand-written searchCloud: the term it passes on, the states it
 * delivers, how it turns failures into states and how it queues searches. The searchBloc helper
 * wires up each case and records both terms and states, while the shared observer records
 * transitions and errors that escape a handler. The last tests compare state objects directly,
 * because equality decides whether a state is delivered.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../models/api_error";
import { SearchData, SearchResponse } from "../models/search_response";
import { ApiException } from "../repo/api_exception";
import type { UserRepository } from "../repo/user_repo";
import { deliveredStates } from "../test_support/bloc_probes";
import { deferred } from "../test_support/deferred";
import { installRecordingObserver } from "../test_support/recording_observer";
import { makeFile, makeFolder } from "../test_support/records";
import { SearchBloc } from "./search_bloc";
import { Search } from "./search_event";
import { SearchError, SearchInitial, SearchLoaded, SearchLoading } from "./search_state";

const observer = installRecordingObserver();

type SearchCloud = UserRepository["searchCloud"];

/**
 * Builds a bloc whose only repository method notes the term before it forwards the call, so terms
 * shows which requests have started, even those still unanswered. The state recorder subscribes
 * here, before a test can add an event.
 */
function searchBloc(searchCloud: SearchCloud) {
  const terms: string[] = [];
  const bloc = new SearchBloc({
    searchCloud: (term) => {
      terms.push(term);
      return searchCloud(term);
    },
  });
  return { bloc, terms, delivered: deliveredStates(bloc) };
}

/**
 * The default is evaluated on each call, so two plain calls give separate SearchData records.
 */
function answer(data = new SearchData({ folders: [makeFolder()], files: [makeFile()] })) {
  return new SearchResponse({ data });
}

describe("SearchBloc", () => {
  it("starts in SearchInitial", () => {
    expect(String(searchBloc(async () => answer()).bloc.state)).toBe("search initialising");
  });

  it("asks the service with the term as typed and delivers its data", async () => {
    const data = new SearchData({ folders: [], files: [] });
    const { bloc, terms, delivered } = searchBloc(async () => answer(data));

    // The outer spaces, accents and slash would show up any trimming or encoding done by the bloc.
    bloc.add(new Search(" Été 2024/x "));
    await bloc.settled();

    expect(terms).toEqual([" Été 2024/x "]);
    expect(delivered).toEqual(["search loading", "search loaded"]);
    // The state holds the very object from the answer, not a copy of it.
    expect((bloc.state as SearchLoaded).data).toBe(data);
    expect(observer.current.transitions).toEqual([
      "Transition { currentState: search initialising, event: search:  Été 2024/x , nextState: search loading }",
      "Transition { currentState: search loading, event: search:  Été 2024/x , nextState: search loaded }",
    ]);
  });

  // Any failure ends in SearchError with the failure's text and no code; nothing escapes.
  it.each([
    {
      kind: "a refusal",
      failure: new ApiException("Search is down.", { status: 503 }),
      message: "Exception: Search is down.",
    },
    {
      kind: "no network",
      failure: new TypeError("Failed to fetch"),
      message: "TypeError: Failed to fetch",
    },
  ])("$kind gives SearchError with $message", async ({ failure, message }) => {
    // The rejected promise is made only when the bloc asks, so it is awaited at once and never
    // counts as an unhandled rejection.
    const { bloc, delivered } = searchBloc(() => Promise.reject(failure));

    bloc.add(new Search("clip"));
    await bloc.settled();

    expect(delivered).toEqual(["search loading", `search error { error: ${message} }`]);
    const error = (bloc.state as SearchError).error;
    expect(error).toEqual(new ApiError({ message }));
    // The handler catches the failure itself, so the observer hears of no error.
    expect(observer.current.errors).toEqual([]);
  });

  // The loading state between the two answers differs from both, so none of the four states is
  // dropped as a repeat.
  it("delivers each answer of a repeated search", async () => {
    const { bloc, delivered } = searchBloc(async () => answer());
    bloc.add(new Search("clip"));
    bloc.add(new Search("clip"));
    await bloc.settled();
    expect(delivered).toEqual([
      "search loading",
      "search loaded",
      "search loading",
      "search loaded",
    ]);
  });

  // A second submission waits for the first request to end; the states follow in order.
  it("runs queued searches one after the other", async () => {
    // Left pending by hand, this keeps the first search running while the second waits in the
    // queue.
    const first = deferred<SearchResponse>();
    const answers = [first.promise, Promise.resolve(answer())];
    // Each call takes the next answer: "one" gets the pending promise, "two" the ready one. The
    // fallback satisfies the type, since shift may return undefined.
    const { bloc, terms, delivered } = searchBloc(() => answers.shift() ?? first.promise);

    bloc.add(new Search("one"));
    bloc.add(new Search("two"));
    // Gives the first handler time to start and stop at its request. settled() cannot be used
    // here, because it would wait for an answer that has not been given.
    await Promise.resolve();
    await Promise.resolve();
    expect(terms).toEqual(["one"]);
    expect(delivered).toEqual(["search loading"]);

    // Ending the first search with a failure also shows that an error does not hold up the queue.
    first.reject(new ApiException("Too slow."));
    await bloc.settled();
    expect(terms).toEqual(["one", "two"]);
    expect(delivered).toEqual([
      "search loading",
      "search error { error: Exception: Too slow. }",
      "search loading",
      "search loaded",
    ]);
  });

  // Equality: all SearchInitial and all SearchLoading are equal; the others by their records.
  it.each([
    {
      name: "SearchInitial",
      a: () => new SearchInitial(),
      b: () => new SearchInitial(),
      equal: true,
    },
    {
      name: "SearchLoading",
      a: () => new SearchLoading(),
      b: () => new SearchLoading(),
      equal: true,
    },
    {
      name: "SearchLoaded with equal data",
      // The contents match, but each call makes its own SearchData, and records are compared by
      // identity.
      a: () => new SearchLoaded(new SearchData({ folders: [], files: [] })),
      b: () => new SearchLoaded(new SearchData({ folders: [], files: [] })),
      equal: false,
    },
    {
      name: "SearchError with equal records",
      a: () => new SearchError(new ApiError({ message: "x" })),
      b: () => new SearchError(new ApiError({ message: "x" })),
      equal: false,
    },
    {
      name: "SearchError without a record",
      // With no record on either side, undefined is compared with undefined, so the two are equal.
      a: () => new SearchError(undefined),
      b: () => new SearchError(undefined),
      equal: true,
    },
  ])("two $name are equal: $equal", ({ a, b, equal }) => {
    expect(a().equals(b())).toBe(equal);
  });

  it("prints an error without a record as none", () => {
    expect(String(new SearchError(undefined))).toBe("search error { error: none }");
  });
});
