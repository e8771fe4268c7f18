/*
 * Checks how React components hold, look up, draw and listen to blocs. Small components print a
 * bloc's state as text, so many assertions simply compare the container's textContent. States are
 * driven by queuing a Run whose handler emits them, then waiting for `settled` inside act so that
 * the redraws are done before anything is compared. Tests about closing fake setTimeout and
 * clearTimeout, because a close may wait on a timer, as in useClosedWhenGone, and has to be run by
 * hand before isClosed is read. Tests over `modes` run once plain and once under StrictMode.
 */
import { act, cleanup, render } from "@testing-library/react";
import { type ReactNode, Suspense, useLayoutEffect } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../test_support/deferred";
import { Mode, Run, ScriptBloc } from "../test_support/toy_blocs";
import type { Emitter } from "./bloc";
import { BlocBuilder } from "./bloc_builder";
import { BlocListener } from "./bloc_listener";
import { BlocProvider, useBloc } from "./bloc_provider";
import { BlocValue } from "./bloc_value";
import { useBlocState } from "./use_bloc_state";

// The player-like states mirror the app's player layer.
class Uninitialized extends BlocValue {
  toString(): string {
    return "uninitialized";
  }
}

class Initialized extends BlocValue {
  constructor(readonly file: string) {
    super();
  }
  /**
   * Equality rests on this list: two "clip" states are equal, "clip" and "song" are not. With the
   * inherited empty list, every Initialized would equal every other one.
   */
  protected override get props(): readonly unknown[] {
    return [this.file];
  }
  toString(): string {
    return `initialized ${this.file}`;
  }
}

/**
 * Full and Pip both inherit the empty `props`, yet they are unequal, because BlocValue.equals
 * compares constructors before it compares the lists.
 */
class Full extends BlocValue {
  toString(): string {
    return "full";
  }
}

class Pip extends BlocValue {
  toString(): string {
    return "pip";
  }
}

// Two classes, so that each has a holder of its own.
class AlphaBloc extends ScriptBloc {
  /**
   * The default suits tests with a single bloc; tests with two blocs of this class pass a state so
   * that the text tells which one was drawn.
   */
  constructor(initial: BlocValue = new Mode("A")) {
    super(initial);
  }
}

class BetaBloc extends ScriptBloc {
  constructor() {
    super(new Mode("X"));
  }
}

/**
 * Queues one event whose handler emits the states in order, with no await between them, and
 * returns once the bloc has settled and React has redrawn. States passed in one call may therefore
 * share a redraw, while separate calls let React draw in between.
 */
async function emitStates(bloc: ScriptBloc, ...states: BlocValue[]): Promise<void> {
  await act(async () => {
    bloc.add(
      new Run("Go", (emit) => {
        for (const state of states) emit(state);
      }),
    );
    await bloc.settled();
  });
}

function ShowAlpha({ label = "alpha" }: { label?: string }): ReactNode {
  const bloc = useBloc(AlphaBloc);
  return <BlocBuilder bloc={bloc} builder={(state) => <p>{`${label} ${state}`}</p>} />;
}

function ShowBeta(): ReactNode {
  const bloc = useBloc(BetaBloc);
  return <BlocBuilder bloc={bloc} builder={(state) => <p>{`beta ${state}`}</p>} />;
}

/**
 * Takes the bloc as a prop and calls useBlocState itself, so the hook is tested without a provider
 * or a builder around it.
 */
function ShowState({ bloc }: { bloc: ScriptBloc }): ReactNode {
  return <p>{String(useBlocState(bloc))}</p>;
}

// Stands for a part of the screen whose code is still loading: it suspends until `loaded`.
function SlowSibling({ chunk }: { chunk: { loaded: boolean; promise: Promise<void> } }): ReactNode {
  // A thrown promise makes the nearest Suspense show its fallback, and React draws this component
  // again once the promise resolves.
  if (!chunk.loaded) throw chunk.promise;
  return null;
}

// Layout effects run after drawing and before the store subscription.
function RunAfterDrawing({ action }: { action: () => void }): ReactNode {
  // An inline action is a new function at each drawing of the parent and would run again then. A
  // state change redraws ShowState alone, so the action runs once.
  useLayoutEffect(action, [action]);
  return null;
}

/**
 * `created` is the same array that `create` pushes to, so a test can take it apart before
 * rendering and still see blocs made later, in order of creation.
 */
function recordingFactory(): { create: () => AlphaBloc; created: AlphaBloc[] } {
  const created: AlphaBloc[] = [];
  return {
    created,
    create: () => {
      const bloc = new AlphaBloc();
      created.push(bloc);
      return bloc;
    },
  };
}

/**
 * Each pair is a test title and the `reactStrictMode` option for render. StrictMode draws
 * components twice and unmounts and remounts their effects, which brings out a bloc made twice or
 * closed too early.
 */
const modes = [
  ["plain", false],
  ["StrictMode", true],
] as const;

// The order matters where timers are faked: a timer started by this unmount lands on the fake
// clock and goes away with it, rather than firing during a later test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// Holders: lazy creation, ownership and lookup
describe("BlocProvider", () => {
  it("creates its bloc at the first lookup and only once", () => {
    const { create, created } = recordingFactory();
    // The provider keeps its place in both trees, so React keeps its instance across rerenders and
    // only the child below it changes.
    const tree = (look: boolean) => (
      <BlocProvider type={AlphaBloc} create={create}>
        {look ? <ShowAlpha /> : <p>nobody looks</p>}
      </BlocProvider>
    );
    const view = render(tree(false));
    expect(created).toHaveLength(0);

    view.rerender(tree(true));
    view.rerender(tree(true));
    expect(created).toHaveLength(1);
    expect(view.container.textContent).toBe("alpha A");
  });

  it("creates nothing when unmounted before anything looked its bloc up", () => {
    // Only these two functions are faked; promises stay real, so awaiting and act work as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { create, created } = recordingFactory();
    const view = render(<BlocProvider type={AlphaBloc} create={create} />);
    view.unmount();
    // Gives any close scheduled by the unmount its turn: a holder that made a bloc merely to close
    // it would show up in `created`.
    vi.runAllTimers();
    expect(created).toHaveLength(0);
  });

  it.each(modes)(
    "keeps the bloc it made open while mounted and closes it when removed (%s)",
    async (_mode, reactStrictMode) => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const { create, created } = recordingFactory();
      const view = render(
        <BlocProvider type={AlphaBloc} create={create}>
          <ShowAlpha />
        </BlocProvider>,
        { reactStrictMode },
      );
      // Run while still mounted: the StrictMode remount must have cancelled the close scheduled by
      // the simulated unmount, or the bloc would be closed here.
      vi.runAllTimers();
      const bloc = created[0];
      expect(created).toHaveLength(1);
      expect(bloc?.isClosed).toBe(false);

      if (bloc) await emitStates(bloc, new Mode("B"));
      expect(view.container.textContent).toBe("alpha B");

      view.unmount();
      vi.runAllTimers();
      expect(bloc?.isClosed).toBe(true);
    },
  );

  // A first mount that suspends is thrown away whole, holder included, and drawn again from
  // scratch: the bloc made for the discarded drawing must not be left handling events.
  it.each(modes)(
    "leaves nothing running for a drawing React threw away (%s)",
    async (_mode, reactStrictMode) => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const created: AlphaBloc[] = [];
      const handledBy: AlphaBloc[] = [];
      const create = () => {
        const bloc = new AlphaBloc();
        created.push(bloc);
        // Queued as soon as the bloc exists, so a bloc from a discarded drawing that went on to
        // handle its events would put itself into `handledBy`.
        bloc.add(
          new Run("Fetch", (emit) => {
            handledBy.push(bloc);
            emit(new Mode("fetched"));
          }),
        );
        return bloc;
      };
      const chunk = { ...deferred(), loaded: false };
      // ShowAlpha stands before SlowSibling, so the bloc has been looked up and made by the time
      // the sibling suspends.
      const view = render(
        <Suspense fallback={<p>loading</p>}>
          <BlocProvider type={AlphaBloc} create={create}>
            <ShowAlpha />
            <SlowSibling chunk={chunk} />
          </BlocProvider>
        </Suspense>,
        { reactStrictMode },
      );
      // Whatever the discarded drawing queued gets its chance to run.
      await act(async () => {
        // Each await gives up one microtask turn, which lets a chain of several promise steps run
        // through; the faked timers do not hold these back.
        for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
      });
      expect(view.container.textContent).toBe("loading");

      // Set before the promise resolves, since the new drawing reads the flag and would suspend
      // again if it were still false.
      chunk.loaded = true;
      await act(async () => {
        chunk.resolve();
        await chunk.promise;
      });
      // A close that is still pending strikes here, ahead of the check that the shown bloc is
      // open.
      await act(async () => {
        vi.runAllTimers();
      });
      const shown = created.at(-1);
      if (shown) await act(() => shown.settled());
      expect(view.container.textContent).toBe("alpha fetched");
      // Comparing the whole list catches both a discarded bloc that ran and a shown bloc that ran
      // twice. How many blocs were created is left open.
      expect(handledBy).toEqual([shown]);
      expect(shown?.isClosed).toBe(false);
    },
  );

  it("closes a bloc it made when only its part of the screen goes", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const outer = new BetaBloc();
    const { create, created } = recordingFactory();
    // The outer provider stays mounted when `inner` turns false, so the close has to come from the
    // removal of the nested holder, not from the whole tree going away.
    const tree = (inner: boolean) => (
      <BlocProvider type={BetaBloc} value={outer}>
        <ShowBeta />
        {inner && (
          <BlocProvider type={AlphaBloc} create={create}>
            <ShowAlpha />
          </BlocProvider>
        )}
      </BlocProvider>
    );
    const view = render(tree(true));
    view.rerender(tree(false));
    vi.runAllTimers();
    expect(created[0]?.isClosed).toBe(true);
    expect(outer.isClosed).toBe(false);
    expect(view.container.textContent).toBe("beta X");
  });

  it.each(modes)("never closes a bloc it was handed (%s)", (_mode, reactStrictMode) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const bloc = new AlphaBloc();
    const view = render(
      <BlocProvider type={AlphaBloc} value={bloc}>
        <ShowAlpha />
      </BlocProvider>,
      { reactStrictMode },
    );
    expect(view.container.textContent).toBe("alpha A");
    view.unmount();
    // Without this the next check would pass even with a close still waiting in a timer.
    vi.runAllTimers();
    expect(bloc.isClosed).toBe(false);
  });

  it("hands each class its own bloc, the nearest holder of a class winning", () => {
    const outer = new AlphaBloc(new Mode("outer"));
    const inner = new AlphaBloc(new Mode("inner"));
    const view = render(
      <BlocProvider type={AlphaBloc} value={outer}>
        <BlocProvider type={BetaBloc} create={() => new BetaBloc()}>
          <ShowAlpha />
          <ShowBeta />
          <BlocProvider type={AlphaBloc} value={inner}>
            <ShowAlpha label="nearest" />
          </BlocProvider>
        </BlocProvider>
      </BlocProvider>,
    );
    // Neighbouring paragraphs join without a separator: "alpha outer", "beta X", "nearest inner".
    // The BetaBloc holder in between does not hide the outer AlphaBloc from the first ShowAlpha.
    expect(view.container.textContent).toBe("alpha outerbeta Xnearest inner");
  });

  it.each([
    ["no holder at all", <ShowAlpha key="alone" />],
    [
      "only a holder of another class",
      <BlocProvider key="other" type={BetaBloc} create={() => new BetaBloc()}>
        <ShowAlpha />
      </BlocProvider>,
    ],
  ])("makes useBloc throw a clear error with %s", (_name, tree) => {
    // React reports the failed render on the console before render rethrows it.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(tree)).toThrow(
      "no AlphaBloc above this component: wrap it in <BlocProvider type={AlphaBloc} create={...}>",
    );
  });
});

// Builders: the current state first, then delivered states that pass buildWhen
describe("BlocBuilder and useBlocState", () => {
  it("draws the current state, then every delivered state", async () => {
    const bloc = new AlphaBloc();
    const drawn: string[] = [];
    const view = render(
      <BlocBuilder
        bloc={bloc}
        builder={(state) => {
          // Recorded whenever the builder runs, so a needless redraw would add a second entry.
          // This tree is drawn without StrictMode, which would run the builder twice.
          drawn.push(String(state));
          return <p>{String(state)}</p>;
        }}
      />,
    );
    await emitStates(bloc, new Mode("B"));
    // Starts with a state equal to the one on screen; the list must gain "C" alone.
    await emitStates(bloc, new Mode("B"), new Mode("C"));
    expect(drawn).toEqual(["A", "B", "C"]);
    expect(view.container.textContent).toBe("C");
  });

  it("tests each delivered state against the previously delivered one, drawn or not", async () => {
    const bloc = new AlphaBloc(new Uninitialized());
    const tested: string[] = [];
    const drawn: string[] = [];
    // The player layer: redraw when a player opens on an empty slot, or when it goes away.
    const buildWhen = (previous: BlocValue, next: BlocValue) => {
      // Recorded before the decision, so refused changes are listed too.
      tested.push(`${previous} -> ${next}`);
      return (
        (previous instanceof Uninitialized && next instanceof Initialized) ||
        (!(previous instanceof Uninitialized) && next instanceof Uninitialized)
      );
    };
    const view = render(
      <BlocBuilder
        bloc={bloc}
        buildWhen={buildWhen}
        builder={(state) => {
          drawn.push(String(state));
          return <p>{state instanceof Initialized ? `playing ${state.file}` : "empty slot"}</p>;
        }}
      />,
    );

    await emitStates(bloc, new Initialized("clip"), new Full());
    await emitStates(bloc, new Pip());
    await emitStates(bloc, new Full());
    // From uninitialized to "clip" passes the first condition. The changes to full, pip and full
    // again involve no Uninitialized and pass neither, so the drawing stays on "clip".
    expect(view.container.textContent).toBe("playing clip");

    await emitStates(bloc, new Uninitialized());
    await emitStates(bloc, new Pip());
    // Opened over a picture-in-picture state: the previous delivered state is not
    // Uninitialized, so the layer stays as it is.
    await emitStates(bloc, new Initialized("song"), new Full());
    expect(view.container.textContent).toBe("empty slot");

    await emitStates(bloc, new Uninitialized());
    // Each left side is the right side of the entry before it, whether drawn or not: "full -> pip"
    // is tested while the screen still shows "clip".
    expect(tested).toEqual([
      "uninitialized -> initialized clip",
      "initialized clip -> full",
      "full -> pip",
      "pip -> full",
      "full -> uninitialized",
      "uninitialized -> pip",
      "pip -> initialized song",
      "initialized song -> full",
      "full -> uninitialized",
    ]);
    // The last two entries look alike but come from two changes of "full -> uninitialized". Both
    // pass, and the second brings a new object, so the builder runs again although the text on
    // screen stays the same.
    expect(drawn).toEqual(["uninitialized", "initialized clip", "uninitialized", "uninitialized"]);
  });

  it("keeps a state delivered between drawing and subscribing", async () => {
    const bloc = new AlphaBloc();
    const started = deferred();
    const gate = deferred();
    let emitLate: Emitter<BlocValue> = () => {};
    bloc.add(
      new Run("Go", (emit) => {
        // Kept for use outside the handler, which stays pending on `gate` so that the late emit
        // still happens while its event is being handled.
        emitLate = emit;
        started.resolve();
        return gate.promise;
      }),
    );
    // Until the handler has started, `emitLate` does nothing, and the screen would stay at "A".
    await started.promise;

    // ShowState draws "A", the layout effect emits "B", and only afterwards does
    // useSyncExternalStore subscribe. useBlocState then finds that `bloc.state` is no longer the
    // `previous` it noted while drawing and delivers "B" itself; without that comparison the state
    // would be missed.
    const view = render(
      <>
        <ShowState bloc={bloc} />
        <RunAfterDrawing action={() => emitLate(new Mode("B"))} />
      </>,
    );
    expect(view.container.textContent).toBe("B");

    await act(async () => {
      gate.resolve();
      await bloc.settled();
    });
  });

  it("follows the bloc it is given now", async () => {
    const first = new AlphaBloc(new Mode("first"));
    const second = new AlphaBloc(new Mode("second"));
    const drawn: string[] = [];
    const tree = (bloc: AlphaBloc) => (
      <BlocBuilder
        bloc={bloc}
        builder={(state) => {
          drawn.push(String(state));
          return <p>{String(state)}</p>;
        }}
      />
    );
    const view = render(tree(first));
    // The builder keeps its place but gets another bloc. useBlocState notices this while drawing
    // and starts over from the second bloc's state, so "first" is not drawn again.
    view.rerender(tree(second));
    expect(view.container.textContent).toBe("second");

    await emitStates(first, new Mode("stale"));
    expect(view.container.textContent).toBe("second");
    await emitStates(second, new Mode("fresh"));
    expect(view.container.textContent).toBe("fresh");
    // The old bloc's state is never drawn once the new bloc is given.
    expect(drawn).toEqual(["first", "second", "fresh"]);
  });
});

// Listeners: delivered states passing listenWhen, never the state current at subscription
describe("BlocListener", () => {
  it.each(modes)(
    "acts once per delivered state that passes listenWhen (%s)",
    async (_mode, reactStrictMode) => {
      const bloc = new AlphaBloc();
      // Makes "B" current before anything listens, so it may appear as the left side of the first
      // test but not in `heard`.
      await emitStates(bloc, new Mode("B"));
      const heard: string[] = [];
      const tested: string[] = [];
      const view = render(
        <BlocListener
          bloc={bloc}
          listenWhen={(previous, next) => {
            tested.push(`${previous} -> ${next}`);
            return String(next) !== "D";
          }}
          listener={(state) => heard.push(String(state))}
        >
          <p>child</p>
        </BlocListener>,
        { reactStrictMode },
      );
      expect(view.container.textContent).toBe("child");
      expect(heard).toEqual([]);

      await emitStates(bloc, new Mode("C"), new Mode("D"));
      await emitStates(bloc, new Mode("E"));
      // "D" is refused but still becomes the previous state, hence "D -> E" and not "C -> E".
      // Single entries under StrictMode also show that the first of its two subscriptions was
      // ended.
      expect(tested).toEqual(["B -> C", "C -> D", "D -> E"]);
      expect(heard).toEqual(["C", "E"]);
    },
  );

  it("calls the listener of the latest drawing and none after it is removed", async () => {
    const bloc = new AlphaBloc();
    const heard: string[] = [];
    const tree = (name: string) => (
      <BlocListener bloc={bloc} listener={(state) => heard.push(`${name} heard ${state}`)} />
    );
    const view = render(tree("first"));
    // The bloc is the same, so the effect in useBlocListener does not subscribe anew; the new
    // function reaches the running subscription through `listenerRef`.
    view.rerender(tree("second"));
    await emitStates(bloc, new Mode("B"));
    view.unmount();
    await emitStates(bloc, new Mode("C"));
    expect(heard).toEqual(["second heard B"]);
  });
});
