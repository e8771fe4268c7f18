import { BlocObserver } from "./bloc_observer";
import { valuesEqual } from "./bloc_value";
import { Transition } from "./transition";

export type Emitter<State> = (state: State) => void;

// What builders and listeners read: structural, so that a bloc of any event type fits where
// only its states matter (the bloc's private fields would make `Bloc<object, S>` refuse it).
export interface StateSource<State> {
  readonly state: State;
  subscribe(listener: (state: State) => void): () => void;
}

// The start of every bloc made inside `createHeld`'s factory, undefined outside it.
let heldStart: Promise<void> | undefined;

// Runs `create`; the blocs made inside it queue their events but handle none until `start()`.
// A drawing React may throw away makes blocs this way: if `start` is never called, nothing ever
// ran and the unreferenced blocs simply go with the drawing.
export function createHeld<T>(create: () => T): { readonly value: T; start(): void } {
  let start: () => void = () => {};
  const outer = heldStart;
  heldStart = new Promise<void>((resolve) => {
    start = resolve;
  });
  try {
    return { value: create(), start };
  } finally {
    heldStart = outer;
  }
}

type EventClass<Event> = abstract new (...args: never[]) => Event;
type Handler<Event, State> = (event: Event, emit: Emitter<State>) => void | Promise<void>;

// Events are handled strictly one at a time in arrival order, awaits included: each `add`
// chains onto one promise queue.
export abstract class Bloc<Event extends object, State extends object>
  implements StateSource<State>
{
  static observer: BlocObserver = new BlocObserver();

  #state: State;
  #hasEmitted = false;
  #closed = false;
  #queue: Promise<void> = heldStart ?? Promise.resolve();
  readonly #handlers: [EventClass<Event>, Handler<Event, State>][] = [];
  readonly #listeners = new Set<(state: State) => void>();

  constructor(initialState: State) {
    this.#state = initialState;
  }

  get state(): State {
    return this.#state;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  protected on<E extends Event>(type: EventClass<E>, handler: Handler<E, State>): void {
    // The first matching handler wins, so a second one for the same class would never run.
    if (this.#handlers.some(([known]) => known === type)) {
      throw new Error(
        `${this.constructor.name}: ${type.name} already has a handler; one on() per event class`,
      );
    }
    this.#handlers.push([type, handler as Handler<Event, State>]);
  }

  add(event: Event): void {
    if (this.#closed) {
      // Ignored, as after close everything is; a test that sees this most likely did not await
      // something before it closed the bloc.
      if (import.meta.env?.MODE === "test") {
        console.warn(
          `${this.constructor.name} is closed: ${event} was ignored; is an await missing before close()?`,
        );
      }
      return;
    }
    // `#handle` hands every failure to the observer; only a throwing observer gets to the
    // catch, and the queue must go on even then.
    this.#queue = this.#queue
      .then(() => this.#handle(event))
      .catch((error: unknown) => {
        console.error(error);
      });
  }

  subscribe(listener: (state: State) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  // After close, queued and later events are ignored and no state is delivered.
  async close(): Promise<void> {
    this.#closed = true;
    this.#listeners.clear();
  }

  // Resolves once every event added so far has been handled.
  settled(): Promise<void> {
    return this.#queue;
  }

  async #handle(event: Event): Promise<void> {
    if (this.#closed) return;
    const entry = this.#handlers.find(([type]) => event instanceof type);
    if (entry === undefined) {
      Bloc.observer.onError(
        this,
        new Error(
          `${this.constructor.name} has no handler for ${event}: register one in its constructor with this.on(${event.constructor.name}, handler)`,
        ),
      );
      return;
    }
    let running = true;
    const emit: Emitter<State> = (state) => {
      if (!running) {
        Bloc.observer.onError(this, new Error(`${event} emitted after its handler finished`));
        return;
      }
      this.#emit(event, state);
    };
    try {
      await entry[1](event, emit);
    } catch (error) {
      if (!this.#closed) Bloc.observer.onError(this, error);
    } finally {
      running = false;
    }
  }

  #emit(event: Event, next: State): void {
    if (this.#closed) return;
    // The very first emission is delivered even when it equals the initial state.
    if (this.#hasEmitted && valuesEqual(next, this.#state)) return;
    Bloc.observer.onTransition(this, new Transition(this.#state, event, next));
    this.#state = next;
    this.#hasEmitted = true;
    for (const listener of [...this.#listeners]) {
      // A subscriber may unsubscribe another, or close the bloc, while the state goes round.
      if (!this.#listeners.has(listener)) continue;
      try {
        listener(next);
      } catch (error) {
        Bloc.observer.onError(this, error);
      }
    }
  }
}
