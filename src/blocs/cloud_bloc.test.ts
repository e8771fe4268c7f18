/*
 * Checks CloudBloc against a scripted repository on a fake clock: what it asks for, what it stores
 * and which states it delivers, from the first load to the periodic refreshes. `fakeService` logs
 * each call and forwards it to a replaceable method, so a test can change an answer while the bloc
 * is running. `loadedBloc` finishes the first full load and clears that log; `handled` then queues
 * events and waits until the bloc is idle. Subscriptions are made just before the step under test,
 * because they record only later states. Time moves only when a test advances it, so pending
 * promises are flushed by advancing zero milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AllVideoResponseData, AllVideosResponse } from "../models/all_videos_response";
import { ApiError } from "../models/api_error";
import { CloudResponse } from "../models/cloud_response";
import type { Folder } from "../models/folder";
import { MeResponse } from "../models/me_response";
import { Token } from "../models/token";
import { TransferResponse } from "../models/transfer_response";
import { ApiClient } from "../repo/api_client";
import { ApiException } from "../repo/api_exception";
import type { LastCopy, StartCopy } from "../repo/last_copy";
import type { UserRepository } from "../repo/user_repo";
import { deliveredStates, idle } from "../test_support/bloc_probes";
import { deferred } from "../test_support/deferred";
import { fakeRepository } from "../test_support/fake_repository";
import { installRecordingObserver } from "../test_support/recording_observer";
import { makeFile, makeFolder, makeMe, makeTransfer } from "../test_support/records";
import { CloudBloc } from "./cloud_bloc";
import {
  AllFilesFetch,
  AllVideosFetch,
  type CloudEvent,
  MeFetch,
  RefreshCloud,
  StartAllFilesStream,
  StartAllVideosStream,
  StartMeStream,
  StartRunningCloudTimers,
  StartTransfersStream,
  StopAllFilesStream,
  StopAllVideosStream,
  StopMeStream,
  StopRunningCloudTimers,
  StopTransfersStream,
  TransferCreate,
  TransferDelete,
  TransfersFetch,
} from "./cloud_event";
import {
  type AllFilesLoaded,
  type AllVideosLoaded,
  CloudError,
  type CloudState,
  type MeLoaded,
  type TransfersLoaded,
} from "./cloud_state";

const observer = installRecordingObserver();

beforeEach(() => {
  // Has to run before a bloc is made, as periodic timers started on the real clock would not obey
  // the test.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Picked from the repository's own type, so a changed signature there shows up here as a type
 * error.
 */
type CloudMethods = Pick<
  UserRepository,
  | "fetchCloud"
  | "fetchAllVideos"
  | "fetchMe"
  | "fetchTransfers"
  | "createTransfer"
  | "deleteTransfer"
>;
type MethodName = keyof CloudMethods;

// A service that answers every fetch with fresh records; a test swaps single methods.
function fakeService(overrides: Partial<CloudMethods> = {}) {
  // One entry per call in order: the method's name, followed by the magnet link or token for the
  // transfer commands.
  const calls: string[] = [];
  // Handed out to the tests. The wrappers below look a method up at each call, so replacing one
  // here takes effect on the next request, even after the bloc has been built.
  const methods: CloudMethods = {
    fetchCloud: async () => new CloudResponse({ data: makeFolder({ code: "root" }) }),
    fetchAllVideos: async () => videosAnswer(),
    fetchMe: async () => new MeResponse({ data: makeMe() }),
    fetchTransfers: async () => new TransferResponse({ data: [makeTransfer()] }),
    createTransfer: async () => {},
    deleteTransfer: async () => {},
    ...overrides,
  };
  // Each wrapper logs before it forwards, so a call that fails or is never answered still counts.
  const repository = fakeRepository({
    fetchCloud: () => {
      calls.push("fetchCloud");
      return methods.fetchCloud();
    },
    fetchAllVideos: () => {
      calls.push("fetchAllVideos");
      return methods.fetchAllVideos();
    },
    fetchMe: () => {
      calls.push("fetchMe");
      return methods.fetchMe();
    },
    fetchTransfers: () => {
      calls.push("fetchTransfers");
      return methods.fetchTransfers();
    },
    createTransfer: (magnetUrl, folderCode) => {
      calls.push(`createTransfer ${magnetUrl}`);
      return methods.createTransfer(magnetUrl, folderCode);
    },
    deleteTransfer: (token) => {
      calls.push(`deleteTransfer ${token}`);
      return methods.deleteTransfer(token);
    },
  });
  // Matches by prefix because the transfer entries carry an argument: "deleteTransfer t42" counts
  // for `deleteTransfer`. This holds as long as no method name begins with another.
  const count = (name: MethodName) => calls.filter((call) => call.startsWith(name)).length;
  return { calls, count, methods, repository };
}

/**
 * The default list is made anew on each call, so two answers never share a list and identity
 * checks can tell them apart.
 */
function videosAnswer(files = [makeFile()]): AllVideosResponse {
  return new AllVideosResponse({ data: new AllVideoResponseData({ files }) });
}

/**
 * Returns a function, so the rejected promise comes into being only when the bloc calls it. One
 * made in advance could be reported as unhandled.
 */
function rejectWith(message: string) {
  return () => Promise.reject(new ApiException(message));
}

// A bloc whose first full load has finished.
async function loadedBloc(service = fakeService()) {
  const bloc = new CloudBloc(service.repository);
  await bloc.settled();
  // Empties the array in place, since the wrappers and `count` hold on to this same array. Counts
  // in the tests thus start after the first load.
  service.calls.length = 0;
  return bloc;
}

/**
 * Keeps the state objects themselves, for tests that look at the folder, list or error inside and
 * not just at the text.
 */
function collect(bloc: CloudBloc): CloudState[] {
  const states: CloudState[] = [];
  bloc.subscribe((state) => states.push(state));
  return states;
}

/**
 * Running the due timers only queues their events; the bloc still has to be given time to handle
 * them, hence the wait for idle. Do not use this while an answer is held back.
 */
async function advance(bloc: CloudBloc, milliseconds: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(milliseconds);
  await idle(bloc);
}

/**
 * The events are added in one go, so later ones are queued before the first has finished.
 */
async function handled(bloc: CloudBloc, ...events: CloudEvent[]): Promise<void> {
  for (const event of events) bloc.add(event);
  await idle(bloc);
}

describe("CloudBloc", () => {
  // A start with the stored copy of the last run: the home content at once from the first-screen
  // copy, then the Part's full load, whose fresh lists reach the screens already drawn.
  describe("start from the stored copy", () => {
    // Without a full copy unless one is given.
    const copy = (full: Promise<LastCopy | undefined> = Promise.resolve(undefined)): StartCopy => ({
      folder: makeFolder({ code: "copied root" }),
      allVideos: [makeFile({ code: "copied video" })],
      me: makeMe(),
      partialRoot: false,
      full,
    });
    // The folder "deep" exists in this tree but not in the one `copy` gives, so reaching it proves
    // that the full copy is held.
    const fullCopy = (): LastCopy => ({
      folder: makeFolder({ code: "full root", folders: [makeFolder({ code: "deep" })] }),
      allVideos: [makeFile({ code: "full video" })],
      me: makeMe(),
    });

    it("starts loaded with the copy, then delivers each fresh list and CloudLoaded", async () => {
      const lastCopy = copy();
      const fresh = { folder: makeFolder({ code: "root" }), files: [makeFile()], me: makeMe() };
      const service = fakeService({
        fetchCloud: async () => new CloudResponse({ data: fresh.folder }),
        fetchAllVideos: async () => videosAnswer(fresh.files),
        fetchMe: async () => new MeResponse({ data: fresh.me }),
      });
      // The copy is taken up inside the constructor: the checks below run before anything is
      // awaited and already find the state and all three values.
      const bloc = new CloudBloc(service.repository, lastCopy);
      const states = collect(bloc);
      expect(String(bloc.state)).toBe("cloud loaded");
      expect([bloc.localCloudFolder, bloc.allVideos, bloc.me]).toEqual([
        lastCopy.folder,
        lastCopy.allVideos,
        lastCopy.me,
      ]);

      await bloc.settled();

      expect(service.calls).toEqual(["fetchCloud", "fetchAllVideos", "fetchMe"]);
      expect(states.map(String)).toEqual([
        "allfiles loaded",
        "allVideos loaded",
        "me loaded",
        "cloud loaded",
      ]);
      // These compare identity: the states carry the very objects of the answers, while the copy's
      // records are different ones.
      expect((states[0] as AllFilesLoaded).folder).toBe(fresh.folder);
      expect((states[1] as AllVideosLoaded).files).toBe(fresh.files);
      expect((states[2] as MeLoaded).me).toBe(fresh.me);
      // The four steps belong to one event, the full load, which passes through a state for each
      // list before it ends in cloud loaded.
      expect(observer.current.transitions).toEqual([
        "Transition { currentState: cloud loaded, event: refresh cloud, nextState: allfiles loaded }",
        "Transition { currentState: allfiles loaded, event: refresh cloud, nextState: allVideos loaded }",
        "Transition { currentState: allVideos loaded, event: refresh cloud, nextState: me loaded }",
        "Transition { currentState: me loaded, event: refresh cloud, nextState: cloud loaded }",
      ]);
    });

    // The tree request succeeds here and only the videos fail, yet the fresh "root" is neither
    // delivered nor stored. The load keeps nothing until its requests have got through.
    it("keeps the copy through a failed first load: CloudError, then CloudLoaded", async () => {
      const lastCopy = copy();
      const bloc = new CloudBloc(
        fakeService({ fetchAllVideos: rejectWith("offline") }).repository,
        lastCopy,
      );
      const states = collect(bloc);

      await bloc.settled();

      expect(states.map(String)).toEqual([
        "cloud error { error: Exception: offline }",
        "cloud loaded",
      ]);
      expect([bloc.localCloudFolder, bloc.allVideos, bloc.me]).toEqual([
        lastCopy.folder,
        lastCopy.allVideos,
        lastCopy.me,
      ]);
    });

    // An answer without payload is reported; the others still go out.
    it("reports a fresh answer without payload and delivers the others", async () => {
      const record = new ApiError({ message: "No account", code: 404 });
      const bloc = new CloudBloc(
        fakeService({ fetchMe: async () => new MeResponse({ errors: record }) }).repository,
        copy(),
      );
      const states = collect(bloc);

      await bloc.settled();

      // The error takes the account's place in the order. Its text is the record's own message,
      // without the "Exception: " that a thrown failure carries.
      expect(states.map(String)).toEqual([
        "allfiles loaded",
        "allVideos loaded",
        "cloud error { error: No account }",
        "cloud loaded",
      ]);
    });

    // The order: CloudLoaded from the first-screen copy; the full copy's tree and videos as soon
    // as they are in, not behind the fetch under way; then the full load's answers.
    it("delivers the full copy while the first answer is awaited, then the answers", async () => {
      // Two separate gates let the test decide the order: the full copy is released first, while
      // the tree request is still open.
      const full = deferred<LastCopy | undefined>();
      const tree = deferred<CloudResponse>();
      const fresh = makeFolder({ code: "root" });
      const bloc = new CloudBloc(
        fakeService({ fetchCloud: () => tree.promise }).repository,
        copy(full.promise),
      );
      const states = collect(bloc);
      expect(String(bloc.state)).toBe("cloud loaded");
      // True while the full copy is outstanding, even though `partialRoot` is false in this copy.
      // The two flags are independent.
      expect(bloc.firstScreenOnly).toBe(true);
      const whole = fullCopy();

      full.resolve(whole);
      // Lets the waiting promise callbacks run without moving the clock. Waiting for `settled()`
      // would hang here, because the tree is still held back.
      await vi.advanceTimersByTimeAsync(0);
      expect(states.map(String)).toEqual(["allfiles loaded", "allVideos loaded"]);
      expect((states[0] as AllFilesLoaded).folder).toBe(whole.folder);
      expect((states[1] as AllVideosLoaded).files).toBe(whole.allVideos);
      expect(bloc.firstScreenOnly).toBe(false);
      // The walk gets to "deep" only in the full tree; in the first-screen copy it would stop at
      // the root with an empty path.
      expect(bloc.fetchFolder({ path: ["deep"] }).path).toEqual(["deep"]);

      tree.resolve(new CloudResponse({ data: fresh }));
      await bloc.settled();
      // The first two entries come from the full copy, the next three from the answers, and cloud
      // loaded closes the load.
      expect(states.map(String)).toEqual([
        "allfiles loaded",
        "allVideos loaded",
        "allfiles loaded",
        "allVideos loaded",
        "me loaded",
        "cloud loaded",
      ]);
      expect((states[2] as AllFilesLoaded).folder).toBe(fresh);
    });

    // Answers that are in before the full copy are newer than it: it is never delivered.
    it.each([
      ["comes after the answers", true],
      ["cannot be had", false],
    ])("delivers only the answers when the full copy %s", async (_label, late) => {
      const full = deferred<LastCopy | undefined>();
      const bloc = new CloudBloc(fakeService().repository, copy(full.promise));
      const states = collect(bloc);
      // In the late row the promise stays open until the load is over, so the wait below also
      // shows that the load does not depend on the full copy.
      if (!late) full.resolve(undefined);

      await bloc.settled();
      // Does something only in the late row. In the other the promise is already settled, and a
      // second resolve has no effect.
      full.resolve(fullCopy());
      await vi.advanceTimersByTimeAsync(0);

      expect(states.map(String)).toEqual([
        "allfiles loaded",
        "allVideos loaded",
        "me loaded",
        "cloud loaded",
      ]);
      expect(bloc.localCloudFolder?.code).toBe("root");
    });

    it("keeps the full copy through a failed first load", async () => {
      const whole = fullCopy();
      const bloc = new CloudBloc(
        fakeService({ fetchCloud: rejectWith("offline") }).repository,
        copy(Promise.resolve(whole)),
      );
      const states = collect(bloc);

      await bloc.settled();

      expect(states.map(String)).toEqual([
        "allfiles loaded",
        "allVideos loaded",
        "cloud error { error: Exception: offline }",
        "cloud loaded",
      ]);
      // The full copy had replaced the first-screen one before the request failed, so its tree is
      // the one that stays.
      expect(bloc.localCloudFolder).toBe(whole.folder);
    });

    // Until a whole tree is held, only the root can be shown; a later tree fetch brings one.
    it("holds the first screen only until a whole tree comes", async () => {
      const bloc = new CloudBloc(fakeService({ fetchCloud: rejectWith("offline") }).repository, {
        ...copy(),
        partialRoot: true,
      });
      await bloc.settled();
      // Neither source brought a whole tree: the copy's `full` gives undefined and the request
      // fails. Both flags therefore keep their starting values.
      expect([bloc.firstScreenOnly, bloc.partialRoot]).toEqual([true, true]);

      // Replaces the method on the repository the bloc holds, past the fake's wrapper, so this
      // call would not appear in its log.
      bloc.userRepository.fetchCloud = async () => new CloudResponse({ data: makeFolder() });
      await handled(bloc, new AllFilesFetch());

      expect([bloc.firstScreenOnly, bloc.partialRoot]).toEqual([false, false]);
    });

    // Only the load right after the start publishes; "Try again" later is the Part's own.
    it("publishes the lists of the first full load only", async () => {
      const bloc = new CloudBloc(fakeService().repository, copy());
      await bloc.settled();
      const states = collect(bloc);

      await handled(bloc, new RefreshCloud());

      // Nothing at all is delivered: the bloc already stands in cloud loaded, and the lists of a
      // later full load are not announced one by one.
      expect(states.map(String)).toEqual([]);
    });
  });

  // The full load queued at creation: tree, videos, account, one after the other.
  describe("full load", () => {
    it("starts in CloudInitial, asks tree, videos and account in order, then CloudLoaded", async () => {
      const folder = makeFolder({ code: "root" });
      const files = [makeFile()];
      const me = makeMe();
      const service = fakeService({
        fetchCloud: async () => new CloudResponse({ data: folder }),
        fetchAllVideos: async () => videosAnswer(files),
        fetchMe: async () => new MeResponse({ data: me }),
      });
      const bloc = new CloudBloc(service.repository);
      const delivered = deliveredStates(bloc);
      expect(String(bloc.state)).toBe("cloud initialising");

      await bloc.settled();

      expect(service.calls).toEqual(["fetchCloud", "fetchAllVideos", "fetchMe"]);
      // Without a stored copy the load is silent until its end. The lists have no states of their
      // own here, unlike at a start from a copy, so a screen reads them from the bloc on cloud
      // loaded.
      expect(delivered).toEqual(["cloud loaded"]);
      expect(bloc.localCloudFolder).toBe(folder);
      expect(bloc.allVideos).toBe(files);
      expect(bloc.me).toBe(me);
    });

    it.each<{ failing: MethodName; asked: MethodName[] }>([
      { failing: "fetchCloud", asked: ["fetchCloud"] },
      { failing: "fetchAllVideos", asked: ["fetchCloud", "fetchAllVideos"] },
      { failing: "fetchMe", asked: ["fetchCloud", "fetchAllVideos", "fetchMe"] },
    ])(
      "a failing $failing skips the later requests, stores nothing and still ends in CloudLoaded",
      async ({ failing, asked }) => {
        // The row's name becomes the key, so just that method fails and the others keep their
        // normal answers.
        const service = fakeService({ [failing]: rejectWith("bad") });
        const bloc = new CloudBloc(service.repository);
        const states = collect(bloc);

        await bloc.settled();

        // The requests run one after the other, so the first rejection ends the row: when
        // `fetchAllVideos` fails, `fetchMe` is never called.
        expect(service.calls).toEqual(asked);
        expect(states.map(String)).toEqual([
          "cloud error { error: Exception: bad }",
          "cloud loaded",
        ]);
        const error = (states[0] as CloudError).error;
        expect(error).toBeInstanceOf(ApiError);
        expect(error?.code).toBeUndefined();
        // Answers that came before the failure are dropped as well. With `fetchMe` failing, tree
        // and videos had both been received, yet all three fields stay empty.
        expect([bloc.localCloudFolder, bloc.allVideos, bloc.me]).toEqual([
          undefined,
          undefined,
          undefined,
        ]);
      },
    );

    // The root tells an expired session (401) from other failures by the kept status.
    it.each([
      { failure: new ApiException("Unauthenticated.", { status: 401 }), code: 401 },
      { failure: new ApiException("Not signed in"), code: undefined },
      { failure: new TypeError("Failed to fetch"), code: undefined },
    ])(
      "a failed call keeps its HTTP status as the error's code: $code",
      async ({ failure, code }) => {
        const bloc = new CloudBloc(
          fakeService({ fetchCloud: () => Promise.reject(failure) }).repository,
        );
        const states = collect(bloc);

        await bloc.settled();

        const error = (states[0] as CloudError).error;
        // The message is the failure's text form, type prefix included: the last row gives
        // "TypeError: Failed to fetch".
        expect(error?.message).toBe(String(failure));
        expect(error?.code).toBe(code);
      },
    );

    // An answer without data is not a rejection. The later requests still run and what they bring
    // is stored, where a failed call would have stopped the load and discarded the rest.
    it("a tree answer without data gives CloudError with its record; videos and account are kept", async () => {
      const record = new ApiError({ message: "No cloud", code: 404 });
      const service = fakeService({
        fetchCloud: async () => new CloudResponse({ errors: record }),
      });
      const bloc = new CloudBloc(service.repository);
      const states = collect(bloc);

      await bloc.settled();

      expect(states.map(String)).toEqual(["cloud error { error: No cloud }", "cloud loaded"]);
      expect((states[0] as CloudError).error).toBe(record);
      expect(bloc.localCloudFolder).toBeUndefined();
      expect(bloc.allVideos).toHaveLength(1);
      expect(bloc.me).toBeDefined();
    });
  });

  // The four fetch events share one procedure: stored copy first, then the fresh one.
  describe("fetch events", () => {
    // Events come from factories, so each add gets an object of its own with its own completion.
    const kinds = [
      {
        event: () => new AllFilesFetch(),
        method: "fetchCloud",
        loaded: "allfiles loaded",
        field: (bloc: CloudBloc): unknown => bloc.localCloudFolder,
      },
      {
        event: () => new AllVideosFetch(),
        method: "fetchAllVideos",
        loaded: "allVideos loaded",
        field: (bloc: CloudBloc): unknown => bloc.allVideos,
      },
      {
        event: () => new MeFetch(),
        method: "fetchMe",
        loaded: "me loaded",
        field: (bloc: CloudBloc): unknown => bloc.me,
      },
      {
        event: () => new TransfersFetch(),
        method: "fetchTransfers",
        loaded: "transfers loaded",
        // Transfers are not part of the full load, so this field is still undefined after
        // `loadedBloc`, while the other three hold a value. The tests below have to allow for
        // both.
        field: (bloc: CloudBloc): unknown => bloc.transfers,
      },
    ] as const;

    it.each(kinds)(
      "$method: stores the fresh copy and delivers it",
      async ({ event, method, loaded, field }) => {
        const service = fakeService();
        const bloc = await loadedBloc(service);
        const stored = field(bloc);
        const states = collect(bloc);

        await handled(bloc, event());

        expect(service.calls).toEqual([method]);
        const fresh = states.at(-1);
        expect(String(fresh)).toBe(loaded);
        expect(field(bloc)).toBeDefined();
        // Every default answer builds new records, so a different object shows that the field was
        // replaced and not merely left alone.
        expect(field(bloc)).not.toBe(stored);
        // The stored copy went out first when there was one.
        expect(states.map(String)).toEqual(stored === undefined ? [loaded] : [loaded, loaded]);
      },
    );

    it.each(kinds)(
      "$method: a failed call gives CloudError and keeps the stored value",
      async ({ event, method, field }) => {
        const service = fakeService();
        const bloc = await loadedBloc(service);
        // A first successful fetch gives each kind something to lose. Without it the transfers row
        // would compare undefined with undefined.
        await handled(bloc, event());
        const stored = field(bloc);
        service.methods[method] = rejectWith("timeout");
        const delivered = deliveredStates(bloc);

        await handled(bloc, event());

        // Only the last state is checked, because the stored copy may be delivered ahead of the
        // failure.
        expect(delivered.at(-1)).toBe("cloud error { error: Exception: timeout }");
        expect(field(bloc)).toBe(stored);
      },
    );

    it.each([
      {
        name: "AllFilesFetch",
        event: () => new AllFilesFetch(),
        // Installs an answer without payload and gives its error record.
        answerWithout: (methods: CloudMethods) => {
          const errors = new ApiError({ message: "gone" });
          methods.fetchCloud = async () => new CloudResponse({ errors });
          return errors;
        },
        field: (bloc: CloudBloc): unknown => bloc.localCloudFolder,
      },
      {
        name: "MeFetch",
        event: () => new MeFetch(),
        answerWithout: (methods: CloudMethods) => {
          // Neither data nor an error record, so the expected error is undefined: the bloc still
          // reports CloudError but has nothing to put into it.
          methods.fetchMe = async () => new MeResponse({});
          return undefined;
        },
        field: (bloc: CloudBloc): unknown => bloc.me,
      },
    ])(
      "$name: an answer without payload gives CloudError with its record, keeps the stored value",
      async ({ event, answerWithout, field }) => {
        const service = fakeService();
        const bloc = await loadedBloc(service);
        const stored = field(bloc);
        const errors = answerWithout(service.methods);
        const states = collect(bloc);

        await handled(bloc, event());

        const last = states.at(-1);
        expect(last).toBeInstanceOf(CloudError);
        // Compares identity: the record from the answer is passed on as it is, not wrapped or
        // copied.
        expect((last as CloudError).error).toBe(errors);
        expect(field(bloc)).toBe(stored);
      },
    );

    it("AllVideosFetch re-sends the stored list only when it is not the current state", async () => {
      const first = [makeFile({ code: "a" })];
      const second = [makeFile({ code: "b" })];
      const third = [makeFile({ code: "c" })];
      // Handed out in turn: the first full load takes "a", the first event "b", the second event
      // "c".
      const answers = [first, second, third];
      const service = fakeService({ fetchAllVideos: async () => videosAnswer(answers.shift()) });
      const bloc = await loadedBloc(service);
      const states = collect(bloc);

      await handled(bloc, new AllVideosFetch());
      // The state before this event is cloud loaded, so the stored "a" goes out before the fresh
      // "b".
      expect(states.map((state) => (state as AllVideosLoaded).files)).toEqual([first, second]);
      expect((states[0] as AllVideosLoaded).files).toBe(first);

      states.length = 0;
      await handled(bloc, new AllVideosFetch());
      // Now the current state already holds "b", so it is not sent again and only "c" is
      // delivered.
      expect(states).toHaveLength(1);
      expect((states[0] as AllVideosLoaded).files).toBe(third);
    });

    // An answer byte for byte the last one is not decoded again, yet it is a fresh fetch and is
    // delivered as one: new folder records around the same file records for the tree, new file
    // records for the video list (lists compare element by element, records by identity).
    it.each([
      {
        name: "AllFilesFetch",
        body: JSON.stringify({
          status: "success",
          data: [{ code: "root", folders: [{ code: "d" }], files: [{ code: "f", path: [] }] }],
        }),
        event: () => new AllFilesFetch(),
        method: "fetchCloud" as const,
        line: "allfiles loaded",
        held: (bloc: CloudBloc) => bloc.localCloudFolder,
        files: (bloc: CloudBloc) => bloc.localCloudFolder?.files ?? [],
      },
      {
        name: "AllVideosFetch",
        body: JSON.stringify({ data: [{ files: [{ code: "v", path: [] }] }] }),
        event: () => new AllVideosFetch(),
        method: "fetchAllVideos" as const,
        line: "allVideos loaded",
        held: (bloc: CloudBloc) => bloc.allVideos,
        files: (bloc: CloudBloc) => bloc.allVideos ?? [],
      },
    ])("$name: every identical answer is delivered afresh", async (row) => {
      // A real client over a canned `fetch`, because the hand-made responses of the other tests
      // would bypass the decoding this test is about.
      const client = new ApiClient({
        apiBaseUrl: "http://127.0.0.1:9/v2/",
        // A new Response for each request, as a body can be read only once.
        fetch: async () => new Response(row.body),
      });
      client.token = new Token({ accessToken: "token" });
      const calls = {
        fetchCloud: () => client.cloud(),
        fetchAllVideos: () => client.allVideos(),
      };
      // Only the row's own method goes through the client; the other keeps the fake's answer.
      const bloc = await loadedBloc(fakeService({ [row.method]: calls[row.method] }));
      // Brings the bloc into the kind's loaded state first. From there the stored copy is not sent
      // again, so each refresh in the loop adds exactly one state.
      await handled(bloc, row.event());
      const states = collect(bloc);
      observer.current.transitions.length = 0;

      for (let refresh = 1; refresh <= 3; refresh++) {
        const before = row.held(bloc);
        const beforeFiles = row.files(bloc);
        await handled(bloc, row.event());
        // One more state per round: an answer equal to the last must not be swallowed as a
        // repeated state.
        expect(states).toHaveLength(refresh);
        // A new holder with equal content: the identity changes on each refresh although the data
        // does not.
        expect(row.held(bloc)).not.toBe(before);
        expect(row.held(bloc)).toEqual(before);
        const kept = row.files(bloc).map((file, at) => file === beforeFiles[at]);
        // Each body holds a single file, so the list has one entry: true for the tree, which
        // reuses the file record, and false for the videos, which do not.
        expect(kept).toEqual([row.method === "fetchCloud"]);
      }
      expect(states.map(String)).toEqual([row.line, row.line, row.line]);
      expect(observer.current.transitions).toHaveLength(3);
    });
  });

  // A fetch someone waits for settles with its answer; one that joins rides on the fetch of its
  // kind already on its way instead of asking again.
  describe("awaited fetches", () => {
    // `hold` makes the kind's answers wait for `gate`.
    const kinds = [
      {
        // Called without an argument this gives a plain fetch, as a timer tick queues it; with
        // true, one that may join.
        make: (joins?: boolean) => new AllFilesFetch(joins),
        method: "fetchCloud" as const,
        hold: (methods: CloudMethods, gate: Promise<void>) => {
          methods.fetchCloud = async () => {
            await gate;
            return new CloudResponse({ data: makeFolder({ code: "root" }) });
          };
        },
      },
      {
        make: (joins?: boolean) => new AllVideosFetch(joins),
        method: "fetchAllVideos" as const,
        hold: (methods: CloudMethods, gate: Promise<void>) => {
          methods.fetchAllVideos = async () => {
            await gate;
            return videosAnswer();
          };
        },
      },
    ];

    it.each(kinds)("$method: done settles once the fresh copy is out", async ({ make, method }) => {
      const service = fakeService();
      const bloc = await loadedBloc(service);
      const states = collect(bloc);
      const fetch = make();
      bloc.add(fetch);
      // Waits for the event alone, not for the bloc to settle, so the check after it shows that
      // the state was out by the time `done` resolved.
      await fetch.done;
      expect(states.length).toBeGreaterThan(0);
      service.methods[method] = rejectWith("down");
      const failing = make();
      bloc.add(failing);
      // The failure reaches the waiting caller through `done`, in addition to any error state.
      await expect(failing.done).rejects.toThrow("down");
    });

    it.each(kinds)(
      "$method: presses while one is on its way join it; a tick does not; a later press asks again",
      async ({ make, method, hold }) => {
        const held = deferred();
        const service = fakeService();
        const bloc = await loadedBloc(service);
        // Installed only after the first load has finished, which would otherwise wait at the gate
        // itself.
        hold(service.methods, held.promise);
        const first = make(true);
        const pressed = [make(true), make(true)];
        bloc.add(first);
        // Lets the first fetch get under way before the two presses are added.
        await vi.advanceTimersByTimeAsync(0);
        for (const press of pressed) bloc.add(press);
        held.resolve();
        await Promise.all([first.done, ...pressed.map((press) => press.done)]);
        await idle(bloc);
        // Three events were completed by a single request.
        expect(service.count(method)).toBe(1);

        // A tick is queued as ever; a press then joins the tick's fetch.
        const tick = make();
        const press = make(true);
        bloc.add(tick);
        // Added straight after the tick, without a pause between them, and it still joins that
        // fetch instead of queuing another. The count goes from one to two and not to three.
        bloc.add(press);
        await Promise.all([tick.done, press.done]);
        expect(service.count(method)).toBe(2);

        // Nothing is on its way any more, so a fetch that may join has to make its own request,
        // the third.
        const later = make(true);
        await handled(bloc, later);
        await later.done;
        expect(service.count(method)).toBe(3);
      },
    );

    it("a press joining a fetch that fails fails with it", async () => {
      const held = deferred<CloudResponse>();
      const service = fakeService();
      const bloc = await loadedBloc(service);
      service.methods.fetchCloud = () => held.promise;
      // The fetch that is joined need not be a joining one itself.
      const first = new AllFilesFetch();
      const press = new AllFilesFetch(true);
      bloc.add(first);
      bloc.add(press);
      const failure = new ApiException("gone");
      held.reject(failure);
      // The press gets the same exception object the request failed with, so the caller can read
      // its status or message as if it had asked itself.
      await expect(press.done).rejects.toBe(failure);
      expect(service.count("fetchCloud")).toBe(1);
    });
    // The first full load brings the tree and the videos too: a press while it runs (the home
    // content drawn from the stored copy) waits for its list instead of downloading it again.
    const fullLoadCases = [
      {
        method: "fetchCloud" as const,
        make: () => new AllFilesFetch(true),
        kept: async () => new CloudResponse({ data: makeFolder({ code: "root" }) }),
        empty: async () => new CloudResponse({}),
      },
      {
        method: "fetchAllVideos" as const,
        make: () => new AllVideosFetch(true),
        kept: async () => videosAnswer(),
        // A video answer always holds its list.
        empty: undefined,
      },
    ].flatMap((kind) =>
      (["kept", "empty", "failed"] as const)
        .filter((answer) => answer !== "empty" || kind.empty !== undefined)
        .map((answer) => ({ ...kind, answer })),
    );

    // Five rows: three answers for the tree and two for the videos, where the empty one is
    // filtered out.
    it.each(fullLoadCases)(
      "$method: a press during the first full load joins it (answer $answer)",
      async ({ method, make, kept, empty, answer }) => {
        const held = deferred();
        // The fallback to `kept` only satisfies the types, since the row that would need it does
        // not exist.
        const reply = { kept, empty: empty ?? kept, failed: rejectWith("down") }[answer];
        const service = fakeService({
          // The gate stays open once released, so the later press further down gets the same kind
          // of reply without waiting.
          [method]: async () => {
            await held.promise;
            return reply();
          },
        });
        const bloc = new CloudBloc(service.repository);
        // Gives the full load time to reach the held request. For the videos the tree has been
        // answered by then.
        await vi.advanceTimersByTimeAsync(0);
        const press = make();
        bloc.add(press);
        let settled = false;
        const mark = () => {
          settled = true;
        };
        // The same callback serves both outcomes, so the flag tells whether `done` has ended, not
        // how. It also handles the rejection in the rows that fail.
        press.done.then(mark, mark);
        await vi.advanceTimersByTimeAsync(0);
        // The press is still waiting for the load's request and has not been completed early.
        expect(settled).toBe(false);
        held.resolve();
        // In the empty row the request itself succeeds, but there is no list in it, so the press
        // is rejected like one whose request failed.
        if (answer === "kept") await expect(press.done).resolves.toBeUndefined();
        else await expect(press.done).rejects.toThrow();
        await bloc.settled();
        // The only call is the full load's own, whichever way it was answered.
        expect(service.count(method)).toBe(1);

        // Once the load has ended, a press asks again.
        const later = make();
        await handled(bloc, later);
        // In the empty and failed rows this press is rejected too. Only the number of requests
        // matters here.
        await later.done.catch(() => {});
        expect(service.count(method)).toBe(2);
      },
    );
  });

  // The first list after an accepted add names the transfer whose token is new, so the
  // transfers screen can show it; later lists name none.
  describe("the transfer just added", () => {
    const transfers = (...tokens: string[]) =>
      new TransferResponse({ data: tokens.map((token) => makeTransfer(token)) });

    // The first row traces the rule: [a, b] after [a] names "b", and [a, b, c] then names nothing,
    // although "c" is new. In the second row both "c" and "b" are new and the one that comes first
    // in the list is named. In the third the unchanged [a] uses up the chance, so "b" goes unnamed
    // later.
    it.each([
      {
        before: ["a"],
        accepted: true,
        lists: [
          ["a", "b"],
          ["a", "b", "c"],
        ],
        added: ["b", undefined],
      },
      { before: ["a"], accepted: true, lists: [["c", "a", "b"]], added: ["c"] },
      { before: ["a"], accepted: true, lists: [["a"], ["a", "b"]], added: [undefined, undefined] },
      { before: ["a"], accepted: false, lists: [["a", "b"]], added: [undefined] },
      // No list held at the add: nothing tells the new one apart.
      { before: undefined, accepted: true, lists: [["a", "b"]], added: [undefined] },
    ])(
      "before $before, accepted $accepted, lists $lists: $added",
      async ({ before, accepted, lists, added }) => {
        // The list held before the add is queued first, ahead of the lists that follow it. The
        // full load takes none of these, as it does not ask for transfers.
        const answers = [...(before === undefined ? [] : [before]), ...lists];
        const service = fakeService({
          fetchTransfers: async () => transfers(...(answers.shift() ?? [])),
          createTransfer: accepted ? async () => {} : rejectWith("No"),
        });
        const bloc = await loadedBloc(service);
        if (before !== undefined) await handled(bloc, new TransfersFetch());
        await handled(bloc, new TransferCreate("magnet:?xt=urn:btih:abc"));
        // The fresh list of each fetch is the last state it delivers.
        const seen: (string | undefined)[] = [];
        // One fetch for each expected list; the list itself comes from the queue above, in the
        // same order.
        for (const _list of lists) {
          await handled(bloc, new TransfersFetch());
          seen.push((bloc.state as TransfersLoaded).added);
        }
        expect(seen).toEqual(added);
      },
    );
  });

  // Transfer commands: success is silent and completes the event; a refusal completes it with
  // the failure for the caller to show; an outage is a CloudError like any failed call.
  describe("transfer commands", () => {
    const commands = [
      {
        event: () => new TransferCreate("magnet:?xt=urn:btih:abc"),
        method: "createTransfer" as const,
        call: "createTransfer magnet:?xt=urn:btih:abc",
      },
      {
        event: () => new TransferDelete("t42"),
        method: "deleteTransfer" as const,
        call: "deleteTransfer t42",
      },
    ];

    it.each(commands)("$method accepted emits nothing and completes", async (command) => {
      const service = fakeService();
      const bloc = await loadedBloc(service);
      const delivered = deliveredStates(bloc);
      // Kept in a variable, because its `done` is examined after the bloc has gone idle.
      const event = command.event();
      await handled(bloc, event);
      expect(service.calls).toEqual([command.call]);
      // Success shows in `done` alone. A screen that waits for a state after a command would wait
      // in vain.
      expect(delivered).toEqual([]);
      await expect(event.done).resolves.toBeUndefined();
    });

    // 404 and 422 count as refusals and leave the state alone. 401, 500 and a failure without a
    // status also give CloudError. In all five cases the caller still gets the failure through
    // `done`.
    it.each(
      commands.flatMap((command) => [
        { ...command, status: 422, delivered: [] },
        { ...command, status: 404, delivered: [] },
        { ...command, status: 401, delivered: ["cloud error { error: Exception: No }"] },
        { ...command, status: 500, delivered: ["cloud error { error: Exception: No }"] },
        { ...command, status: undefined, delivered: ["cloud error { error: Exception: No }"] },
      ]),
    )("$method failing with status $status", async ({ event: make, method, status, delivered }) => {
      const service = fakeService();
      const bloc = await loadedBloc(service);
      const states = deliveredStates(bloc);
      // One object for the whole test, so that the last check can demand this very exception and
      // not one with the same text.
      const failure = new ApiException("No", { status });
      service.methods[method] = () => Promise.reject(failure);
      const event = make();
      await handled(bloc, event);
      expect(states).toEqual(delivered);
      await expect(event.done).rejects.toBe(failure);
    });
  });

  // Refresh streams: periodic timers that queue fetch events.
  describe("refresh streams", () => {
    it.each([
      {
        start: StartAllFilesStream,
        stop: StopAllFilesStream,
        method: "fetchCloud",
        period: 10_000,
      },
      {
        start: StartAllVideosStream,
        stop: StopAllVideosStream,
        method: "fetchAllVideos",
        period: 5_000,
      },
      { start: StartMeStream, stop: StopMeStream, method: "fetchMe", period: 5_000 },
      {
        start: StartTransfersStream,
        stop: StopTransfersStream,
        method: "fetchTransfers",
        period: 3_000,
      },
    ] as const)(
      "$method every $period ms from one period after the start until stopped",
      async ({ start, stop, method, period }) => {
        const service = fakeService();
        const bloc = await loadedBloc(service);

        await handled(bloc, new start());
        // Starting a stream makes no request of its own; whoever needs data at once has to add a
        // fetch as well.
        expect(service.count(method)).toBe(0);
        // Stops one millisecond short to pin the boundary. For transfers nothing is asked at 2,999
        // ms, the first request comes at 3,000 and the second at 6,000.
        await advance(bloc, period - 1);
        expect(service.count(method)).toBe(0);
        await advance(bloc, 1);
        expect(service.count(method)).toBe(1);
        await advance(bloc, period);
        expect(service.count(method)).toBe(2);

        await handled(bloc, new stop());
        // Long enough for three more ticks, which would show up below if the stop had left the
        // timer running.
        await advance(bloc, 3 * period);
        expect(service.calls).toEqual([method, method]);
      },
    );

    it("a second start restarts the period", async () => {
      const service = fakeService();
      const bloc = await loadedBloc(service);

      await handled(bloc, new StartTransfersStream());
      await advance(bloc, 2_000);
      await handled(bloc, new StartTransfersStream());
      // By now 4,999 ms have passed since the first start, whose tick was due at 3,000. That none
      // came shows the old timer was dropped; the new one fires at 5,000.
      await advance(bloc, 2_999);
      expect(service.count("fetchTransfers")).toBe(0);
      await advance(bloc, 1);
      expect(service.count("fetchTransfers")).toBe(1);
    });

    it("ticks of a slow service queue up and are each handled", async () => {
      const answer = deferred<TransferResponse>();
      const service = fakeService({ fetchTransfers: () => answer.promise });
      const bloc = await loadedBloc(service);
      await handled(bloc, new StartTransfersStream());

      // Ticks fall due at 3,000, 6,000 and 9,000 ms. The first waits for its answer and the other
      // two stay in the queue, so only one request is out. The `advance` helper would hang here,
      // because the bloc does not become idle.
      await vi.advanceTimersByTimeAsync(9_000);
      expect(service.count("fetchTransfers")).toBe(1);
      answer.resolve(new TransferResponse({ data: [] }));
      await bloc.settled();

      // Once the answer is in, the two queued ticks make their own requests. Ticks are neither
      // merged nor dropped, unlike fetches that join.
      expect(service.count("fetchTransfers")).toBe(3);
    });

    it("pausing records the running streams in order and stops them; resuming restarts exactly those", async () => {
      const service = fakeService();
      const bloc = await loadedBloc(service);
      await handled(bloc, new StartTransfersStream(), new StartAllFilesStream());

      await handled(bloc, new StopRunningCloudTimers());
      // Transfers were started first but come second: the recorded order is the bloc's own and not
      // that of the starts.
      expect(bloc.pausedStreams).toEqual(["cloud", "transfers"]);
      expect([bloc.allFilesTimer?.isActive, bloc.transfersTimer?.isActive]).toEqual([false, false]);
      // Running streams would have ticked three times for the tree and ten times for the transfers
      // in this time.
      await advance(bloc, 30_000);
      expect(service.calls).toEqual([]);

      await handled(bloc, new StartRunningCloudTimers());
      expect(bloc.pausedStreams).toEqual([]);
      // Time is counted from the resume: the second one comes 2,000 ms later, and the transfers
      // tick is still due at 3,000. Restarted periods would push it to 5,000.
      await advance(bloc, 2_000);
      // A second resume finds nothing recorded: it must not restart the periods.
      await handled(bloc, new StartRunningCloudTimers());
      await advance(bloc, 1_000);
      expect(service.count("fetchTransfers")).toBe(1);
      // Now 10,000 ms after the resume: the tree has ticked once, and the transfers at 3,000,
      // 6,000 and 9,000.
      await advance(bloc, 7_000);
      expect(service.count("fetchCloud")).toBe(1);
      expect(service.count("fetchTransfers")).toBe(3);
      // These streams were not running at the pause, so resuming must not create a timer for them.
      expect(bloc.meTimer).toBeUndefined();
      expect(bloc.allVideosTimer).toBeUndefined();
    });

    it("pausing when no stream runs records nothing", async () => {
      const bloc = await loadedBloc();
      // Leaves a timer that exists but is stopped. Pausing has to look at whether a timer is
      // active, not at whether there is one.
      await handled(bloc, new StartMeStream(), new StopMeStream());

      await handled(bloc, new StopRunningCloudTimers(), new StartRunningCloudTimers());

      expect(bloc.pausedStreams).toEqual([]);
      expect(bloc.meTimer?.isActive).toBe(false);
    });

    it("closing stops every timer, so no tick reaches the closed bloc", async () => {
      const service = fakeService();
      const bloc = await loadedBloc(service);
      await handled(
        bloc,
        new StartAllFilesStream(),
        new StartAllVideosStream(),
        new StartMeStream(),
        new StartTransfersStream(),
      );

      await bloc.close();

      // Counts the timers left on the fake clock, so a periodic timer that outlived the bloc would
      // be caught even before it ticks.
      expect(vi.getTimerCount()).toBe(0);
      await advance(bloc, 60_000);
      expect(service.calls).toEqual([]);
    });
  });

  // Walking the stored tree; the walk stops quietly at the first code not found.
  describe("fetchFolder", () => {
    // Two levels with one empty branch: B has an empty list of subfolders, while C is built
    // without naming any.
    function tree(): Folder {
      return makeFolder({
        code: "root",
        folders: [
          makeFolder({ code: "A", folders: [makeFolder({ code: "B", folders: [] })] }),
          makeFolder({ code: "C" }),
        ],
      });
    }

    // In ["X", "A"] the walk ends at the root although A is there: an unknown code stops it and is
    // not skipped. The returned path holds only the codes actually followed, so it fits the
    // returned folder.
    it.each([
      { path: [], folder: "root", walked: [] },
      { path: ["A", "B"], folder: "B", walked: ["A", "B"] },
      { path: ["A", "X"], folder: "A", walked: ["A"] },
      { path: ["X", "A"], folder: "root", walked: [] },
      // C was sent without a subfolder list.
      { path: ["C", "D"], folder: "C", walked: ["C"] },
    ])("$path reaches $folder by $walked", async ({ path, folder, walked }) => {
      const root = tree();
      const bloc = await loadedBloc(
        fakeService({ fetchCloud: async () => new CloudResponse({ data: root }) }),
      );

      const position = bloc.fetchFolder({ path });

      expect(position.folder?.code).toBe(folder);
      expect(position.path).toEqual(walked);
      // The position has a path array of its own, so changing the one passed in later does not
      // move it.
      expect(position.path).not.toBe(path);
    });

    // A folder found wherever it is, for a finished transfer's folder.
    it.each([
      { code: "B", path: ["A", "B"] },
      { code: "C", path: ["C"] },
      { code: "root", path: [] },
      { code: "X", path: undefined },
    ])("folderPath($code) is $path", async ({ code, path }) => {
      const bloc = await loadedBloc(
        fakeService({ fetchCloud: async () => new CloudResponse({ data: tree() }) }),
      );
      // The empty path means the root itself and undefined means not found, so a caller has to
      // test for undefined and not for length.
      expect(bloc.folderPath(code)).toEqual(path);
    });

    it("before the first load gives no folder and an empty path", () => {
      // This promise never settles, so the tree stays absent for the whole test. Waiting for the
      // bloc to settle would hang.
      const bloc = new CloudBloc(
        fakeService({ fetchCloud: () => new Promise(() => {}) }).repository,
      );

      const position = bloc.fetchFolder({ path: ["A"] });

      expect(position.folder).toBeUndefined();
      expect(position.path).toEqual([]);
    });
  });

  // The log line carries the service's message.
  it.each([
    { error: new ApiError({ message: "Exception: Not found" }), text: "Exception: Not found" },
    { error: new ApiError({ code: 500 }), text: "none" },
    { error: undefined, text: "none" },
  ])("CloudError prints its message: $text", ({ error, text }) => {
    // A record without a message prints "none", just like no record at all, so its code does not
    // appear in the log. A message that already begins with "Exception: " is printed as it is.
    expect(String(new CloudError(error))).toBe(`cloud error { error: ${text} }`);
  });
});
