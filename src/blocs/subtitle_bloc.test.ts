/*
 * Tests SubtitleBloc in two groups. Fetching runs on fake timers, because the bloc waits two
 * seconds between the answer and the list; selection has no wait and runs on real ones. The
 * blocAnswering helper supplies the repository and collects the state objects, so that tests can
 * look inside them as well as at their text. The shared observer shows the transitions and proves
 * that failures do not escape the handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../models/api_error";
import { Subtitle } from "../models/subtitle";
import { SubtitleResponse } from "../models/subtitle_response";
import { ApiException } from "../repo/api_exception";
import { deliveredStates } from "../test_support/bloc_probes";
import { installRecordingObserver } from "../test_support/recording_observer";
import { SubtitleBloc } from "./subtitle_bloc";
import { FetchSubtitles, SelectSubtitle } from "./subtitle_event";
import { SubtitleError, SubtitleFetched, type SubtitleState } from "./subtitle_state";

const observer = installRecordingObserver();

/**
 * Each call makes a new record, and records compare by identity. A test that needs equal lists
 * must therefore reuse the same objects.
 */
const english = () => new Subtitle({ name: "a.en.srt", language: "English", isoCode: "en" });
const french = () => new Subtitle({ name: "a.fr.srt", language: "French", isoCode: "fr" });

/**
 * Answers every request through the given function and notes the code asked for. It subscribes
 * before returning, so states[0] is the first state after the initial one.
 */
function blocAnswering(answer: () => Promise<SubtitleResponse>) {
  const asked: string[] = [];
  const bloc = new SubtitleBloc({
    fetchSubtitles: (code: string) => {
      asked.push(code);
      return answer();
    },
  });
  const states: SubtitleState[] = [];
  bloc.subscribe((state) => states.push(state));
  return { bloc, asked, states };
}

describe("SubtitleBloc fetching", () => {
  // The fake clock must be in place before a fetch starts, since the bloc's default wait calls
  // setTimeout at that moment.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('puts "No Subtitle" first and shows the list only 2 seconds after the answer', async () => {
    const list = [english(), french()];
    const { bloc, asked, states } = blocAnswering(async () => new SubtitleResponse({ data: list }));

    bloc.add(new FetchSubtitles("f7"));
    // The async form also lets promises run, so the answer arrives and the wait starts at time 0.
    // At 1999 ms only the loading state is out; one more millisecond completes the 2000.
    await vi.advanceTimersByTimeAsync(1999);
    expect(states.map(String)).toEqual(["subtitles loading state"]);
    await vi.advanceTimersByTimeAsync(1);
    await bloc.settled();

    expect(asked).toEqual(["f7"]);
    const fetched = states[1] as SubtitleFetched;
    expect(fetched).toBeInstanceOf(SubtitleFetched);
    expect(fetched.selectedIndex).toBe(0);
    expect(fetched.subtitleList.slice(1)).toEqual(list);
    expect(fetched.subtitleList[0]).toMatchObject({
      name: "No Subtitle",
      language: "No subtitle",
      dlLink: undefined,
      isoCode: undefined,
    });
    expect(observer.current.transitions).toEqual([
      "Transition { currentState: initial subtitles state, event: subtitles fetch, nextState: subtitles loading state }",
      "Transition { currentState: subtitles loading state, event: subtitles fetch, nextState: subtitles fetched state }",
    ]);
  });

  // Every way the list can fail ends in SubtitleError, never in an escaped error.
  it.each([
    {
      what: "an empty list gives only the no-subtitle entry",
      // An empty array is still data, so it takes the normal path and not the error path.
      answer: async () => new SubtitleResponse({ data: [] }),
      check: (state: SubtitleState) =>
        expect((state as SubtitleFetched).subtitleList.map((s) => s.name)).toEqual(["No Subtitle"]),
    },
    {
      what: "an answer without data carries the service's first error",
      answer: async () =>
        new SubtitleResponse({ errors: new ApiError({ message: "Not found", code: 404 }) }),
      check: (state: SubtitleState) =>
        expect((state as SubtitleError).error).toMatchObject({ message: "Not found", code: 404 }),
    },
    {
      what: "neither data nor errors gives an error without a record",
      // With data undefined the bloc passes on response.errors, which is undefined too.
      answer: async () => new SubtitleResponse({}),
      check: (state: SubtitleState) => {
        expect(state).toBeInstanceOf(SubtitleError);
        expect((state as SubtitleError).error).toBeUndefined();
      },
    },
    {
      what: "a failed request carries the failure's text form and no code",
      // A rejection skips the wait, so this error state is already out before the clock reaches
      // two seconds.
      answer: () => Promise.reject(new ApiException("Nimbora unreachable")),
      check: (state: SubtitleState) =>
        expect((state as SubtitleError).error).toEqual(
          new ApiError({ message: "Exception: Nimbora unreachable" }),
        ),
    },
  ])("$what", async ({ answer, check }) => {
    const { bloc, states } = blocAnswering(answer);

    bloc.add(new FetchSubtitles("f1"));
    await vi.advanceTimersByTimeAsync(2000);
    await bloc.settled();

    // Exactly loading and one outcome; the outcome is then at index 1.
    expect(states).toHaveLength(2);
    check(states[1] as SubtitleState);
    expect(observer.current.errors).toEqual([]);
  });

  // Events are handled one at a time, so the selection waits until the fetch handler has ended.
  // The fetched list comes first and the selection replaces it, not the other way round.
  it("handles a selection made during the wait after the fetch", async () => {
    const list = [english()];
    const { bloc, states } = blocAnswering(async () => new SubtitleResponse({ data: list }));

    bloc.add(new FetchSubtitles("f1"));
    const chosen = [english(), english()];
    bloc.add(new SelectSubtitle(chosen, 1));
    await vi.advanceTimersByTimeAsync(2000);
    await bloc.settled();

    expect(states.map(String)).toEqual([
      "subtitles loading state",
      "subtitles fetched state",
      "subtitles fetched state",
    ]);
    // The bloc passes the event's list on as it is, without adding another "No Subtitle" entry.
    expect((states[2] as SubtitleFetched).subtitleList).toBe(chosen);
  });
});

describe("SubtitleBloc selection", () => {
  it("delivers a new selection and drops one equal to the current state", async () => {
    // No fetch is added in this test, so this answer is never asked for.
    const { bloc } = blocAnswering(async () => new SubtitleResponse({}));
    const delivered = deliveredStates(bloc);
    const list = [english(), french()];

    bloc.add(new SelectSubtitle(list, 1));
    bloc.add(new SelectSubtitle(list, 1));
    bloc.add(new SelectSubtitle([...list], 1));
    // Of the four selections the first is new, the next two equal it, and this one differs by its
    // index, which leaves two deliveries.
    bloc.add(new SelectSubtitle(list, 0));
    await bloc.settled();

    // The copied list holds the very same records, so it is equal too.
    expect(delivered).toEqual(["subtitles fetched state", "subtitles fetched state"]);
  });

  it("writes the error's message into the error state's text form", () => {
    expect(String(new SubtitleError(new ApiError({ message: "Exception: down" })))).toBe(
      "subtitle error { error: Exception: down }",
    );
  });
});
