import { useEffect, useRef } from "react";
import type { StateSource } from "./bloc";

// Runs `listener` for each delivered state that passes `listenWhen(previous, next)`; never for
// the state that was current when it subscribed.
export function useBlocListener<State extends object>(
  bloc: StateSource<State>,
  listener: (state: State) => void,
  listenWhen?: (previous: State, next: State) => boolean,
): void {
  const listenerRef = useRef(listener);
  const listenWhenRef = useRef(listenWhen);
  listenerRef.current = listener;
  listenWhenRef.current = listenWhen;
  useEffect(() => {
    let previous = bloc.state;
    return bloc.subscribe((next) => {
      const before = previous;
      previous = next;
      const test = listenWhenRef.current;
      if (test === undefined || test(before, next)) listenerRef.current(next);
    });
  }, [bloc]);
}
