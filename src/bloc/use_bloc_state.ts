import { useCallback, useRef, useSyncExternalStore } from "react";
import type { StateSource } from "./bloc";

type BuildWhen<State> = (previous: State, next: State) => boolean;

interface Shown<State> {
  bloc: StateSource<State>;
  previous: State;
  shown: State;
}

// The state a builder draws: the current one at first, then every delivered state that passes
// `buildWhen(previously delivered, new)`.
export function useBlocState<State extends object>(
  bloc: StateSource<State>,
  buildWhen?: BuildWhen<State>,
): State {
  const buildWhenRef = useRef(buildWhen);
  buildWhenRef.current = buildWhen;
  const ref = useRef<Shown<State> | undefined>(undefined);
  if (ref.current === undefined || ref.current.bloc !== bloc) {
    ref.current = { bloc, previous: bloc.state, shown: bloc.state };
  }
  const current = ref.current;

  const subscribe = useCallback(
    (notify: () => void) => {
      const deliver = (next: State) => {
        const previous = current.previous;
        current.previous = next;
        const test = buildWhenRef.current;
        if (test === undefined || test(previous, next)) {
          current.shown = next;
          notify();
        }
      };
      // A state delivered between drawing and subscribing still counts as delivered.
      if (bloc.state !== current.previous) deliver(bloc.state);
      return bloc.subscribe(deliver);
    },
    [bloc, current],
  );
  return useSyncExternalStore(
    subscribe,
    () => current.shown,
    () => current.shown,
  );
}
