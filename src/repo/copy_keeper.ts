import type { AllVideosResponse } from "../models/all_videos_response";
import type { CloudResponse } from "../models/cloud_response";
import type { CloudFile } from "../models/file";
import type { Folder } from "../models/folder";
import type { Me } from "../models/me";
import type { MeResponse } from "../models/me_response";
import type { SealedBytes } from "../platform/web_secure_store";
import { decodeCopy, encodeCopy } from "./copy_codec";
import type { LastCopy } from "./last_copy";
import { meResponseTuple } from "./record_tuples";

// A larger copy is not kept: reading it back would cost a phone more than fetching it.
export const maxCopyBytes = 256 * 1024 * 1024;

// Milliseconds of quiet after the last new answer before the copy is written: a refresh that
// brings all three answers writes once.
const writeDelayMs = 1_000;

// The sealed entries the copy needs.
export type CopyStore = SealedBytes;

// The whole copy is one entry, so it is only ever read whole and for one session: its first
// bytes name the session, as a digest of its access token (never the token).
export const copyEntry = "copy";
const ownerBytes = 32;
// Entries of the copy as earlier versions of the app wrote it, deleted with it.
const formerEntries = ["owner", "tree", "videos", "me"];

// A copy read back: its records, and its encoded form (without the owner), which the worker
// takes as its own last answers.
export interface RestoredCopy {
  readonly copy: LastCopy;
  readonly encoded: Uint8Array<ArrayBuffer>;
}

interface Latest {
  folder?: Folder;
  videos?: readonly CloudFile[];
  me?: Me;
}

// The copy stored for this access token, or none; another session's copy is deleted. `sealed`
// is the entry's read, which may have started before the token was known.
export async function restoreCopy(
  store: CopyStore,
  accessToken: string,
  sealed: Promise<Uint8Array<ArrayBuffer> | undefined> = store.getBytes(copyEntry),
): Promise<RestoredCopy | undefined> {
  const [bytes, owner] = await Promise.all([sealed, ownerOf(accessToken)]);
  if (bytes === undefined) return undefined;
  if (!sameBytes(bytes.subarray(0, ownerBytes), owner)) {
    await removeAll(store);
    return undefined;
  }
  const encoded = bytes.subarray(ownerBytes);
  const copy = decodeCopy(encoded);
  return copy === undefined ? undefined : { copy, encoded };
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

  restore(accessToken: string): Promise<RestoredCopy | undefined> {
    return this.#queued(() => restoreCopy(this.#store, accessToken));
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
        const stored = await this.#store.getBytes(copyEntry);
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
    const encoded = encodeCopy({ folder, allVideos: videos, me });
    if (ownerBytes + encoded.length > this.#maxBytes) {
      await removeAll(this.#store);
      return;
    }
    const sealed = new Uint8Array(ownerBytes + encoded.length);
    sealed.set(owner);
    sealed.set(encoded, ownerBytes);
    await this.#store.setBytes(copyEntry, sealed);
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

async function removeAll(store: CopyStore): Promise<void> {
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
