import { useSyncExternalStore } from "react";

// Which sections of a collapsible list are open, kept while the app runs (never stored): a
// screen shown again opens as it was left.
export class OpenSections<Section extends string> {
  #open: ReadonlySet<Section>;
  readonly #listeners = new Set<() => void>();

  constructor(initiallyOpen: readonly Section[]) {
    this.#open = new Set(initiallyOpen);
  }

  get open(): ReadonlySet<Section> {
    return this.#open;
  }

  toggle(section: Section): void {
    this.#set(toggled(this.#open, section));
  }

  // Opens it if closed; an open section stays open.
  reveal(section: Section): void {
    this.#set(revealed(this.#open, section));
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  #set(next: ReadonlySet<Section>): void {
    if (next === this.#open) return;
    this.#open = next;
    for (const listener of [...this.#listeners]) listener();
  }
}

export function toggled<Section>(
  open: ReadonlySet<Section>,
  section: Section,
): ReadonlySet<Section> {
  const next = new Set(open);
  if (!next.delete(section)) next.add(section);
  return next;
}

// The same set when the section is open already, so nothing redraws.
export function revealed<Section>(
  open: ReadonlySet<Section>,
  section: Section,
): ReadonlySet<Section> {
  return open.has(section) ? open : new Set([...open, section]);
}

export function useOpenSections<Section extends string>(
  sections: OpenSections<Section>,
): ReadonlySet<Section> {
  return useSyncExternalStore(
    sections.subscribe,
    () => sections.open,
    () => sections.open,
  );
}
