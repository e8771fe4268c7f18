// Every state the bloc delivers from now on, as text.
export function deliveredStates<State>(bloc: {
  subscribe(listener: (state: State) => void): unknown;
}): string[] {
  const states: string[] = [];
  bloc.subscribe((state) => states.push(String(state)));
  return states;
}

// Waits until the bloc's queue is empty, including events that handlers added on the way
// (`settled` alone covers only the events added before it was called).
export async function idle(bloc: { settled(): Promise<void> }): Promise<void> {
  let queue: Promise<void>;
  do {
    queue = bloc.settled();
    await queue;
  } while (queue !== bloc.settled());
}
