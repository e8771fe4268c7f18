/*
 * Draws what `builder` returns for the state from `useBlocState`, handing `buildWhen` to that hook
 * unchanged.
 */
import type { ReactNode } from "react";
import type { StateSource } from "./bloc";
import { useBlocState } from "./use_bloc_state";

export function BlocBuilder<State extends object>(props: {
  bloc: StateSource<State>;
  buildWhen?: (previous: State, next: State) => boolean;
  builder: (state: State) => ReactNode;
}): ReactNode {
  return props.builder(useBlocState(props.bloc, props.buildWhen));
}
