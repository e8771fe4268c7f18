// Texts from outside the app (opened or shared links) that wait for the user's "Add this
// transfer?" answer. They outlive the screens that ask (a CloudError removes those) and, in the
// tab's session storage, a reload of the page: the launch address they came with is gone by
// then. A sign-out drops them, so they never reach the next account.
export interface WaitingLink {
  readonly id: number;
  readonly text: string;
}

const storageKey = "nimbora.waitingLinks";

export class WaitingLinks {
  readonly #storage: Pick<Storage, "getItem" | "setItem" | "removeItem"> | undefined;
  readonly #listeners = new Set<() => void>();
  #links: readonly WaitingLink[];
  // Never reused within a page, so a new text never takes the place of an answered one.
  #lastId: number;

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
    this.#set([...this.#links, { id: this.#lastId, text }]);
  }

  answered(id: number): void {
    if (!this.#links.some((link) => link.id === id)) return;
    this.#set(this.#links.filter((link) => link.id !== id));
  }

  dropAll(): void {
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
  const { id, text } = value as { id?: unknown; text?: unknown };
  return Number.isSafeInteger(id) && typeof text === "string";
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
