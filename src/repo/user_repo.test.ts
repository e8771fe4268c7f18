/*
 * Exercises UserRepository through its public methods: restoring and ending a session, the copy a
 * start may begin from, watch times, forwarding to the API client and the subtitle cache.
 * makeRepository joins a repository to map-backed fakes and to an ApiClient whose fetch records
 * each request before a handler answers it. A test then acts on the repository and reads the
 * outcome from the fakes, the recorded requests or the ordered log `told`. Where the order of
 * steps matters, several fakes write into one array. Fakes are built anew by each makeRepository
 * call, while fake timers are global and are undone after each test.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Subtitle } from "../models/subtitle";
import { Token } from "../models/token";
import type { DocumentsDirectory } from "../platform/documents_directory";
import type { PictureCache } from "../platform/picture_cache";
import type { WatchPosition } from "../platform/playback_store";
import type { PreferencesStore } from "../platform/preferences_store";
import type { SecureStore } from "../platform/secure_store";
import type { SessionChannel } from "../platform/session_channel";
import { failureOf } from "../test_support/failure_of";
import { MapPlaybackStore, makePosition } from "../test_support/fake_playback_store";
import { makeFile, makeFolder, makeMe } from "../test_support/records";
import { ApiClient } from "./api_client";
import { ApiException } from "./api_exception";
import type { LastCopies, StartCopy } from "./last_copy";
import { subtitleCacheName } from "./subtitle_cache_name";
import { UserRepository, type UserRepositoryOptions } from "./user_repo";

// Map-backed fakes of the platform parts and a real ApiClient over a recording fetch.

class MapSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  // What the client's token was each time the store was touched.
  readonly touches: { operation: string; clientToken: Token | undefined }[] = [];
  /**
   * Set once both objects exist. While it is unset, a touch records an undefined client token,
   * which looks the same as a signed-out client.
   */
  client: ApiClient | undefined;
  /**
   * Makes `get` reject with this very object, so that a test can check its identity. The other
   * operations ignore it.
   */
  failure: Error | undefined;

  async get(key: string): Promise<string | undefined> {
    this.#touch("get");
    if (this.failure) throw this.failure;
    return this.values.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.#touch("set");
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.#touch("remove");
    this.values.delete(key);
  }

  /**
   * Compares and deletes with no await in between, so nothing can run between the two steps. With
   * "new" stored, asking to remove "old" gives false and leaves "new" in place; with nothing
   * stored the answer is false too.
   */
  async removeIf(key: string, value: string): Promise<boolean> {
    this.#touch("removeIf");
    return this.values.get(key) === value && this.values.delete(key);
  }

  /**
   * Records the token held at this moment, not the client, so a later change of the client leaves
   * earlier entries as they were.
   */
  #touch(operation: string): void {
    this.touches.push({ operation, clientToken: this.client?.token });
  }
}

/**
 * A key that was never set reads as undefined, which stays distinct from a stored 0.
 */
class MapPreferences implements PreferencesStore {
  readonly values = new Map<string, number>();

  getInt(key: string): number | undefined {
    return this.values.get(key);
  }

  async setInt(key: string, value: number): Promise<void> {
    this.values.set(key, value);
  }
}

/**
 * Strict where a bare Map is lenient: reading, renaming or removing a name that is not there
 * rejects, so code that wrongly counts on a file shows up as a failure.
 */
class MapDirectory implements DocumentsDirectory {
  readonly files = new Map<string, Uint8Array>();
  /**
   * An operation named here rejects at each call while it stays in the set. `exists` and `remove`
   * cannot be made to fail this way.
   */
  readonly failing = new Set<"write" | "rename" | "read">();

  async exists(name: string): Promise<boolean> {
    return this.files.has(name);
  }

  async read(name: string): Promise<Uint8Array> {
    const bytes = this.files.get(name);
    if (this.failing.has("read") || bytes === undefined) throw new Error(`cannot read ${name}`);
    return bytes;
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    // Like a real disk running full: the file exists, its content is incomplete.
    this.files.set(name, bytes.slice(0, 1));
    // Thrown between the partial and the full write, so the name stays taken by an incomplete
    // file. Whoever called has to remove it, or a later `exists` would report it as present.
    if (this.failing.has("write")) throw new Error("disk full");
    this.files.set(name, bytes);
  }

  async rename(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    // Checked before the map is changed: a failed rename leaves the source under its old name and
    // the target as it was. A rename that succeeds replaces whatever the target held.
    if (this.failing.has("rename") || bytes === undefined) throw new Error("cannot rename");
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async remove(name: string): Promise<void> {
    if (!this.files.delete(name)) throw new Error(`no file ${name}`);
  }
}

interface Sent {
  readonly url: string;
  readonly method: string;
  readonly headers: Headers;
  readonly body: string | undefined;
}

/**
 * Answers synchronously. A handler that throws makes the fake fetch reject, as a network failure
 * would.
 */
type Handler = (sent: Sent) => Response;

/**
 * Builds a new Response at each call, because a body can be read only once.
 */
const ok: Handler = () => new Response("{}", { status: 200 });

// The stored copy as the worker keeps it: one session's at a time, with every call recorded.
class MapLastCopies implements LastCopies {
  readonly calls: string[] = [];
  stored: { readonly accessToken: string; readonly copy: StartCopy } | undefined;
  /**
   * Makes `restore` reject after the call has been logged, so the attempt still shows in `calls`.
   */
  failure: Error | undefined;

  async restore(accessToken: string): Promise<StartCopy | undefined> {
    this.calls.push(`restore ${accessToken}`);
    if (this.failure !== undefined) throw this.failure;
    // Another session's token gets undefined, the same answer as when nothing is stored.
    return this.stored?.accessToken === accessToken ? this.stored.copy : undefined;
  }

  /**
   * Drops the copy whichever token is named, since only one is held. The token matters for the log
   * alone, where a missing one reads "forget undefined".
   */
  async forget(accessToken: string | undefined): Promise<void> {
    this.calls.push(`forget ${accessToken}`);
    this.stored = undefined;
  }

  watching(positions: ReadonlyMap<string, WatchPosition>): void {
    this.calls.push(`watching ${[...positions.keys()].join(" ")}`);
  }
}

// Without `sleep` the repository waits on the event loop's timers, as in the app.
function makeRepository(
  handler: Handler = ok,
  sleep?: UserRepositoryOptions["sleep"],
  options: Partial<UserRepositoryOptions> = {},
) {
  const sent: Sent[] = [];
  const apiClient = new ApiClient({
    apiBaseUrl: "https://api.test/v2/",
    oauthClientId: "12345",
    oauthClientSecret: "abcdefghij",
    // Takes the place of the network. The request is recorded before the handler runs, so one
    // whose handler throws is in `sent` too. A missing method counts as GET, as it does for the
    // real fetch, and the body is kept as text for plain comparison.
    fetch: async (input, init) => {
      const request: Sent = {
        url: String(input),
        method: init?.method ?? "GET",
        headers: new Headers(init?.headers),
        body: init?.body === undefined ? undefined : String(init.body),
      };
      sent.push(request);
      return handler(request);
    },
  });
  const secureStore = new MapSecureStore();
  // Lets the store note the client's token at each touch.
  secureStore.client = apiClient;
  const preferences = new MapPreferences();
  const playbackStore = new MapPlaybackStore();
  const directory = new MapDirectory();
  const lastCopies = new MapLastCopies();
  // What the repository told the other tabs, and when it emptied the picture cache, in order.
  const told: string[] = [];
  // `announce` writes into the same array as the picture cache below, so the order of the two can
  // be compared. `subscribe` returns an unsubscribe that does nothing: no change from another tab
  // arrives through this fake.
  const sessionChannel: SessionChannel = {
    announce: (change) => told.push(`announce ${change}`),
    subscribe: () => () => {},
  };
  const pictureCache: PictureCache = {
    clear: async () => {
      told.push("clear pictures");
    },
  };
  // `options` is spread last, so an entry a test passes replaces the fake of that name. The fake
  // is still returned below, but the repository then does not use it.
  const repository = new UserRepository({
    apiClient,
    secureStore,
    loadPreferences: async () => preferences,
    loadPlaybackStore: async () => playbackStore,
    documentsDirectory: directory,
    sleep,
    sessionChannel,
    pictureCache,
    lastCopies,
    ...options,
  });
  return {
    repository,
    apiClient,
    sent,
    secureStore,
    preferences,
    playbackStore,
    directory,
    told,
    lastCopies,
  };
}

// Also runs after a failed test, so a test that turned on fake timers does not leave the following
// ones waiting on a clock that stands still.
afterEach(() => {
  vi.useRealTimers();
});

describe("UserRepository token", () => {
  // Restoring at start-up.
  it("finds no token, leaves the client signed out and sends nothing", async () => {
    const { repository, apiClient, sent } = makeRepository();
    expect(await repository.hasToken()).toBe(false);
    expect(apiClient.token).toBeUndefined();
    // The refusal has to come from the client itself: `sent` stays empty, so no server answer can
    // have caused it.
    expect(await failureOf(repository.fetchMe())).toBeInstanceOf(ApiException);
    expect(sent).toEqual([]);
  });

  it("restores a stored token, which the next fetchMe sends as bearer", async () => {
    const { repository, secureStore, sent } = makeRepository();
    secureStore.values.set("accessToken", "stored-abc");
    expect(await repository.hasToken()).toBe(true);
    await repository.fetchMe();
    expect(sent.map((request) => request.headers.get("Authorization"))).toEqual([
      "Bearer stored-abc",
    ]);
  });

  it("fails when the secure store cannot be read", async () => {
    const { repository, secureStore } = makeRepository();
    secureStore.failure = new Error("keychain locked");
    // Compared by identity: the store's own error must come through, neither wrapped nor turned
    // into the answer that there is no token.
    expect(await failureOf(repository.hasToken())).toBe(secureStore.failure);
  });

  // Signing in and out.
  it("authenticates without setting the client's token", async () => {
    const { repository, apiClient } = makeRepository(
      () => new Response('{"access_token":"fresh"}', { status: 200 }),
    );
    expect(await repository.authenticate("me@example.com", "pw")).toEqual(
      new Token({ accessToken: "fresh" }),
    );
    expect(apiClient.token).toBeUndefined();
    // Putting the token to use is a separate step left to the caller; until then the client stays
    // signed out.
    repository.updateTokenAtApiClient(new Token({ accessToken: "fresh" }));
    expect(apiClient.token?.accessToken).toBe("fresh");
  });

  it("completes persistToken one second after the write, not earlier", async () => {
    // Turned on before the wait begins, and no `sleep` is passed, so the repository's own timer
    // runs on this clock.
    vi.useFakeTimers();
    const { repository, secureStore } = makeRepository();
    let done = false;
    // Not awaited here: the clock moves only when the test moves it, so awaiting now would never
    // finish.
    const persisting = repository.persistToken(new Token({ accessToken: "abc" })).then(() => {
      done = true;
    });
    // Advancing by 0 ms only lets pending promises run, so the write is done while the timer still
    // has its full second left. The next 999 ms stop one short of it, and the last 1 ms completes
    // 0 + 999 + 1 = 1000.
    await vi.advanceTimersByTimeAsync(0);
    expect(secureStore.values.get("accessToken")).toBe("abc");
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await persisting;
    expect(done).toBe(true);
  });

  it("waits through the injected sleep for exactly one second, after writing", async () => {
    const sleeps: { milliseconds: number; written: string | undefined }[] = [];
    const { repository, secureStore } = makeRepository(ok, async (milliseconds) => {
      // Reads the store at the moment of the wait. "abc" shows that the write came first; a wait
      // before the write would record undefined.
      sleeps.push({ milliseconds, written: secureStore.values.get("accessToken") });
    });
    await repository.persistToken(new Token({ accessToken: "abc" }));
    expect(sleeps).toEqual([{ milliseconds: 1000, written: "abc" }]);
  });

  it("clears the client's token before the store is touched", async () => {
    const { repository, apiClient, secureStore, sent } = makeRepository();
    secureStore.values.set("accessToken", "abc");
    apiClient.token = new Token({ accessToken: "abc" });
    // Left unawaited so that fetchMe is called while the deletion is under way. The request is
    // sure to be refused only if deleteToken clears the client's token in its synchronous part,
    // before it waits for the store.
    const deleting = repository.deleteToken();
    const request = repository.fetchMe();
    expect(await failureOf(request)).toBeInstanceOf(ApiException);
    await deleting;
    expect(sent).toEqual([]);
    expect(secureStore.touches).toEqual([{ operation: "remove", clientToken: undefined }]);
    expect(secureStore.values.has("accessToken")).toBe(false);
  });
});

describe("UserRepository stored copy", () => {
  // The worker picks "Continue watching" for the first-screen copy from the stored positions.
  it("tells the copy the stored positions once loaded and after every change", async () => {
    const { repository, lastCopies, playbackStore } = makeRepository();
    const position = makePosition(30, 600);
    // Stored before the repository has loaded the playback store, so it stands for a position left
    // by an earlier run.
    await playbackStore.storePosition("f1", position);
    await repository.loadUserPrefs();
    // A repeated load must not report the positions again: the log holds a single "watching f1".
    // Storing f2 afterwards passes on both codes, not just the one that changed.
    await repository.loadUserPrefs();
    await playbackStore.storePosition("f2", position);
    expect(lastCopies.calls).toEqual(["watching f1", "watching f1 f2"]);
  });

  // A function, so that each use has a record of its own and identity checks mean something.
  // `full` is already resolved and leaves nothing pending after a test.
  const copy = (): StartCopy => ({
    folder: makeFolder(),
    allVideos: [makeFile()],
    me: makeMe(),
    partialRoot: false,
    full: Promise.resolve(undefined),
  });

  it("reads back the copy of the stored token's session, and hands it out once", async () => {
    const { repository, secureStore, lastCopies } = makeRepository();
    const stored = copy();
    secureStore.values.set("accessToken", "abc");
    lastCopies.stored = { accessToken: "abc", copy: stored };
    expect(await repository.hasToken()).toBe(true);
    // The answer is the copy itself, not a promise, so the read must be over by the time hasToken
    // resolves.
    expect(repository.takeLastCopy()).toBe(stored);
    expect(repository.takeLastCopy()).toBeUndefined();
  });

  // None of these cases may cost the session: hasToken still has to answer true, and just the copy
  // is lost. In the last row the copy does belong to the stored token, so it is the read error
  // alone that withholds it.
  it.each([
    ["no copy is stored", undefined, undefined],
    ["the copy is another session's", { accessToken: "other", copy: copy() }, undefined],
    ["the copy cannot be read", { accessToken: "abc", copy: copy() }, new Error("sealed badly")],
  ])("starts without a copy when %s", async (_label, stored, failure) => {
    const { repository, secureStore, lastCopies } = makeRepository();
    secureStore.values.set("accessToken", "abc");
    lastCopies.stored = stored;
    lastCopies.failure = failure;
    expect(await repository.hasToken()).toBe(true);
    expect(repository.takeLastCopy()).toBeUndefined();
  });

  // The worker and the copy's read start as the repository is made; the home screens' code and
  // the preferences load while the copy is read. The preferences are loaded once.
  it.each([
    [
      "a token is stored",
      "abc",
      ["warm up", "read token", "stored token", "load preferences", "restore abc"],
    ],
    ["no token is stored", undefined, ["warm up", "read token", "load preferences"]],
  ])("readies the copy's reader before the token read when %s", async (_label, token, order) => {
    // The repository is put together by hand here so that each part writes into this one array,
    // which makes the order across the parts visible.
    const steps: string[] = [];
    const preferences = new MapPreferences();
    const repository = new UserRepository({
      apiClient: new ApiClient({
        apiBaseUrl: "https://api.test/v2/",
        fetch: async () => new Response("{}"),
      }),
      secureStore: {
        get: async () => {
          steps.push("read token");
          return token;
        },
        set: async () => {},
        remove: async () => {},
        removeIf: async () => false,
      },
      lastCopies: {
        warmUp: () => steps.push("warm up"),
        restore: async (accessToken) => {
          steps.push(`restore ${accessToken}`);
          return undefined;
        },
        forget: async () => {},
      },
      onStoredToken: () => steps.push("stored token"),
      loadPreferences: async () => {
        steps.push("load preferences");
        return preferences;
      },
      loadPlaybackStore: async () => new MapPlaybackStore(),
    });
    expect(await repository.hasToken()).toBe(token !== undefined);
    // With a token, "load preferences" comes before "restore abc", so hasToken has already begun
    // that load and this call must join it. A second load would add a second entry, and the exact
    // comparison below would fail.
    await repository.loadUserPrefs();
    expect(steps).toEqual(order);
  });

  it("does not look for a copy without a token", async () => {
    const { repository, lastCopies } = makeRepository();
    expect(await repository.hasToken()).toBe(false);
    // Empty of "forget" as well: finding no token deletes nothing.
    expect(lastCopies.calls).toEqual([]);
  });

  // Sign-out and session expiry both end in deleteToken; a new sign-in in persistToken.
  it("deletes the copy with the token, naming the session that ends", async () => {
    const { repository, secureStore, lastCopies } = makeRepository();
    secureStore.values.set("accessToken", "abc");
    lastCopies.stored = { accessToken: "abc", copy: copy() };
    await repository.hasToken();
    await repository.deleteToken();
    expect(lastCopies.calls).toEqual(["restore abc", "forget abc"]);
    // The copy was restored but never taken before the sign-out. It has to be dropped from the
    // repository's memory too, not only from where it is stored.
    expect(repository.takeLastCopy()).toBeUndefined();
  });

  // Expiry here, or a sign-out in another tab that this tab takes up, ends the session too.
  it.each([
    [
      "its token is refused",
      (repository: UserRepository) =>
        repository.deleteExpiredToken(new Token({ accessToken: "abc" })),
    ],
    [
      "another tab signed out",
      async (repository: UserRepository, secureStore: MapSecureStore) => {
        // Plays the other tab: the token vanishes from the shared store while this tab's client
        // still holds it. Adopting the stored state then ends the session here.
        secureStore.values.delete("accessToken");
        await repository.adoptStoredToken();
      },
    ],
  ])("deletes the copy when %s", async (_label, end) => {
    const { repository, secureStore, lastCopies } = makeRepository();
    secureStore.values.set("accessToken", "abc");
    await repository.hasToken();
    await end(repository, secureStore);
    // Both endings must leave the same log, one restore and one forget, each naming "abc".
    expect(lastCopies.calls).toEqual(["restore abc", "forget abc"]);
  });

  // The copy read at a start belongs to that start's session only: when no session follows, the
  // next sign-in, maybe of another account, must not begin from it.
  it.each([
    [
      "the preferences cannot be loaded",
      async (repository: UserRepository) => {
        // The rejection is checked inside the step, so the test can go on and see that the copy
        // went with it.
        await expect(repository.loadUserPrefs()).rejects.toThrow("preferences unreadable");
      },
    ],
    [
      "a new sign-in is saved",
      (repository: UserRepository) => repository.persistToken(new Token({ accessToken: "new" })),
    ],
  ])("hands out no copy once %s", async (_label, then) => {
    // The sleep resolves at once, as persistToken would otherwise hold the test for a second. The
    // preferences fail in both rows, yet hasToken must still answer true; the error is to surface
    // at loadUserPrefs.
    const { repository, secureStore, lastCopies } = makeRepository(ok, async () => {}, {
      loadPreferences: async () => {
        throw new Error("preferences unreadable");
      },
    });
    secureStore.values.set("accessToken", "abc");
    lastCopies.stored = { accessToken: "abc", copy: copy() };
    expect(await repository.hasToken()).toBe(true);
    await then(repository);
    expect(repository.takeLastCopy()).toBeUndefined();
  });

  it("deletes any copy at a new sign-in", async () => {
    const { repository, lastCopies } = makeRepository(ok, async () => {});
    lastCopies.stored = { accessToken: "old", copy: copy() };
    await repository.persistToken(new Token({ accessToken: "new" }));
    // hasToken was not called, so this repository knows of no earlier session and names none. The
    // copy of "old" has to go all the same.
    expect(lastCopies.calls).toEqual(["forget undefined"]);
    expect(lastCopies.stored).toBeUndefined();
  });
});

describe("UserRepository session across tabs", () => {
  // The other tabs hear of a change once the store holds it; a sign-out takes the pictures too.
  it("tells the other tabs after writing and after removing, and empties the pictures", async () => {
    // The wait logs into `told` as well, so the list shows that the other tabs hear of the sign-in
    // before the second passes, not after it. The callback may name `told` here because it runs
    // only later, inside persistToken.
    const { repository, secureStore, told } = makeRepository(ok, async () => {
      told.push("sleep");
    });
    await repository.persistToken(new Token({ accessToken: "abc" }));
    expect(told).toEqual(["announce signedIn", "sleep"]);
    // Emptied in place: the fakes keep writing into this same array, so a new one would not see
    // their entries.
    told.length = 0;
    await repository.deleteToken();
    expect(told).toEqual(["announce signedOut", "clear pictures"]);
    expect(secureStore.values.size).toBe(0);
  });

  it("signs out even when the pictures cannot be emptied", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { repository, secureStore } = makeRepository();
    // Shares the client and the store with the first repository, so the token set below is the one
    // it deletes. Its picture cache rejects, which may lead to a warning but must not make
    // deleteToken reject.
    const broken = new UserRepository({
      apiClient: repository.apiClient,
      secureStore,
      sessionChannel: { announce: () => {}, subscribe: () => () => {} },
      pictureCache: { clear: () => Promise.reject(new Error("quota")) },
    });
    secureStore.values.set("accessToken", "abc");
    await broken.deleteToken();
    expect(secureStore.values.size).toBe(0);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  // A late expiry: the refused token goes only while it is still the stored one.
  it.each([
    {
      case: "the stored token expired",
      stored: "old",
      client: "old",
      result: undefined,
      left: undefined,
      clientAfter: undefined,
      told: ["announce expired", "clear pictures"],
    },
    {
      case: "another tab signed in since",
      stored: "new",
      client: "old",
      result: "new",
      left: "new",
      clientAfter: undefined,
      told: [],
    },
    {
      case: "this tab took up the new token before the refusal came",
      stored: "new",
      client: "new",
      result: "new",
      left: "new",
      clientAfter: "new",
      told: [],
    },
    {
      case: "another tab signed out since",
      stored: undefined,
      client: "old",
      result: undefined,
      left: undefined,
      clientAfter: undefined,
      told: [],
    },
  ])("deleteExpiredToken when $case", async (row) => {
    const { repository, apiClient, secureStore, told } = makeRepository();
    // An undefined value in a row means that the key is absent from the store.
    if (row.stored !== undefined) secureStore.values.set("accessToken", row.stored);
    apiClient.token = new Token({ accessToken: row.client });
    // The refused token is "old" in each row, whatever the client holds by now. In the second row
    // the store has "new": it stays and is returned, while the client, still on "old", is cleared
    // rather than moved on to "new". In the third row the client already has "new" and keeps it.
    const now = await repository.deleteExpiredToken(new Token({ accessToken: "old" }));
    expect(now?.accessToken).toBe(row.result);
    expect(secureStore.values.get("accessToken")).toBe(row.left);
    expect(apiClient.token?.accessToken).toBe(row.clientAfter);
    // Only the row in which this call removed the token tells the other tabs and empties the
    // pictures. The last row also ends without a session, but its token was already gone, so
    // nothing is told.
    expect(told).toEqual(row.told);
  });

  it.each([
    { stored: "theirs", client: "mine", adopted: "theirs" },
    { stored: undefined, client: "mine", adopted: undefined },
    { stored: "same", client: "same", adopted: "same" },
  ])("adoptStoredToken puts the client on the stored $stored", async (row) => {
    const { repository, apiClient, secureStore, sent } = makeRepository();
    if (row.stored !== undefined) secureStore.values.set("accessToken", row.stored);
    apiClient.token = new Token({ accessToken: row.client });
    expect((await repository.adoptStoredToken())?.accessToken).toBe(row.adopted);
    expect(repository.currentToken()?.accessToken).toBe(row.adopted);
    // The row without a stored token ends here: a signed-out client refuses fetchMe, so there
    // would be no request to look at.
    if (row.adopted === undefined) return;
    await repository.fetchMe();
    // The header shows that the adopted token is really in use, not merely returned.
    expect(sent.at(-1)?.headers.get("Authorization")).toBe(`Bearer ${row.adopted}`);
  });
});

describe("UserRepository watch time", () => {
  it("fails before the preferences are loaded, saying what to call first", async () => {
    const { repository } = makeRepository();
    // getWatchTime throws at the call itself, hence the wrapping function, whereas storeWatchTime
    // returns a promise and has to reject.
    expect(() => repository.getWatchTime("f1")).toThrow("await loadUserPrefs() before");
    await expect(repository.storeWatchTime("f1", 3)).rejects.toThrow(
      "await loadUserPrefs() before",
    );
  });

  it("gives none for a file never played", async () => {
    const { repository } = makeRepository();
    await repository.loadUserPrefs();
    // None is not the same as 0 minutes, which the next test stores and expects back as 0.
    expect(repository.getWatchTime("never-played")).toBeUndefined();
  });

  it.each([[0], [12], [61]])(
    "gives back %i minutes under the file's code as is",
    async (minutes) => {
      const { repository, preferences } = makeRepository();
      await repository.loadUserPrefs();
      await repository.storeWatchTime("Code/With Space", minutes);
      expect(repository.getWatchTime("Code/With Space")).toBe(minutes);
      // The file's code is the key exactly as given, its slash and space not encoded and nothing
      // put before it, and no other entry is written beside it.
      expect([...preferences.values]).toEqual([["Code/With Space", minutes]]);
    },
  );
});

describe("UserRepository playback store", () => {
  it("fails before the preferences are loaded, saying what to call first", () => {
    const { repository } = makeRepository();
    expect(() => repository.playbackStore()).toThrow("await loadUserPrefs() before");
  });

  // It belongs to the device: a second sign-in keeps the same store and what it holds.
  it("is loaded once and kept across sign-ins, apart from the whole minutes", async () => {
    // The loader hands back the same store each time, so only this count can show a repeated load.
    let loads = 0;
    const playbackStore = new MapPlaybackStore();
    const preferences = new MapPreferences();
    const repository = new UserRepository({
      apiClient: new ApiClient({
        apiBaseUrl: "https://api.test/v2/",
        fetch: async () => new Response("{}"),
      }),
      secureStore: new MapSecureStore(),
      loadPreferences: async () => preferences,
      loadPlaybackStore: async () => {
        loads += 1;
        return playbackStore;
      },
    });
    await repository.loadUserPrefs();
    await repository.playbackStore().storePosition("f1", makePosition(75, 600));
    await repository.loadUserPrefs();
    expect(loads).toBe(1);
    expect(repository.playbackStore().position("f1")?.seconds).toBe(75);
    // The 75 seconds belong to the playback store alone. Storing them must not add an entry of
    // whole minutes, such as 1, to the preferences.
    expect(repository.getWatchTime("f1")).toBeUndefined();
    expect([...preferences.values]).toEqual([]);
  });
});

describe("UserRepository forwarding", () => {
  // Arguments reach the service in order; folderCode of createTransfer is not sent.
  it.each([
    [
      "createTransfer",
      (r: UserRepository) => r.createTransfer("magnet:?xt=a b", "folder-9"),
      "POST",
      "transfers",
      "torrent=magnet%3A%3Fxt%3Da+b",
    ],
    [
      "deleteTransfer",
      (r: UserRepository) => r.deleteTransfer("t/1"),
      "DELETE",
      "transfers/t%2F1",
      undefined,
    ],
    [
      "createFolder",
      (r: UserRepository) => r.createFolder("p1", "New one"),
      "POST",
      "cloud/p1",
      "name=New+one",
    ],
    [
      "createFolder at the root",
      (r: UserRepository) => r.createFolder(undefined, "x"),
      "POST",
      "cloud/",
      "name=x",
    ],
    ["deleteFolder", (r: UserRepository) => r.deleteFolder("p1"), "DELETE", "cloud/p1", undefined],
    ["deleteFile", (r: UserRepository) => r.deleteFile("f1"), "DELETE", "files/f1", undefined],
    [
      "searchCloud",
      (r: UserRepository) => r.searchCloud("new films"),
      "GET",
      "search/new%20films",
      undefined,
    ],
    [
      "fetchSubtitles",
      (r: UserRepository) => r.fetchSubtitles("f1"),
      "GET",
      "files/f1/subtitles-files",
      undefined,
    ],
  ])("%s sends %s %s", async (_label, call, method, path, body) => {
    const { repository, apiClient, sent } = makeRepository(
      () => new Response("{}", { status: 500 }),
    );
    // Signed in first, because a signed-out client refuses a request before it reaches fetch.
    apiClient.token = new Token({ accessToken: "abc" });
    // Only the request matters here: the 500 refusal that follows is expected.
    await call(repository).catch(() => undefined);
    // One comparison covers the number of requests, the method, the address and the body. In a
    // path "t/1" becomes "t%2F1" and a space "%20", while a form body writes a space as a plus
    // sign. A call without a body must send none at all, and a folder at the root leaves nothing
    // after "cloud/".
    expect(sent.map((request) => [request.method, request.url, request.body])).toEqual([
      [method, `https://api.test/v2/${path}`, body],
    ]);
  });

  it("passes the client's result and error on unchanged", async () => {
    // Read by the handler at each request, so changing it later makes the same repository meet a
    // refusal.
    let status = 200;
    const { repository, apiClient } = makeRepository(
      () =>
        new Response(status === 200 ? '{"data":[{"url":"https://cdn/x"}]}' : '{"message":"gone"}', {
          status,
        }),
    );
    apiClient.token = new Token({ accessToken: "abc" });
    expect(await repository.fetchDownloadUrl("f1")).toBe("https://cdn/x");
    status = 404;
    const error = await failureOf(repository.fetchDownloadUrl("f1"));
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe("Exception: gone");
  });
});

/**
 * The last word has two characters that take two bytes each in UTF-8, so decoding with another
 * character set would show in the comparison.
 */
const srt = "1\n00:00:01,000 --> 00:00:02,000\nGrüße\n";

/**
 * Calls with the same arguments give the same name and link, and so the same cache name; this is
 * what lets a second fetchCC find the first one's file.
 */
function subtitle(name = "Movie.English.srt", dlLink = "https://subs.test/a.srt.gz"): Subtitle {
  return new Subtitle({ name, dlLink, language: "English", isoCode: "en" });
}

/**
 * Copies the bytes into a new Response at each call, so that each of several requests can read a
 * whole body.
 */
function serving(bytes: Uint8Array, status = 200): Handler {
  return () => new Response(new Uint8Array(bytes), { status });
}

/**
 * A string is packed as its UTF-8 bytes, and the Buffer that gzipSync returns is copied into a
 * plain Uint8Array.
 */
const gzipped = (bytes: Uint8Array | string) => new Uint8Array(gzipSync(bytes));

describe("UserRepository.fetchCC", () => {
  // Download once, then the cache.
  it("downloads, unpacks and caches, then answers from the cache without a request", async () => {
    const { repository, apiClient, sent, directory } = makeRepository(serving(gzipped(srt)));
    apiClient.token = new Token({ accessToken: "abc" });
    expect(await repository.fetchCC(subtitle())).toBe(srt);
    expect(await repository.fetchCC(subtitle())).toBe(srt);
    // One entry after two calls means the second came from the cache. The false shows that the
    // bearer token is not sent along with the subtitle download, although the client is signed in.
    expect(sent.map((request) => [request.url, request.headers.has("Authorization")])).toEqual([
      ["https://subs.test/a.srt.gz", false],
    ]);
    // Exactly one name, so no file from an intermediate step is left beside the finished one.
    expect([...directory.files.keys()]).toEqual([
      await subtitleCacheName("Movie.English.srt", "https://subs.test/a.srt.gz"),
    ]);
  });

  // Every video's subtitles may be called "English.srt": each link keeps its own text. Served by
  // a real local server, whose every request is counted.
  it("keeps two subtitles with one name and different links apart", async () => {
    // The two paths differ only in their query, so a cache name that left the query out would mix
    // the texts up.
    const texts = new Map([
      ["/first.gz", "1\n00:00:01,000 --> 00:00:02,000\nFirst film\n"],
      ["/first.gz?part=2", "1\n00:00:01,000 --> 00:00:02,000\nSecond film\n"],
    ]);
    const asked: string[] = [];
    const server = createServer((request, response) => {
      asked.push(request.url ?? "");
      response.end(gzipped(texts.get(request.url ?? "") ?? ""));
    });
    // Port 0 lets the system choose a free port, so the address can be read only once the server
    // is listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      const directory = new MapDirectory();
      const repository = new UserRepository({
        apiClient: new ApiClient(),
        secureStore: new MapSecureStore(),
        documentsDirectory: directory,
      });
      const subtitles = [...texts.keys()].map((path) => subtitle("English.srt", origin + path));
      // Both subtitles are fetched at the same time, so their downloads and writes may interleave.
      // Promise.all still returns the texts in the order of `subtitles`, whichever finishes first.
      const read = () => Promise.all(subtitles.map((cc) => repository.fetchCC(cc)));
      expect(await read()).toEqual([...texts.values()]);
      // Both cached: asking again sends nothing and still tells them apart.
      expect(await read()).toEqual([...texts.values()]);
      // Parallel requests may arrive in either order, so both sides are sorted. Two requests after
      // two rounds of reading show that the second round sent nothing.
      expect(asked.sort()).toEqual([...texts.keys()].sort());
      expect(directory.files.size).toBe(2);
    } finally {
      // `close` waits for open connections to end, and a connection kept alive by fetch would hold
      // it up, so they are ended first. Being in `finally`, this also happens when an expectation
      // fails.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it("turns bytes that are not UTF-8 into replacement characters", async () => {
    // In Latin-1 these bytes spell "Grüße" and a line end. In UTF-8, 0xfc is never valid and 0xdf
    // needs a continuation byte, which 0x65 is not, so each of the two becomes one replacement
    // character and the rest stays readable.
    const latin1 = Uint8Array.of(0x47, 0x72, 0xfc, 0xdf, 0x65, 0x0a);
    const { repository } = makeRepository(serving(gzipped(latin1)));
    expect(await repository.fetchCC(subtitle())).toBe("Gr\uFFFD\uFFFDe\n");
  });

  it("reads a file already in the cache without downloading", async () => {
    const { repository, sent, directory } = makeRepository();
    const cc = subtitle("cached.srt");
    // The file has to lie under the name fetchCC works out from name and link together, or the
    // repository would go on to download. It holds plain text, as the cache keeps subtitles
    // unpacked.
    const cacheName = await subtitleCacheName("cached.srt", cc.dlLink ?? "");
    directory.files.set(cacheName, new TextEncoder().encode(srt));
    expect(await repository.fetchCC(cc)).toBe(srt);
    expect(sent).toEqual([]);
  });

  // Failures leave nothing that a later call would take for a cached copy.
  const notGzip = new TextEncoder().encode("<html>404 Not Found</html>");

  it.each([
    [
      "a failed download",
      [],
      (): Response => {
        // The kind of error the real fetch rejects with when the network fails.
        throw new TypeError("fetch failed");
      },
    ],
    ["an error page instead of gzip", [], () => new Response(notGzip, { status: 404 })],
    ["a failed write", ["write"], () => new Response(gzipped(srt))],
    ["a failed rename", ["rename"], () => new Response(gzipped(srt))],
  ] as const)("rejects after %s and caches nothing", async (_label, failing, handler) => {
    const { repository, directory } = makeRepository(handler);
    // Both operations fail after a good download. The failed write leaves a one-byte file and the
    // failed rename leaves its source, so the directory ends up empty only if the repository
    // removes them.
    for (const operation of failing) directory.failing.add(operation);
    const error = await failureOf(repository.fetchCC(subtitle()));
    expect(error).toBeInstanceOf(ApiException);
    // The expected text is taken from the cause itself, so one check fits each of these failures
    // whatever its wording.
    const { message, cause } = error as ApiException;
    expect(message).toBe(String(cause));
    // The failure's text form, not prefixed a second time.
    expect(String(error)).toBe(String(cause));
    // Looks at all names rather than the cache name alone, so a leftover intermediate file fails
    // the test too.
    expect([...directory.files.keys()]).toEqual([]);
  });

  it("downloads again after a failed attempt", async () => {
    // Read at each request: the first attempt gets bytes that cannot be unpacked, the second a
    // proper archive.
    let body = new TextEncoder().encode("not gzip");
    const { repository, sent } = makeRepository(() => new Response(body, { status: 200 }));
    await expect(repository.fetchCC(subtitle())).rejects.toBeInstanceOf(ApiException);
    body = gzipped(srt);
    expect(await repository.fetchCC(subtitle())).toBe(srt);
    // Two requests for two calls: the failure was not remembered, and the first call did not retry
    // by itself.
    expect(sent).toHaveLength(2);
  });

  it.each([
    ["no name", new Subtitle({ dlLink: "https://subs.test/a.gz" })],
    ["an empty name", new Subtitle({ name: "", dlLink: "https://subs.test/a.gz" })],
    ["no link", new Subtitle({ name: "a.srt" })],
  ])("rejects a subtitle with %s", async (_label, cc) => {
    // The handler would serve a good archive, so the rejection can come only from the subtitle's
    // own fields, and it has to come before any download.
    const { repository, sent } = makeRepository(serving(gzipped(srt)));
    expect(await failureOf(repository.fetchCC(cc))).toBeInstanceOf(ApiException);
    expect(sent).toEqual([]);
  });
});
