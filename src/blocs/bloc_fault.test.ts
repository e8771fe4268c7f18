/*
 * Drives the cloud, folder, search, subtitle and login blocs through requests that the emulator
 * has been told to spoil, and checks the state and text each one ends with. Before each test a
 * fresh repository over in-memory stores signs in while no fault is set, so the faults a test
 * injects meet only its own requests. A test then makes its bloc, adds an event, waits for
 * `settled()` and reads the state. The request tables are crossed with the fault kinds by `each`.
 * Blocs pass through `track`, which lets the cleanup close them after the faults are lifted.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { emulatorForTests } from "../../server/test_support.ts";
import type { StateSource } from "../bloc/bloc";
import { defaultSettings } from "../config";
import type { ApiError } from "../models/api_error";
import { FolderBlocObject } from "../models/folder_bloc_object";
import type { PreferencesStore } from "../platform/preferences_store";
import type { SecureStore } from "../platform/secure_store";
import { ApiClient, type ApiClientOptions } from "../repo/api_client";
import { UserRepository } from "../repo/user_repo";
import { MapPlaybackStore } from "../test_support/fake_playback_store";
import { expectReadable } from "../test_support/fault_expectations";
import { type FaultKind, faultKinds, testIdleTimeoutMs } from "../test_support/fault_kinds";
import { AuthBloc } from "./auth_bloc";
import { CloudBloc } from "./cloud_bloc";
import {
  AllFilesFetch,
  AllVideosFetch,
  type CloudEvent,
  MeFetch,
  TransferCreate,
  TransferDelete,
  TransfersFetch,
} from "./cloud_event";
import { CloudError, CloudLoaded } from "./cloud_state";
import { FolderBloc } from "./folder_bloc";
import { FileDelete, FolderCreate, FolderDelete, type FolderEvent } from "./folder_event";
import { FolderError } from "./folder_state";
import { LoginBloc } from "./login_bloc";
import { LoginButtonPressed } from "./login_event";
import { LoginFailure, LoginLoading } from "./login_state";
import { SearchBloc } from "./search_bloc";
import { Search } from "./search_event";
import { SearchError } from "./search_state";
import { SubtitleBloc } from "./subtitle_bloc";
import { FetchSubtitles } from "./subtitle_event";
import { SubtitleError } from "./subtitle_state";

// The blocs over a real repository and client, against the emulator with each kind of fault on
// each request they make: every failure ends in the bloc's error state with a text a person can
// read (the service's own message when it sent one), and the data already held stays.

const under = emulatorForTests();

/**
 * Built anew for each repository, so a token stored by one test is gone in the next.
 */
class MapSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key);
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  /**
   * The `&&` deletes the entry only when it still holds the given value, and the result is true
   * only when something was removed.
   */
  async removeIf(key: string, value: string) {
    return this.values.get(key) === value && this.values.delete(key);
  }
}

class MapPreferences implements PreferencesStore {
  readonly values = new Map<string, number>();
  getInt(key: string) {
    return this.values.get(key);
  }
  async setInt(key: string, value: number) {
    this.values.set(key, value);
  }
}

/**
 * Reassigned before each test. The functions in the tables below read it when they run, not when
 * the tables are built, so they get the current one.
 */
let repository: UserRepository;
/**
 * Blocs made by the running test and still to be closed.
 */
const open: { close(): Promise<void> }[] = [];

/**
 * Returns its argument with its own type, so a bloc can be registered in the same expression that
 * creates it.
 */
function track<T extends { close(): Promise<void> }>(bloc: T): T {
  open.push(bloc);
  return bloc;
}

beforeEach(async () => {
  const options: ApiClientOptions & { readonly idleTimeoutMs: number } = {
    apiBaseUrl: under.emulator.apiBaseUrl,
    oauthClientId: defaultSettings.oauthClientId,
    oauthClientSecret: defaultSettings.oauthClientSecret,
    idleTimeoutMs: testIdleTimeoutMs,
  };
  repository = new UserRepository({
    apiClient: new ApiClient(options),
    secureStore: new MapSecureStore(),
    loadPreferences: async () => new MapPreferences(),
    loadPlaybackStore: async () => new MapPlaybackStore(),
    // Resolves at once, so a wait the repository takes through it costs the test no time.
    sleep: async () => {},
  });
  // The sign-in has to come before any `inject`: the repository's requests need the token in the
  // client, and the sign-in test spoils the token request itself.
  repository.updateTokenAtApiClient(
    await repository.authenticate(under.emulator.demoEmail, under.emulator.demoPassword),
  );
});

afterEach(async () => {
  // Faults go first, since the emulator outlives the test and the next `beforeEach` signs in
  // against it.
  await under.control("faults", undefined, "DELETE");
  // `splice(0)` hands over the blocs and empties the list in one step, so no bloc is closed again
  // after the next test.
  await Promise.all(open.splice(0).map((bloc) => bloc.close()));
});

/**
 * `kind.setting` is spread last, so a kind that brings its own method, path or count replaces the
 * values given here. The status check makes a fault that was not accepted fail at once, rather
 * than leave a test running without one.
 */
async function inject(kind: FaultKind, method: string, path: string): Promise<void> {
  const answer = await under.control("faults", { method, path, count: 20, ...kind.setting });
  expect(answer.status).toBe(204);
}

// Texts as the blocs carry them: the failure's text form, "Exception: " and the message.
function expectFailureText(text: string | undefined, kind: FaultKind): void {
  // A kind with a message of its own demands that exact text: a message "No" must arrive as
  // "Exception: No". Other kinds only have to be readable. An undefined text fails on both ways.
  if (kind.message !== undefined) {
    expect(text).toBe(`Exception: ${kind.message}`);
    return;
  }
  expect(text).toMatch(/^Exception: /);
  // The prefix is cut off so that only the message is judged. The `?? ""` is there for the type
  // checker, as undefined has already failed the match above.
  expectReadable((text ?? "").replace(/^Exception: /, ""));
}

/**
 * Call this before `inject`, or the first load meets the fault. The state alone would not show
 * that, because a failed load ends in CloudLoaded too; the check for a held folder does.
 */
async function loadedCloudBloc(): Promise<CloudBloc> {
  const cloudBloc = track(new CloudBloc(repository));
  await cloudBloc.settled();
  expect(cloudBloc.state).toBeInstanceOf(CloudLoaded);
  expect(cloudBloc.localCloudFolder).toBeDefined();
  return cloudBloc;
}

/**
 * Records what is delivered after the call. The state the bloc already has is not in the list.
 */
function delivered<State>(bloc: StateSource<State>): State[] {
  const states: State[] = [];
  bloc.subscribe((state) => states.push(state));
  return states;
}

/**
 * Crosses requests with fault kinds: three requests and four kinds would give twelve rows. The
 * kind stays nested under `kind`, so its name and message cannot overwrite a field of the request.
 */
const each = <T>(requests: readonly T[]) =>
  requests.flatMap((request) => faultKinds.map((kind) => ({ ...request, kind })));

describe("the first full load", () => {
  const steps = [
    { request: "the tree", path: "/v2/cloud/byPath" },
    { request: "the videos", path: "/v2/cloud/all-videos" },
    { request: "the account", path: "/v2/me" },
  ];

  it.each(each(steps))(
    "$request with $kind.name: CloudError, then CloudLoaded",
    async ({ path, kind }) => {
      // The load starts when the bloc is created, so the fault has to be in place before that.
      await inject(kind, "GET", path);
      const cloudBloc = track(new CloudBloc(repository));
      const states = delivered(cloudBloc);
      await cloudBloc.settled();
      expect(states.map((state) => state.constructor)).toEqual([CloudError, CloudLoaded]);
      expectFailureText((states[0] as CloudError).error?.message, kind);
    },
  );
});

describe("refreshes and transfer commands", () => {
  const requests: readonly {
    event: string;
    make: () => CloudEvent;
    method: string;
    path: string;
    /**
     * Reads the data that must survive the failure. It is left out where the first full load
     * brings nothing to compare, as with transfers.
     */
    kept?: (bloc: CloudBloc) => unknown;
  }[] = [
    {
      event: "AllFilesFetch",
      make: () => new AllFilesFetch(),
      method: "GET",
      path: "/v2/cloud/byPath",
      kept: (bloc) => bloc.localCloudFolder,
    },
    {
      event: "AllVideosFetch",
      make: () => new AllVideosFetch(),
      method: "GET",
      path: "/v2/cloud/all-videos",
      kept: (bloc) => bloc.allVideos,
    },
    {
      event: "MeFetch",
      make: () => new MeFetch(),
      method: "GET",
      path: "/v2/me",
      kept: (bloc) => bloc.me,
    },
    {
      event: "TransfersFetch",
      make: () => new TransfersFetch(),
      method: "GET",
      path: "/v2/transfers/all",
    },
    {
      event: "TransferCreate",
      make: () =>
        new TransferCreate("magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567"),
      method: "POST",
      path: "/v2/transfers",
    },
    {
      event: "TransferDelete",
      make: () => new TransferDelete("t1"),
      method: "DELETE",
      path: "/v2/transfers/*",
    },
  ];

  it.each(each(requests))(
    "$event with $kind.name: CloudError, data kept",
    async ({ make, method, path, kept, kind }) => {
      const cloudBloc = await loadedCloudBloc();
      // Taken after the load and before the fault. The later `toBe` compares identity, so even an
      // equal replacement would fail.
      const before = kept?.(cloudBloc);
      await inject(kind, method, path);
      cloudBloc.add(make());
      await cloudBloc.settled();
      expect(cloudBloc.state).toBeInstanceOf(CloudError);
      expectFailureText((cloudBloc.state as CloudError).error?.message, kind);
      if (kept !== undefined) expect(kept(cloudBloc)).toBe(before);
    },
  );
});

describe("folder commands", () => {
  const commands: readonly {
    event: string;
    make: () => FolderEvent;
    method: string;
    path: string;
  }[] = [
    {
      event: "FolderCreate",
      make: () => new FolderCreate("New"),
      method: "POST",
      path: "/v2/cloud/*",
    },
    {
      event: "FolderDelete",
      make: () => new FolderDelete("d1"),
      method: "DELETE",
      path: "/v2/cloud/*",
    },
    {
      event: "FileDelete",
      make: () => new FileDelete("f1"),
      method: "DELETE",
      path: "/v2/files/*",
    },
  ];

  it.each(each(commands))(
    "$event with $kind.name: FolderError, position kept",
    async ({ make, method, path, kind }) => {
      const cloudBloc = await loadedCloudBloc();
      const folderBloc = track(
        new FolderBloc(
          cloudBloc,
          new FolderBlocObject({ folder: cloudBloc.localCloudFolder, path: [] }),
        ),
      );
      // Held as an object, because the check at the end wants this same position back and not
      // merely an equal one.
      const position = folderBloc.folderBlocObject;
      await inject(kind, method, path);
      folderBloc.add(make());
      await folderBloc.settled();
      expect(folderBloc.state).toBeInstanceOf(FolderError);
      expectFailureText((folderBloc.state as FolderError).message, kind);
      expect(folderBloc.folderBlocObject).toBe(position);
    },
  );
});

describe("search and subtitles", () => {
  const blocs: readonly {
    request: string;
    method: string;
    path: string;
    /**
     * Makes the bloc inside the function, so it gets the running test's repository, and returns
     * the error so that one test body can judge both blocs.
     */
    run: () => Promise<ApiError | undefined>;
  }[] = [
    {
      request: "Search",
      method: "GET",
      path: "/v2/search/*",
      run: async () => {
        const searchBloc = track(new SearchBloc(repository));
        searchBloc.add(new Search("films"));
        await searchBloc.settled();
        expect(searchBloc.state).toBeInstanceOf(SearchError);
        return (searchBloc.state as SearchError).error;
      },
    },
    {
      request: "FetchSubtitles",
      method: "GET",
      path: "/v2/files/*",
      run: async () => {
        const subtitleBloc = track(new SubtitleBloc(repository, async () => {}));
        subtitleBloc.add(new FetchSubtitles("f1"));
        await subtitleBloc.settled();
        expect(subtitleBloc.state).toBeInstanceOf(SubtitleError);
        return (subtitleBloc.state as SubtitleError).error;
      },
    },
  ];

  it.each(each(blocs))(
    "$request with $kind.name: the error state",
    async ({ method, path, run, kind }) => {
      await inject(kind, method, path);
      // A missing error becomes an undefined text, which `expectFailureText` refuses for either
      // sort of kind.
      expectFailureText((await run())?.message, kind);
    },
  );
});

describe("sign-in", () => {
  it.each(faultKinds)("$name: LoginFailure with the message alone", async (kind) => {
    // The inner AuthBloc is tracked as well, since the test keeps no other reference through which
    // it could be closed.
    const loginBloc = track(new LoginBloc(repository, track(new AuthBloc(repository))));
    const states = delivered(loginBloc);
    await inject(kind, "POST", "/v2/oauth2/access-token");
    loginBloc.add(new LoginButtonPressed(under.emulator.demoEmail, under.emulator.demoPassword));
    await loginBloc.settled();
    expect(states.map((state) => state.constructor)).toEqual([LoginLoading, LoginFailure]);
    const { error } = states[1] as LoginFailure;
    // Compared directly and not through `expectFailureText`, because this state carries the bare
    // message without the "Exception: " prefix of the other blocs.
    if (kind.message !== undefined) expect(error).toBe(kind.message);
    else expectReadable(error);
  });
});
