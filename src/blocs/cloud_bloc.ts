import { Bloc, type Emitter } from "../bloc/bloc";
import type { AllVideosResponse } from "../models/all_videos_response";
import { ApiError } from "../models/api_error";
import { failureText } from "../models/failure_text";
import type { CloudFile } from "../models/file";
import type { Folder } from "../models/folder";
import { FolderBlocObject } from "../models/folder_bloc_object";
import { folderPath } from "../models/folder_path";
import type { Me } from "../models/me";
import type { Transfer } from "../models/transfer";
import { ApiException, isRefusal } from "../repo/api_exception";
import { firstScreenVideos } from "../repo/first_screen_copy";
import type { LastCopy, StartCopy } from "../repo/last_copy";
import type { UserRepository } from "../repo/user_repo";
import {
  AllFilesFetch,
  AllVideosFetch,
  type CloudEvent,
  type FetchEvent,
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
  AllFilesLoaded,
  AllVideosLoaded,
  CloudError,
  CloudInitial,
  CloudLoaded,
  type CloudState,
  MeLoaded,
  TransfersLoaded,
} from "./cloud_state";
import { PeriodicTimer } from "./periodic_timer";

type StreamName = "cloud" | "videos" | "me" | "transfers";

interface RefreshStream {
  // As recorded in `pausedStreams`.
  readonly name: StreamName;
  readonly periodMs: number;
  readonly fetch: new () => CloudEvent;
  readonly start: new () => CloudEvent;
  readonly stop: new () => CloudEvent;
}

// In the order StopRunningCloudTimers visits them.
const refreshStreams: readonly RefreshStream[] = [
  {
    name: "cloud",
    periodMs: 10_000,
    fetch: AllFilesFetch,
    start: StartAllFilesStream,
    stop: StopAllFilesStream,
  },
  {
    name: "videos",
    periodMs: 5_000,
    fetch: AllVideosFetch,
    start: StartAllVideosStream,
    stop: StopAllVideosStream,
  },
  { name: "me", periodMs: 5_000, fetch: MeFetch, start: StartMeStream, stop: StopMeStream },
  {
    name: "transfers",
    periodMs: 3_000,
    fetch: TransfersFetch,
    start: StartTransfersStream,
    stop: StopTransfersStream,
  },
];

// An answer's payload, or the error record the service sent instead (which may be absent too).
// The tree, account and transfers envelopes have this shape as they stand.
interface Answer<T> {
  readonly data: T | undefined;
  readonly errors: ApiError | undefined;
}

// One kind of data the bloc keeps: how it is asked for, where it is stored and how it goes out.
interface DataKind<T> {
  readonly stored: () => T | undefined;
  readonly request: () => Promise<Answer<T>>;
  readonly keep: (value: T) => void;
  // `fresh`: the value has just come from the service, not from the store.
  readonly loaded: (value: T, fresh: boolean) => CloudState;
}

interface DataKinds {
  readonly cloud: DataKind<Folder>;
  readonly videos: DataKind<readonly CloudFile[]>;
  readonly me: DataKind<Me>;
  readonly transfers: DataKind<readonly Transfer[]>;
}

// The video list sits one level down in its envelope.
const videosAnswer = (answer: AllVideosResponse): Answer<readonly CloudFile[]> => ({
  data: answer.data.files,
  errors: answer.errors,
});

// A call that failed outright; for a refusal the text is "Exception: <the service's message>".
// The HTTP status, when an answer came, is kept as the code: the root signs out on a 401.
function failedCall(failure: unknown): CloudError {
  const code = failure instanceof ApiException ? failure.status : undefined;
  return new CloudError(new ApiError({ message: failureText(failure), code }));
}

// The session's one keeper of what the service holds: the latest copy of each kind of data stays
// here for screens that start later, and every fresh copy is published as a state.
export class CloudBloc extends Bloc<CloudEvent, CloudState> {
  // All none until fetched; a failed fetch never clears them.
  #localCloudFolder: Folder | undefined;
  #allVideos: readonly CloudFile[] | undefined;
  #transfers: readonly Transfer[] | undefined;
  #me: Me | undefined;
  // A stopped stream keeps its cancelled timer.
  readonly #timers = new Map<StreamName, PeriodicTimer>();
  #pausedStreams: readonly string[] = [];
  // While the tree held is the first-screen copy's: its folders below the root hold nothing yet.
  #firstScreen: { readonly partialRoot: boolean } | undefined;
  // The first-screen copy's video list: the head of the list, then videos from further down that
  // only "Continue watching" shows.
  readonly #firstScreenVideos: readonly CloudFile[] | undefined;
  // The last tree fetch and the last video fetch added and not yet handled to the end: what a
  // fetch that joins waits for.
  readonly #pendingFetches = new Map<FetchKind, FetchEvent>();
  // The same, while its request has not been sent yet.
  readonly #unsentFetches = new Map<FetchKind, FetchEvent>();
  // The tree and video parts of each full load not yet handled: both come with it, so a press of
  // Refresh during the first load joins it as it would a fetch of its kind.
  readonly #fullLoadParts = new Map<RefreshCloud, FullLoadParts>();
  // The tokens held when the service last took a transfer from this app, until the next list.
  #tokensBeforeAdd: ReadonlySet<string | undefined> | undefined;

  // With the first-screen copy of the session's last run, the bloc starts loaded, so the home
  // content shows at once; the full copy follows, then the first full load brings every list
  // afresh.
  constructor(
    readonly userRepository: UserRepository,
    startCopy?: StartCopy,
  ) {
    super(startCopy === undefined ? new CloudInitial() : new CloudLoaded());
    this.#localCloudFolder = startCopy?.folder;
    this.#allVideos = startCopy?.allVideos;
    this.#me = startCopy?.me;
    this.#firstScreen =
      startCopy === undefined ? undefined : { partialRoot: startCopy.partialRoot };
    this.#firstScreenVideos = startCopy?.allVideos;
    const kinds = this.#dataKinds(userRepository);
    // Only the full load that follows a start from the copy publishes the lists it brings: the
    // screens drawn from the copy are already open.
    this.#handleFullLoad(kinds, startCopy?.full);
    this.on(AllFilesFetch, (event, emit) => this.#awaitedRefresh(event, emit, kinds.cloud));
    this.on(AllVideosFetch, (event, emit) => this.#awaitedRefresh(event, emit, kinds.videos));
    this.on(MeFetch, async (_event, emit) => {
      await refresh(emit, kinds.me);
    });
    this.on(TransfersFetch, async (_event, emit) => {
      await refresh(emit, kinds.transfers);
    });
    this.#handleTransferCommands(userRepository);
    this.#handleStreams();

    this.add(new RefreshCloud());
  }

  get localCloudFolder(): Folder | undefined {
    return this.#localCloudFolder;
  }

  get allVideos(): readonly CloudFile[] | undefined {
    return this.#allVideos;
  }

  get transfers(): readonly Transfer[] | undefined {
    return this.#transfers;
  }

  get me(): Me | undefined {
    return this.#me;
  }

  // True until a whole tree is held (the full copy's or the service's): folders below the root
  // cannot be opened yet.
  get firstScreenOnly(): boolean {
    return this.#firstScreen !== undefined;
  }

  // The root held lists only its first entries.
  get partialRoot(): boolean {
    return this.#firstScreen?.partialRoot === true;
  }

  // The cards the grid shows of a video list: of the first-screen copy's, the head alone. The
  // videos after it stand elsewhere in the whole list, so showing them at the grid's end would
  // change those cards once the whole list comes.
  gridVideos(videos: readonly CloudFile[]): readonly CloudFile[] {
    return videos === this.#firstScreenVideos ? videos.slice(0, firstScreenVideos) : videos;
  }

  get pausedStreams(): readonly string[] {
    return this.#pausedStreams;
  }

  get allFilesTimer(): PeriodicTimer | undefined {
    return this.#timers.get("cloud");
  }

  get allVideosTimer(): PeriodicTimer | undefined {
    return this.#timers.get("videos");
  }

  get meTimer(): PeriodicTimer | undefined {
    return this.#timers.get("me");
  }

  get transfersTimer(): PeriodicTimer | undefined {
    return this.#timers.get("transfers");
  }

  // Walks the stored tree only, never the service. The walk stops quietly at the first code not
  // found, so a returned path shorter than the one asked for means a folder on the way is gone.
  fetchFolder({ path }: { readonly path: readonly string[] }): FolderBlocObject {
    let folder = this.#localCloudFolder;
    const walked: string[] = [];
    for (const code of path) {
      const next = folder?.folders?.find((candidate) => candidate.code === code);
      if (next === undefined) break;
      folder = next;
      walked.push(code);
    }
    return new FolderBlocObject({ folder, path: walked });
  }

  // The codes from the root down to the folder `code`, wherever it is in the stored tree.
  folderPath(code: string): readonly string[] | undefined {
    return folderPath(this.#localCloudFolder, code);
  }

  // A fetch that joins rides on the last one of its kind still on its way, so a pull, a press of
  // Refresh and a folder command in a row download the tree once.
  override add(event: CloudEvent): void {
    if (event instanceof AllFilesFetch || event instanceof AllVideosFetch) {
      const kind = fetchKind(event);
      const pending = (event.joins === "unsent" ? this.#unsentFetches : this.#pendingFetches).get(
        kind,
      );
      if (event.joins !== false && pending !== undefined && !this.isClosed) {
        event.follow(pending);
        return;
      }
      this.#pendingFetches.set(kind, event);
      this.#unsentFetches.set(kind, event);
    } else if (event instanceof RefreshCloud && !this.isClosed) {
      const parts = { tree: new AllFilesFetch(), videos: new AllVideosFetch() };
      this.#fullLoadParts.set(event, parts);
      for (const part of [parts.tree, parts.videos]) {
        this.#pendingFetches.set(fetchKind(part), part);
        this.#unsentFetches.set(fetchKind(part), part);
      }
    }
    super.add(event);
  }

  async #awaitedRefresh<T>(
    event: AllFilesFetch | AllVideosFetch,
    emit: Emitter<CloudState>,
    kind: DataKind<T>,
  ): Promise<void> {
    this.#sent(event);
    try {
      const failure = await refresh(emit, kind);
      if (failure === undefined) event.complete();
      else event.fail(failure);
    } finally {
      const type = fetchKind(event);
      if (this.#pendingFetches.get(type) === event) this.#pendingFetches.delete(type);
    }
  }

  // Its request goes out now: later changes may miss it.
  #sent(event: FetchEvent | undefined): void {
    if (event === undefined) return;
    const type = fetchKind(event);
    if (this.#unsentFetches.get(type) === event) this.#unsentFetches.delete(type);
  }

  // Ticks that would reach a closed bloc are stopped at the source.
  override async close(): Promise<void> {
    for (const timer of this.#timers.values()) timer.cancel();
    await super.close();
  }

  // Where each kind of data is asked for, kept and published.
  #dataKinds(userRepository: UserRepository): DataKinds {
    return {
      cloud: {
        stored: () => this.#localCloudFolder,
        request: () => userRepository.fetchCloud(),
        keep: (folder) => {
          this.#localCloudFolder = folder;
          this.#firstScreen = undefined;
        },
        loaded: (folder) => new AllFilesLoaded(folder),
      },
      videos: {
        stored: () => this.#allVideos,
        request: async () => videosAnswer(await userRepository.fetchAllVideos()),
        keep: (files) => {
          this.#allVideos = files;
        },
        loaded: (files) => new AllVideosLoaded(files),
      },
      me: {
        stored: () => this.#me,
        request: () => userRepository.fetchMe(),
        keep: (account) => {
          this.#me = account;
        },
        loaded: (account) => new MeLoaded(account),
      },
      transfers: {
        stored: () => this.#transfers,
        request: () => userRepository.fetchTransfers(),
        keep: (list) => {
          this.#transfers = list;
        },
        loaded: (list, fresh) =>
          new TransfersLoaded(list, fresh ? this.#addedToken(list) : undefined),
      },
    };
  }

  // The full load: the tree, the videos and the account, then CloudLoaded. After a start from the
  // copy, the first one also publishes each list it brings, and before them the full copy's tree
  // and videos as soon as they are in, while the answers are still awaited; a full copy that
  // comes after the answers is too old to publish.
  #handleFullLoad(kinds: DataKinds, fullCopy: StartCopy["full"] | undefined): void {
    let startCopy = fullCopy;
    this.on(RefreshCloud, async (event, emit) => {
      const full = startCopy;
      startCopy = undefined;
      const parts = this.#fullLoadParts.get(event);
      this.#fullLoadParts.delete(event);
      // Both requests go out in this handler, one after the other.
      this.#sent(parts?.tree);
      this.#sent(parts?.videos);
      try {
        await fullLoad(kinds, emit, full, parts);
      } finally {
        for (const part of parts === undefined ? [] : [parts.tree, parts.videos]) {
          if (this.#pendingFetches.get(fetchKind(part)) === part) {
            this.#pendingFetches.delete(fetchKind(part));
          }
        }
      }
    });
  }

  // Success emits nothing: the change shows with the next transfers fetch. A refusal (a link
  // the service will not take) is the caller's to show, on the screen it is on; only an outage
  // takes the path of every failed call, CloudError.
  #handleTransferCommands(userRepository: UserRepository): void {
    const transferCall = async (
      event: TransferCreate | TransferDelete,
      emit: Emitter<CloudState>,
      call: () => Promise<unknown>,
    ): Promise<boolean> => {
      try {
        await call();
      } catch (failure) {
        if (!isRefusal(failure)) emit(failedCall(failure));
        event.fail(failure);
        return false;
      }
      event.complete();
      return true;
    };
    this.on(TransferCreate, async (event, emit) => {
      const before = heldTokens(this.#transfers);
      // Only a transfer the service took is looked for in the next list.
      if (await transferCall(event, emit, () => userRepository.createTransfer(event.magnetUrl))) {
        this.#tokensBeforeAdd = before;
      }
    });
    this.on(TransferDelete, async (event, emit) => {
      await transferCall(event, emit, () => userRepository.deleteTransfer(event.token));
    });
  }

  // The first transfer of `list` whose token the list before the last add did not hold. Only the
  // first list after that add is looked at.
  #addedToken(list: readonly Transfer[]): string | undefined {
    const before = this.#tokensBeforeAdd;
    if (before === undefined) return undefined;
    this.#tokensBeforeAdd = undefined;
    return list.find((transfer) => transfer.token !== undefined && !before.has(transfer.token))
      ?.token;
  }

  // Starting, stopping, pausing and resuming the periodic refreshes.
  #handleStreams(): void {
    for (const stream of refreshStreams) {
      this.on(stream.start, () => this.#startStream(stream));
      this.on(stream.stop, () => {
        this.#timers.get(stream.name)?.cancel();
      });
    }

    this.on(StopRunningCloudTimers, () => {
      const paused = [...this.#pausedStreams];
      for (const stream of refreshStreams) {
        if (this.#timers.get(stream.name)?.isActive !== true) continue;
        paused.push(stream.name);
        // Queued behind this event: the timer stops when its Stop event is handled.
        this.add(new stream.stop());
      }
      this.#pausedStreams = paused;
    });

    this.on(StartRunningCloudTimers, () => {
      for (const name of this.#pausedStreams) {
        const stream = refreshStreams.find((candidate) => candidate.name === name);
        if (stream !== undefined) this.add(new stream.start());
      }
      this.#pausedStreams = [];
    });
  }

  // The first tick comes one period after the start; starting a running stream restarts it.
  #startStream(stream: RefreshStream): void {
    this.#timers.get(stream.name)?.cancel();
    this.#timers.set(
      stream.name,
      new PeriodicTimer(stream.periodMs, () => this.add(new stream.fetch())),
    );
  }
}

// What the presses that joined a full load wait for: each part settles once its list is kept or
// has failed.
interface FullLoadParts {
  readonly tree: AllFilesFetch;
  readonly videos: AllVideosFetch;
}

// `full`: the full copy of a start from the first-screen copy, whose full load also publishes
// each list it brings.
async function fullLoad(
  { cloud, videos, me }: DataKinds,
  emit: Emitter<CloudState>,
  full: StartCopy["full"] | undefined,
  parts: FullLoadParts | undefined,
): Promise<void> {
  const publish = full !== undefined;
  let answers: readonly [Answer<Folder>, Answer<readonly CloudFile[]>, Answer<Me>];
  try {
    // One after the other: a failure skips the requests after it. Awaited in place when there is
    // no full copy to wait for beside them, as every later full load is.
    if (full === undefined) {
      answers = [await cloud.request(), await videos.request(), await me.request()];
    } else {
      const fetched = (async () =>
        [await cloud.request(), await videos.request(), await me.request()] as const)();
      const copy = await Promise.race([full.catch(() => undefined), settledOf(fetched)]);
      if (copy !== undefined) publishCopy(emit, { cloud, videos }, copy);
      answers = await fetched;
    }
  } catch (failure) {
    emit(failedCall(failure));
    parts?.tree.fail(failure);
    parts?.videos.fail(failure);
    emit(new CloudLoaded());
    return;
  }
  const [tree, files, account] = answers;
  const keep =
    <T>(kind: DataKind<T>) =>
    (value: T) => {
      kind.keep(value);
      if (publish) emit(kind.loaded(value, true));
    };
  keepOrReport(emit, tree, keep(cloud));
  settle(parts?.tree, tree);
  keepOrReport(emit, files, keep(videos));
  settle(parts?.videos, files);
  keepOrReport(emit, account, keep(me));
  emit(new CloudLoaded());
}

type FetchKind = typeof AllFilesFetch | typeof AllVideosFetch;

function fetchKind(event: FetchEvent): FetchKind {
  return event instanceof AllVideosFetch ? AllVideosFetch : AllFilesFetch;
}

// The tokens of the transfers as they stand, to tell a new one in the next list; with no list
// held, no transfer of the next one can be told apart as new.
function heldTokens(
  list: readonly Transfer[] | undefined,
): ReadonlySet<string | undefined> | undefined {
  return list === undefined ? undefined : new Set(list.map((transfer) => transfer.token));
}

// Resolves, to nothing, once the promise has settled either way.
function settledOf(promise: Promise<unknown>): Promise<undefined> {
  return promise.then(
    () => undefined,
    () => undefined,
  );
}

function publishCopy(
  emit: Emitter<CloudState>,
  { cloud, videos }: Pick<DataKinds, "cloud" | "videos">,
  copy: LastCopy,
): void {
  cloud.keep(copy.folder);
  emit(cloud.loaded(copy.folder, false));
  videos.keep(copy.allVideos);
  emit(videos.loaded(copy.allVideos, false));
}

function keepOrReport<T>(
  emit: Emitter<CloudState>,
  answer: Answer<T>,
  keep: (value: T) => void,
): void {
  if (answer.data === undefined) emit(new CloudError(answer.errors));
  else keep(answer.data);
}

// The stored copy goes out first, so a screen that starts now draws at once; the fresh copy
// follows. A tree answer identical to the last comes back as the stored record itself (the API
// client does not decode it again), so its state equals the one just emitted and reaches nobody:
// no transition, no re-render.
// Resolves to undefined when the answer was kept, to the failure otherwise.
async function refresh<T>(emit: Emitter<CloudState>, kind: DataKind<T>): Promise<unknown> {
  const stored = kind.stored();
  if (stored !== undefined) emit(kind.loaded(stored, false));
  let answer: Answer<T>;
  try {
    answer = await kind.request();
  } catch (failure) {
    emit(failedCall(failure));
    return failure;
  }
  keepOrReport(emit, answer, (value) => {
    kind.keep(value);
    emit(kind.loaded(value, true));
  });
  return missingData(answer);
}

function settle<T>(part: FetchEvent | undefined, answer: Answer<T>): void {
  const failure = missingData(answer);
  if (failure === undefined) part?.complete();
  else part?.fail(failure);
}

// What a caller waiting for an answer without data is told; undefined for one with data.
function missingData<T>(answer: Answer<T>): Error | undefined {
  return answer.data === undefined
    ? new Error(answer.errors?.message ?? "The answer held no data")
    : undefined;
}
