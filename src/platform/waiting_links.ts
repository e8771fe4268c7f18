// Texts from outside the app (opened or shared links) that wait for the user's "Add this
// transfer?" answer. They outlive the screens that ask (a CloudError removes those) and, in the
// tab's session storage, a reload of the page: the launch address they came with is gone by
// then. A sign-out drops them, so they never reach the next account. Each names the session it
// came in, so that a tab which missed the sign-out (discarded or frozen by the browser meanwhile)
// drops them when it starts again under another account.
export interface WaitingLink {
  readonly id: number;
  readonly text: string;
  // A short digest of the access token in force when it came; none before any session.
  readonly session?: string | undefined;
}

const storageKey = "nimbora.waitingLinks";

export class WaitingLinks {
  readonly #storage: Pick<Storage, "getItem" | "setItem" | "removeItem"> | undefined;
  readonly #listeners = new Set<() => void>();
  #links: readonly WaitingLink[];
  // Never reused within a page, so a new text never takes the place of an answered one.
  #lastId: number;
  // The session in force in this tab, from its claim until it ends.
  #session: string | undefined;

  constructor(storage: Pick<Storage, "getItem" | "setItem" | "removeItem"> | undefined) {
    this.#storage = storage;
    this.#links = read(storage);
    this.#lastId = Math.max(0, ...this.#links.map((link) => link.id));
  }

  // The same array until the next change, as useSyncExternalStore needs.
  get links(): readonly WaitingLink[] {
    return this.#links;
  }

  add(text: string): void {
    this.#lastId += 1;
    this.#set([...this.#links, { id: this.#lastId, text, session: this.#session }]);
  }

  // A session is in force with this access token: links of another session go, and those that
  // came before any session are its own from now on.
  claim(accessToken: string): void {
    const session = sessionDigest(accessToken);
    this.#session = session;
    if (this.#links.every((link) => link.session === session)) return;
    const kept = this.#links.filter((link) => (link.session ?? session) === session);
    this.#set(kept.map((link) => ({ ...link, session })));
  }

  answered(id: number): void {
    if (!this.#links.some((link) => link.id === id)) return;
    this.#set(this.#links.filter((link) => link.id !== id));
  }

  dropAll(): void {
    this.#session = undefined;
    if (this.#links.length > 0) this.#set([]);
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #set(links: readonly WaitingLink[]): void {
    this.#links = links;
    try {
      if (links.length === 0) this.#storage?.removeItem(storageKey);
      else this.#storage?.setItem(storageKey, JSON.stringify(links));
    } catch {
      // No storage (private mode, full): they wait in memory, for this page only.
    }
    for (const listener of this.#listeners) listener();
  }
}

function read(storage: Pick<Storage, "getItem"> | undefined): readonly WaitingLink[] {
  try {
    const stored: unknown = JSON.parse(storage?.getItem(storageKey) ?? "[]");
    return Array.isArray(stored) ? stored.filter(isWaitingLink) : [];
  } catch {
    return [];
  }
}

function isWaitingLink(value: unknown): value is WaitingLink {
  if (typeof value !== "object" || value === null) return false;
  const { id, text, session } = value as { id?: unknown; text?: unknown; session?: unknown };
  return (
    Number.isSafeInteger(id) &&
    typeof text === "string" &&
    (session === undefined || typeof session === "string")
  );
}

// Tells sessions apart, synchronously (the links must be dropped before a screen draws them), and
// cannot give the token back: 53 bits of a non-cryptographic hash (cyrb53).
function sessionDigest(accessToken: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let index = 0; index < accessToken.length; index++) {
    const code = accessToken.charCodeAt(index);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

// The page's one list. Without a page (unit tests under Node) it lives in memory.
export const waitingLinks = new WaitingLinks(pageStorage());

function pageStorage(): Storage | undefined {
  try {
    return typeof sessionStorage === "undefined" ? undefined : sessionStorage;
  } catch {
    return undefined;
  }
}
