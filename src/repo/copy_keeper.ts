import type { AllVideosResponse } from "../models/all_videos_response";
import type { CloudResponse } from "../models/cloud_response";
import type { MeResponse } from "../models/me_response";
import type { SecureStore } from "../platform/secure_store";
import { errorTuple, fileTuple, meResponseTuple, type VideosTuple } from "./record_tuples";
import { TreeSender } from "./tree_sender";

// A larger copy is not kept: reading it back would cost a phone more than fetching it.
export const maxCopyBytes = 256 * 1024 * 1024;

// Milliseconds of quiet after the last new answer before the copy is written: a refresh that
// brings all three answers writes once.
const writeDelayMs = 1_000;

// The sealed entries the copy needs.
export type CopyStore = Pick<SecureStore, "get" | "set" | "remove">;

type Part = "tree" | "videos" | "me";
const parts: readonly Part[] = ["tree", "videos", "me"];
// Names the session whose copy is stored: a digest of its access token, never the token.
const ownerEntry = "owner";

// The stored copy as JSON texts, each the form in which the page rebuilds it.
export interface StoredCopy {
  readonly tree: string;
  readonly videos: string;
  readonly me: string;
}

// Keeps, in the worker, the last good tree, video list and account of the session and writes
// them sealed to the store, off the page's thread. Only one session's copy is ever stored: a new
// access token replaces it, and a forgotten one is never written again, even by a request that
// was under way when it was forgotten. Store operations run one at a time, in order.
export class CopyKeeper {
  readonly #store: CopyStore;
  readonly #maxBytes: number;
  readonly #forgotten = new Set<string>();
  readonly #pending = new Map<Part, () => string>();
  readonly #sizes = new Map<Part, number>();
  #accessToken: string | undefined;
  #lastMe: string | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #work: Promise<void> = Promise.resolve();

  constructor(store: CopyStore, maxBytes = maxCopyBytes) {
    this.#store = store;
    this.#maxBytes = maxBytes;
  }

  rememberTree(accessToken: string, answer: CloudResponse): void {
    if (answer.data === undefined) return;
    this.#remember(accessToken, "tree", () => TreeSender.whole(answer));
  }

  rememberVideos(accessToken: string, answer: AllVideosResponse): void {
    this.#remember(accessToken, "videos", () => {
      const tuple: VideosTuple = [
        answer.status ?? null,
        errorTuple(answer.errors),
        answer.data.files.map(fileTuple),
      ];
      return JSON.stringify(tuple);
    });
  }

  rememberMe(accessToken: string, answer: MeResponse): void {
    if (answer.data === undefined) return;
    const json = JSON.stringify(meResponseTuple(answer));
    // The account is fetched every few seconds and rarely changes.
    if (accessToken === this.#accessToken && json === this.#lastMe) return;
    this.#remember(accessToken, "me", () => json);
    this.#lastMe = json;
  }

  // The copy stored for this access token, or none; another session's copy is deleted.
  restore(accessToken: string): Promise<StoredCopy | undefined> {
    return this.#queued(async () => {
      const owner = await ownerOf(accessToken);
      const stored = await this.#store.get(ownerEntry);
      if (stored !== owner) {
        if (stored !== undefined) await this.#removeAll();
        return undefined;
      }
      const [tree, videos, me] = await Promise.all(parts.map((part) => this.#store.get(part)));
      if (tree === undefined || videos === undefined || me === undefined) return undefined;
      return { tree, videos, me };
    });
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
      this.#pending.clear();
      clearTimeout(this.#timer);
    }
    return this.#queued(async () => {
      const stored = await this.#store.get(ownerEntry);
      if (
        accessToken === undefined ||
        stored === undefined ||
        stored === (await ownerOf(accessToken))
      ) {
        await this.#removeAll();
      }
    });
  }

  #remember(accessToken: string, part: Part, encode: () => string): void {
    if (this.#forgotten.has(accessToken)) return;
    if (accessToken !== this.#accessToken) {
      // Another session: nothing of the last one may be mixed into its copy.
      this.#pending.clear();
      this.#sizes.clear();
      this.#lastMe = undefined;
      this.#accessToken = accessToken;
    }
    this.#pending.set(part, encode);
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      void this.#queued(() => this.#write());
    }, writeDelayMs);
  }

  async #write(): Promise<void> {
    const accessToken = this.#accessToken;
    if (accessToken === undefined || this.#pending.size === 0) return;
    const owner = await ownerOf(accessToken);
    if (this.#accessToken !== accessToken) return;
    const texts = [...this.#pending].map(([part, encode]) => [part, encode()] as const);
    this.#pending.clear();
    if ((await this.#store.get(ownerEntry)) !== owner) {
      await this.#removeAll();
      this.#sizes.clear();
    }
    for (const [part, text] of texts) this.#sizes.set(part, new Blob([text]).size);
    const total = [...this.#sizes.values()].reduce((sum, size) => sum + size, 0);
    if (total > this.#maxBytes) {
      await this.#removeAll();
      this.#sizes.clear();
      return;
    }
    for (const [part, text] of texts) await this.#store.set(part, text);
    // Last, so a copy is only ever taken whole and for its own session.
    if (this.#forgotten.has(accessToken)) await this.#removeAll();
    else await this.#store.set(ownerEntry, owner);
  }

  async #removeAll(): Promise<void> {
    await this.#store.remove(ownerEntry);
    for (const part of parts) await this.#store.remove(part);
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

async function ownerOf(accessToken: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(accessToken));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, "0")).join("");
}
