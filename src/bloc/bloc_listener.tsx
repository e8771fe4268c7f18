/*
 * Hands the bloc, `listener` and `listenWhen` to `useBlocListener` and returns its children as
 * they are, adding no element.
 */
import type { ReactNode } from "react";
import type { StateSource } from "./bloc";
import { useBlocListener } from "./use_bloc_listener";

export function BlocListener<State extends object>(props: {
  bloc: StateSource<State>;
  listenWhen?: (previous: State, next: State) => boolean;
  listener: (state: State) => void;
  children?: ReactNode;
}): ReactNode {
  useBlocListener(props.bloc, props.listener, props.listenWhen);
  return props.children;
}
