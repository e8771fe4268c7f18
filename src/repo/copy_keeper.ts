import type { AllVideosResponse } from "../models/all_videos_response";
import type { CloudResponse } from "../models/cloud_response";
import type { CloudFile } from "../models/file";
import type { Folder } from "../models/folder";
import type { Me } from "../models/me";
import type { MeResponse } from "../models/me_response";
import type { WatchPosition } from "../platform/playback_store";
import type { SealedBytes } from "../platform/web_secure_store";
import { continueWatching } from "./continue_watching";
import { decodeCopy, encodeCopy } from "./copy_codec";
import { decodeFirstScreen, encodeFirstScreen, maxFirstScreenBytes } from "./first_screen_copy";
import type { FirstScreenCopy, LastCopy } from "./last_copy";
import { meResponseTuple } from "./record_tuples";

// A larger copy is not kept: reading it back would cost a phone more than fetching it.
export const maxCopyBytes = 256 * 1024 * 1024;

// Milliseconds of quiet after the last new answer before the copy is written: a refresh that
// brings all three answers writes once.
const writeDelayMs = 1_000;

// The sealed entries the copy needs.
export type CopyStore = SealedBytes;

// The whole copy is one entry, so it is only ever read whole and for one session; beside it, the
// small first-screen copy that a start reads on the page. Each entry's first bytes name the
// session, as a digest of its access token (never the token), then the generation of the write
// that made both: a pair of another generation (a write that stopped between the two) is no pair.
export const copyEntry = "copy";
export const firstScreenEntry = "first";
const ownerBytes = 32;
const generationBytes = 16;
const headBytes = ownerBytes + generationBytes;
// Entries of the copy as earlier versions of the app wrote it, deleted with it.
const formerEntries = ["owner", "tree", "videos", "me"];

// A copy read back: its records, and its encoded form (without owner and generation).
export interface RestoredCopy {
  readonly copy: LastCopy;
  readonly encoded: Uint8Array<ArrayBuffer>;
}

export interface RestoredFirstScreen {
  readonly copy: FirstScreenCopy;
  readonly generation: Uint8Array;
}

interface Latest {
  folder?: Folder;
  videos?: readonly CloudFile[];
  me?: Me;
}

// An entry's bytes after its head, when the head names this session; another session's copy is
// deleted, both entries.
async function ownBytes(
  store: CopyStore,
  accessToken: string,
  sealed: Promise<Uint8Array<ArrayBuffer> | undefined>,
): Promise<{ generation: Uint8Array; body: Uint8Array<ArrayBuffer> } | undefined> {
  const [bytes, owner] = await Promise.all([sealed, ownerOf(accessToken)]);
  if (bytes === undefined) return undefined;
  if (bytes.length < headBytes || !sameBytes(bytes.subarray(0, ownerBytes), owner)) {
    await removeAll(store);
    return undefined;
  }
  return { generation: bytes.subarray(ownerBytes, headBytes), body: bytes.subarray(headBytes) };
}

// The copy stored for this access token, of the given generation when one is given, or none.
export async function restoreCopy(
  store: CopyStore,
  accessToken: string,
  generation?: Uint8Array,
): Promise<RestoredCopy | undefined> {
  const own = await ownBytes(store, accessToken, store.getBytes(copyEntry));
  if (own === undefined) return undefined;
  if (generation !== undefined && !sameBytes(own.generation, generation)) return undefined;
  const copy = decodeCopy(own.body);
  return copy === undefined ? undefined : { copy, encoded: own.body };
}

// The first-screen copy stored for this access token, or none. `sealed` is the entry's read,
// which may have started before the token was known.
export async function restoreFirstScreen(
  store: CopyStore,
  accessToken: string,
  sealed: Promise<Uint8Array<ArrayBuffer> | undefined> = store.getBytes(firstScreenEntry),
): Promise<RestoredFirstScreen | undefined> {
  const own = await ownBytes(store, accessToken, sealed);
  if (own === undefined) return undefined;
  const copy = decodeFirstScreen(own.body);
  return copy === undefined ? undefined : { copy, generation: own.generation.slice() };
}

// Keeps, in the worker, the last good tree, video list and account of the session and writes
// them sealed to the store, off the page's thread. Only one session's copy is ever stored: a new
// access token replaces it, and a forgotten one is never written again, even by a request that
// was under way when it was forgotten. Store operations run one at a time, in order.
export class CopyKeeper {
  readonly #store: CopyStore;
  readonly #maxBytes: number;
  readonly #forgotten = new Set<string>();
  #latest: Latest = {};
  // The stored positions, as the page last told them.
  #positions: ReadonlyMap<string, WatchPosition> = new Map();
  #changed = false;
  #accessToken: string | undefined;
  #lastMe: string | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #work: Promise<void> = Promise.resolve();

  constructor(store: CopyStore, maxBytes = maxCopyBytes) {
    this.#store = store;
    this.#maxBytes = maxBytes;
  }

  rememberTree(accessToken: string, answer: CloudResponse): void {
    const folder = answer.data;
    if (folder === undefined) return;
    this.#remember(accessToken, (latest) => {
      latest.folder = folder;
    });
  }

  rememberVideos(accessToken: string, answer: AllVideosResponse): void {
    this.#remember(accessToken, (latest) => {
      latest.videos = answer.data.files;
    });
  }

  rememberMe(accessToken: string, answer: MeResponse): void {
    const me = answer.data;
    if (me === undefined) return;
    const json = JSON.stringify(meResponseTuple(answer));
    // The account is fetched every few seconds and rarely changes.
    if (accessToken === this.#accessToken && json === this.#lastMe) return;
    this.#remember(accessToken, (latest) => {
      latest.me = me;
    });
    this.#lastMe = json;
  }

  // A copy the page read back at a start: the answers it holds are this session's latest.
  assume(accessToken: string, copy: LastCopy): void {
    if (this.#forgotten.has(accessToken) || this.#accessToken !== undefined) return;
    this.#accessToken = accessToken;
    this.#latest = { folder: copy.folder, videos: copy.allVideos, me: copy.me };
  }

  // The first-screen copy holds the videos "Continue watching" lists from these positions
  // beside the head of the list; the next write takes them.
  watching(positions: ReadonlyMap<string, WatchPosition>): void {
    this.#positions = positions;
  }

  restore(accessToken: string, generation?: Uint8Array): Promise<RestoredCopy | undefined> {
    return this.#queued(() => restoreCopy(this.#store, accessToken, generation));
  }

  // A session that ended (sign-out, expiry, another tab's sign-out): its copy goes, and nothing
  // of it is written again; another session's copy, written by another tab, stays. Without a
  // token (a new sign-in), whatever copy is stored goes, with the session last written here.
  forget(accessToken: string | undefined): Promise<void> {
    const ended = accessToken ?? this.#accessToken;
    if (ended !== undefined) this.#forgotten.add(ended);
    if (ended === this.#accessToken) {
      this.#accessToken = undefined;
      this.#lastMe = undefined;
      this.#latest = {};
      this.#changed = false;
      clearTimeout(this.#timer);
    }
    return this.#queued(async () => {
      if (accessToken !== undefined) {
        // An entry that cannot be opened (its key is gone) is nobody's to keep.
        const read = (entry: string) => this.#store.getBytes(entry).catch(() => undefined);
        const stored = (await read(firstScreenEntry)) ?? (await read(copyEntry));
        const owner = await ownerOf(accessToken);
        if (stored !== undefined && !sameBytes(stored.subarray(0, ownerBytes), owner)) return;
      }
      await removeAll(this.#store);
    });
  }

  #remember(accessToken: string, keep: (latest: Latest) => void): void {
    if (this.#forgotten.has(accessToken)) return;
    if (accessToken !== this.#accessToken) {
      // Another session: nothing of the last one may be mixed into its copy.
      this.#latest = {};
      this.#lastMe = undefined;
      this.#accessToken = accessToken;
    }
    keep(this.#latest);
    this.#changed = true;
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      void this.#queued(() => this.#write());
    }, writeDelayMs);
  }

  async #write(): Promise<void> {
    const accessToken = this.#accessToken;
    const { folder, videos, me } = this.#latest;
    if (accessToken === undefined || !this.#changed) return;
    if (folder === undefined || videos === undefined || me === undefined) return;
    this.#changed = false;
    const owner = await ownerOf(accessToken);
    if (this.#accessToken !== accessToken) return;
    const copy = { folder, allVideos: videos, me };
    const encoded = encodeCopy(copy);
    const watching = continueWatching(videos, this.#positions).flatMap(({ file }) =>
      file.code === undefined ? [] : [file.code],
    );
    // The cap holds for the entry, head included.
    const first = encodeFirstScreen(copy, watching, maxFirstScreenBytes - headBytes);
    if (headBytes + encoded.length > this.#maxBytes || first === undefined) {
      await removeAll(this.#store);
      return;
    }
    const generation = crypto.getRandomValues(new Uint8Array(generationBytes));
    // The full copy first: a start that finds the new first screen finds its pair.
    await this.#store.setBytes(copyEntry, headed(owner, generation, encoded));
    await this.#store.setBytes(firstScreenEntry, headed(owner, generation, first));
    if (this.#forgotten.has(accessToken)) await removeAll(this.#store);
  }

  // Resolves once the store operations queued so far have run.
  settled(): Promise<void> {
    return this.#work;
  }

  // A failed store operation loses that write only; the next one runs all the same.
  #queued<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.#work.then(operation);
    this.#work = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

function headed(
  owner: Uint8Array,
  generation: Uint8Array,
  body: Uint8Array,
): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(headBytes + body.length);
  bytes.set(owner);
  bytes.set(generation, ownerBytes);
  bytes.set(body, headBytes);
  return bytes;
}

async function removeAll(store: CopyStore): Promise<void> {
  await store.remove(firstScreenEntry);
  await store.remove(copyEntry);
  for (const entry of formerEntries) await store.remove(entry);
}

async function ownerOf(accessToken: string): Promise<Uint8Array> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(accessToken));
  return new Uint8Array(digest);
}

function sameBytes(one: Uint8Array, other: Uint8Array): boolean {
  return one.length === other.length && one.every((byte, index) => byte === other[index]);
}
