import { useSyncExternalStore } from "react";

// A CSS media query as React state. The functions are kept per query, so that React sees the
// same subscription at every render.
interface WatchedQuery {
  readonly subscribe: (changed: () => void) => () => void;
  readonly matches: () => boolean;
}

const watched = new Map<string, WatchedQuery>();

function watchedQuery(query: string): WatchedQuery {
  let known = watched.get(query);
  if (known === undefined) {
    known = {
      subscribe: (changed) => {
        if (typeof matchMedia !== "function") return () => {};
        const list = matchMedia(query);
        list.addEventListener("change", changed);
        return () => list.removeEventListener("change", changed);
      },
      matches: () => typeof matchMedia === "function" && matchMedia(query).matches,
    };
    watched.set(query, known);
  }
  return known;
}

export function useMediaQuery(query: string): boolean {
  const { subscribe, matches } = watchedQuery(query);
  return useSyncExternalStore(subscribe, matches, () => false);
}
