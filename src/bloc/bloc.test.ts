/*
 * Drives `Bloc` through small scripted events and checks what reaches subscribers and the
 * observer. Handling is asynchronous, so a typical test builds a bloc, subscribes, adds events,
 * awaits `settled()` and then compares texts. `Bloc.observer` is static and therefore shared by
 * the tests, which is why hooks install a fresh recorder before a test and put the original back
 * afterwards. Tests about waiting use fake timers or a promise they resolve themselves, so order
 * never depends on real time. The last block checks the equality that decides whether an emitted
 * state is dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../test_support/deferred";
import { type ObserverCall, RecordingObserver } from "../test_support/recording_observer";
import { emitting, Mode, Run, type Script, ScriptBloc } from "../test_support/toy_blocs";
import { Bloc, type Emitter } from "./bloc";
import { BlocObserver } from "./bloc_observer";
import { BlocValue, valuesEqual } from "./bloc_value";
import type { Transition } from "./transition";

// Value kinds: two without props, two different kinds over one number, one named mode whose
// text is its name, and one holding anything, to probe how props inside compare.
class Idle extends BlocValue {
  toString(): string {
    return "Idle";
  }
}

class Busy extends BlocValue {
  toString(): string {
    return "Busy";
  }
}

class Count extends BlocValue {
  constructor(readonly n: number) {
    super();
  }
  protected override get props(): readonly unknown[] {
    return [this.n];
  }
  toString(): string {
    return `Count { n: ${this.n} }`;
  }
}

class Tally extends BlocValue {
  constructor(readonly n: number) {
    super();
  }
  /**
   * The same list that Count gives for the same number, so only the class can tell Count(1) from
   * Tally(1).
   */
  protected override get props(): readonly unknown[] {
    return [this.n];
  }
  toString(): string {
    return `Tally { n: ${this.n} }`;
  }
}

class Holding extends BlocValue {
  constructor(readonly value: unknown) {
    super();
  }
  /**
   * The value is wrapped in a list of its own, so a held list stays one element: Holding([1])
   * gives [[1]] while Holding(1) gives [1].
   */
  protected override get props(): readonly unknown[] {
    return [this.value];
  }
  toString(): string {
    return `Holding { value: ${JSON.stringify(this.value)} }`;
  }
}

/**
 * Deliberately an event class without a handler; its text shows up in the error the bloc reports.
 */
class Unhandled {
  toString(): string {
    return "Unhandled";
  }
}

// What the observer was handed, with the bloc.
function transitionsSeen(): Transition<unknown, unknown>[] {
  // The `in` check both filters the calls and narrows their type. `observer` is read at call time,
  // so this sees the recorder of the running test.
  return observer.calls.flatMap((call) => ("transition" in call ? [call.transition] : []));
}

function errorsSeen(): ObserverCall[] {
  // Keeps the whole call rather than just the error, so a test can also check which bloc was
  // reported.
  return observer.calls.filter((call) => "error" in call);
}

/**
 * Subscribing does not replay the current state, so the returned list starts empty and holds
 * emissions only. It keeps filling after the return. Passing the observer's own `log` interleaves
 * deliveries with transitions and makes their order visible.
 */
function deliveredTo(bloc: ScriptBloc, log?: string[]): string[] {
  const delivered: string[] = [];
  bloc.subscribe((state) => {
    delivered.push(String(state));
    log?.push(`delivered ${state}`);
  });
  return delivered;
}

const originalObserver = Bloc.observer;
let observer: RecordingObserver;

beforeEach(() => {
  observer = new RecordingObserver();
  Bloc.observer = observer;
});

// Runs after a failed test too, so fake timers, console spies or a replaced observer do not leak
// into the next one.
afterEach(() => {
  Bloc.observer = originalObserver;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// Queueing and strict order
describe("queue", () => {
  it("keeps the initial state until something is emitted", async () => {
    const bloc = new ScriptBloc(new Count(7));
    bloc.add(new Run("wait", async () => {}));
    await bloc.settled();
    expect(String(bloc.state)).toBe("Count { n: 7 }");
  });

  it("queues an added event instead of handling it inside add", async () => {
    const bloc = new ScriptBloc(new Idle());
    const log: string[] = [];
    // `add` only chains a `then` onto the queue, so the handler cannot run before the current
    // synchronous code ends, and "add returned" comes first.
    bloc.add(new Run("E", () => void log.push("handled")));
    log.push("add returned");
    await bloc.settled();
    expect(log).toEqual(["add returned", "handled"]);
  });

  it("starts each handler only after the previous one finished, waits included", async () => {
    // Fake timers must be in place before a handler calls `setTimeout`, or the wait would be a
    // real one.
    vi.useFakeTimers();
    const bloc = new ScriptBloc(new Idle());
    const log: string[] = [];
    const slow = (name: string, ms: number) =>
      new Run(name, async () => {
        log.push(`${name} start`);
        await new Promise((done) => setTimeout(done, ms));
        log.push(`${name} end`);
      });
    bloc.add(slow("A", 300));
    bloc.add(slow("B", 200));
    bloc.add(slow("C", 0));

    // One millisecond before A's wait ends. Were the handlers running side by side, B (200) and C
    // (0) would both have ended by now.
    await vi.advanceTimersByTimeAsync(299);
    expect(log).toEqual(["A start"]);

    // B's timer does not exist until A has finished, and C's not until B has. The async form lets
    // promises run between timers and so picks up the ones created on the way.
    await vi.runAllTimersAsync();
    await bloc.settled();
    expect(log).toEqual(["A start", "A end", "B start", "B end", "C start", "C end"]);
  });

  it("holds the next event while a handler waits on a promise resolved later", async () => {
    const bloc = new ScriptBloc(new Idle());
    const gate = deferred();
    const log: string[] = [];
    bloc.add(
      new Run("first", async () => {
        log.push("first start");
        await gate.promise;
        log.push("first end");
      }),
    );
    // The promise executor runs synchronously, so "second" is queued right after "first"; the
    // promise itself resolves when the second handler runs.
    const secondDone = new Promise<void>((done) => {
      bloc.add(
        new Run("second", () => {
          log.push("second start");
          done();
        }),
      );
    });
    // A macrotask turn runs every pending microtask: the second handler had every chance.
    await new Promise((done) => setImmediate(done));
    expect(log).toEqual(["first start"]);

    gate.resolve();
    await secondDone;
    expect(log).toEqual(["first start", "first end", "second start"]);
  });

  it("lets a handler emit any number of states in order, across waits", async () => {
    const bloc = new ScriptBloc(new Idle());
    const delivered = deliveredTo(bloc);
    bloc.add(
      new Run("E", async (emit) => {
        emit(new Count(1));
        await Promise.resolve();
        emit(new Count(2));
        emit(new Count(3));
        await new Promise((done) => setImmediate(done));
        emit(new Busy());
      }),
    );
    await bloc.settled();
    expect(delivered).toEqual(["Count { n: 1 }", "Count { n: 2 }", "Count { n: 3 }", "Busy"]);
    expect(observer.transitions).toHaveLength(4);
  });
});

// Equal states are dropped, except the bloc's very first emission
describe("dropping equal states", () => {
  // One shared object, so the row using it compares a reference with itself; the row after it
  // builds two separate objects with the same content.
  const record = { id: 1 };

  // Columns: the rest of the test name, initial state, emitted states, expected deliveries. With
  // initial Count(0) and emissions Count(0), Count(0), the first passes because nothing was
  // emitted before, and the second equals the current state and is dropped, leaving one delivery.
  it.each([
    [
      "the first emission equal to the initial state",
      new Count(0),
      [new Count(0)],
      ["Count { n: 0 }"],
    ],
    [
      "a state equal by props to the current one",
      new Count(0),
      [new Count(1), new Count(1)],
      ["Count { n: 1 }"],
    ],
    ["the first emission's repeat", new Count(0), [new Count(0), new Count(0)], ["Count { n: 0 }"]],
    ["kinds without props, all equal", new Idle(), [new Busy(), new Busy()], ["Busy"]],
    [
      "only what equals the current state",
      new Idle(),
      [new Count(1), new Count(2), new Count(1)],
      ["Count { n: 1 }", "Count { n: 2 }", "Count { n: 1 }"],
    ],
    [
      "the same record inside",
      new Idle(),
      [new Holding(record), new Holding(record)],
      ['Holding { value: {"id":1} }'],
    ],
    [
      "nothing for an equal-looking but different record inside",
      new Idle(),
      [new Holding({ id: 1 }), new Holding({ id: 1 })],
      ['Holding { value: {"id":1} }', 'Holding { value: {"id":1} }'],
    ],
    [
      "lists equal element by element",
      new Idle(),
      [new Holding([1, [2, 3]]), new Holding([1, [2, 3]])],
      ["Holding { value: [1,[2,3]] }"],
    ],
  ])("drops %s", async (_name, initial, emitted, expected) => {
    const bloc = new ScriptBloc(initial);
    const delivered = deliveredTo(bloc);
    bloc.add(emitting(...emitted));
    await bloc.settled();
    expect(delivered).toEqual(expected);
    // A dropped state must not reach the observer either: the equality check returns before both
    // the transition and the delivery.
    expect(transitionsSeen().map((t) => String(t.nextState))).toEqual(expected);
  });

  it("compares with the current state across events", async () => {
    const bloc = new ScriptBloc(new Idle());
    const delivered = deliveredTo(bloc);
    bloc.add(emitting(new Count(1)));
    // Dropped although it comes from a new event: the comparison uses the state the previous event
    // left, and the exception for a first emission holds once per bloc, not once per event.
    bloc.add(emitting(new Count(1)));
    bloc.add(emitting(new Count(2)));
    await bloc.settled();
    expect(delivered).toEqual(["Count { n: 1 }", "Count { n: 2 }"]);
  });
});

// The observer sees every transition before the subscribers get the state
describe("observer", () => {
  it("writes the transition's text form", async () => {
    const bloc = new ScriptBloc(new Mode("A"));
    bloc.add(new Run("E", (emit) => emit(new Mode("B"))));
    await bloc.settled();
    expect(observer.transitions.map(String)).toEqual([
      "Transition { currentState: A, event: E, nextState: B }",
    ]);
  });

  it("is told current state, event and next state before subscribers get the state", async () => {
    const bloc = new ScriptBloc(new Mode("A"));
    // Writes deliveries into the observer's log. In the expected lines "while current is A" shows
    // that the bloc still holds the old state when the observer is told.
    deliveredTo(bloc, observer.log);
    const event = new Run("E", (emit) => {
      emit(new Mode("B"));
      emit(new Mode("C"));
    });
    bloc.add(event);
    await bloc.settled();
    expect(observer.log).toEqual([
      "transition Transition { currentState: A, event: E, nextState: B } while current is A",
      "delivered B",
      "transition Transition { currentState: B, event: E, nextState: C } while current is B",
      "delivered C",
    ]);
    // The transition carries the very event object that was added, not just one with the same
    // text.
    expect(transitionsSeen()[0]?.event).toBe(event);
  });

  // The bloc reads the static `Bloc.observer` at each emission instead of keeping the one present
  // at construction.
  it("follows an observer installed after the bloc was made", async () => {
    const bloc = new ScriptBloc(new Mode("A"));
    const later = new RecordingObserver();
    Bloc.observer = later;
    bloc.add(new Run("E", (emit) => emit(new Mode("B"))));
    await bloc.settled();
    expect(observer.transitions).toEqual([]);
    expect(later.transitions.map(String)).toEqual([
      "Transition { currentState: A, event: E, nextState: B }",
    ]);
  });
});

// A failing handler is reported; the state stays and the queue goes on
describe("handler failures", () => {
  const boom = new Error("boom");

  // The third column is the state the failed handler leaves behind. States emitted before the
  // failure are not rolled back, so the last row keeps Count(1) rather than Idle.
  it.each<[string, Script, string]>([
    [
      "throws at once",
      () => {
        throw boom;
      },
      "Idle",
    ],
    [
      "rejects after a wait",
      async () => {
        await Promise.resolve();
        throw boom;
      },
      "Idle",
    ],
    [
      "fails after emitting",
      async (emit) => {
        emit(new Count(1));
        await Promise.resolve();
        throw boom;
      },
      "Count { n: 1 }",
    ],
  ])("reports a handler that %s and handles the next event", async (_name, script, kept) => {
    const bloc = new ScriptBloc(new Idle());
    // Captured inside the next handler, because that handler then moves the state on to Count(9).
    let stateAfterFailure = "";
    bloc.add(new Run("failing", script));
    bloc.add(
      new Run("next", (emit) => {
        stateAfterFailure = String(bloc.state);
        emit(new Count(9));
      }),
    );
    await bloc.settled();
    expect(errorsSeen()).toEqual([{ bloc, error: boom }]);
    expect(stateAfterFailure).toBe(kept);
    expect(String(bloc.state)).toBe("Count { n: 9 }");
  });

  it("reports an event that has no handler and goes on", async () => {
    const bloc = new ScriptBloc(new Idle());
    // The bloc reports the missing handler and returns normally, so the queue carries on with the
    // next event.
    bloc.add(new Unhandled());
    bloc.add(emitting(new Busy()));
    await bloc.settled();
    expect(observer.errors.map(String)).toEqual([
      "Error: ScriptBloc has no handler for Unhandled: register one in its constructor with this.on(Unhandled, handler)",
    ]);
    expect(String(bloc.state)).toBe("Busy");
  });

  it("refuses a second handler for the same event class when the bloc is made", () => {
    class TwiceBloc extends Bloc<Run, BlocValue> {
      constructor() {
        super(new Idle());
        this.on(Run, (event, emit) => event.script(emit));
        this.on(Run, () => {});
      }
    }
    // `on` compares classes by identity and throws from within the constructor, so the mistake
    // shows when the bloc is made rather than when an event arrives.
    expect(() => new TwiceBloc()).toThrow(
      "TwiceBloc: Run already has a handler; one on() per event class",
    );
  });

  it("refuses an emit made after its handler finished", async () => {
    const bloc = new ScriptBloc(new Idle());
    const delivered = deliveredTo(bloc);
    // A harmless placeholder until the handler stores its real emitter here.
    let leaked: Emitter<BlocValue> = () => {};
    bloc.add(
      new Run("leaky", (emit) => {
        leaked = emit;
      }),
    );
    await bloc.settled();
    // The late emit reports synchronously, so the checks below need no further wait.
    leaked(new Busy());
    expect(delivered).toEqual([]);
    expect(String(bloc.state)).toBe("Idle");
    expect(observer.errors.map(String)).toEqual([
      "Error: leaky emitted after its handler finished",
    ]);
  });

  it("reports a throwing subscriber and still delivers to the others", async () => {
    const bloc = new ScriptBloc(new Idle());
    const failure = new Error("subscriber failed");
    // Subscribed first on purpose: listeners are called in the order they subscribed, so the
    // recording one is reached only if the loop survives this throw.
    bloc.subscribe(() => {
      throw failure;
    });
    const delivered = deliveredTo(bloc);
    bloc.add(emitting(new Count(1), new Count(2)));
    await bloc.settled();
    expect(delivered).toEqual(["Count { n: 1 }", "Count { n: 2 }"]);
    // One report per delivered state: the throwing subscriber stays subscribed and fails again on
    // the second.
    expect(errorsSeen()).toEqual([
      { bloc, error: failure },
      { bloc, error: failure },
    ]);
  });

  it("keeps the queue going when the observer itself throws", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const broken = new Error("log unavailable");
    // The handler's error goes to `onError`, whose own throw rejects the handling promise. The
    // `catch` chained in `add` logs that to the console, and the queue stays usable.
    Bloc.observer = new (class extends BlocObserver {
      override onError(): void {
        throw broken;
      }
    })();
    const bloc = new ScriptBloc(new Idle());
    bloc.add(
      new Run("failing", () => {
        throw new Error("boom");
      }),
    );
    bloc.add(emitting(new Busy()));
    await expect(bloc.settled()).resolves.toBeUndefined();
    expect(String(bloc.state)).toBe("Busy");
    expect(logged).toHaveBeenCalledWith(broken);
  });
});

// Subscriptions
describe("subscribers", () => {
  it("stop getting states once unsubscribed, even in the middle of a delivery", async () => {
    const bloc = new ScriptBloc(new Idle());
    const late: string[] = [];
    // Starts as a no-op because the first subscriber has to be registered before the one it
    // removes.
    let unsubscribeLate = () => {};
    bloc.subscribe(() => unsubscribeLate());
    // Still in the list copied for the running delivery when the first subscriber removes it; the
    // membership check before each call skips it.
    unsubscribeLate = bloc.subscribe((state) => void late.push(String(state)));
    bloc.add(emitting(new Busy()));
    await bloc.settled();
    expect(late).toEqual([]);
  });
});

// Closing
describe("close", () => {
  it("ignores events added after it, hinting in tests at a missing await", async () => {
    const bloc = new ScriptBloc(new Idle());
    const script = vi.fn<Script>();
    // The hint is printed only when the mode is "test", which is Vitest's default; the spy keeps
    // it out of the output.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await bloc.close();
    bloc.add(new Run("late", script));
    await bloc.settled();
    expect(script).not.toHaveBeenCalled();
    expect(bloc.isClosed).toBe(true);
    expect(observer.errors).toEqual([]);
    expect(warn.mock.calls).toEqual([
      ["ScriptBloc is closed: late was ignored; is an await missing before close()?"],
    ]);
  });

  it("drops events still queued when it came", async () => {
    const bloc = new ScriptBloc(new Idle());
    const gate = deferred();
    const queued = vi.fn<Script>();
    bloc.add(new Run("running", () => gate.promise));
    bloc.add(new Run("queued", queued));
    // Gives the first handler a turn to start and stop at the gate, so that close comes while one
    // event is running and the other still queued.
    await new Promise((done) => setImmediate(done));
    // Does not wait for the running handler; if it did, this line would hang, since the gate opens
    // afterwards.
    await bloc.close();
    gate.resolve();
    await bloc.settled();
    expect(queued).not.toHaveBeenCalled();
  });

  it("delivers nothing from a handler that was waiting when it came", async () => {
    const bloc = new ScriptBloc(new Idle());
    const delivered = deliveredTo(bloc);
    const gate = deferred();
    bloc.add(
      new Run("waiting", async (emit) => {
        emit(new Count(1));
        await gate.promise;
        // The handler is still running here, so this is no late emit and reports no error. The
        // closed bloc just ignores it: no transition, no delivery, and the state stays Count(1).
        emit(new Count(2));
        emit(new Busy());
      }),
    );
    await new Promise((done) => setImmediate(done));
    await bloc.close();
    gate.resolve();
    await bloc.settled();
    expect(delivered).toEqual(["Count { n: 1 }"]);
    expect(String(bloc.state)).toBe("Count { n: 1 }");
    expect(observer.transitions).toHaveLength(1);
    expect(observer.errors).toEqual([]);
  });

  it("leaves subscribers without states, including one that closes it mid-delivery", async () => {
    const bloc = new ScriptBloc(new Idle());
    const delivered: string[] = [];
    // `close` has no wait in its body, so it has cleared the listeners by the time it returns, and
    // the second subscriber is skipped within the same delivery. Count(1) was stored before the
    // listeners were called, so it remains the state; Count(2) is ignored.
    bloc.subscribe(() => void bloc.close());
    bloc.subscribe((state) => void delivered.push(String(state)));
    bloc.add(emitting(new Count(1), new Count(2)));
    await bloc.settled();
    expect(delivered).toEqual([]);
    expect(String(bloc.state)).toBe("Count { n: 1 }");
  });
});

// Value equality
describe("valuesEqual", () => {
  const record = { id: 1 };

  // Some rows exist to rule out shortcuts. [1] against [1, undefined] differs only in length. Zero
  // equals negative zero, which `Object.is` alone would deny, and NaN equals NaN, which `===`
  // alone would deny.
  it.each<[string, unknown, unknown, boolean]>([
    ["same kind, same props", new Count(1), new Count(1), true],
    ["same kind, different props", new Count(1), new Count(2), false],
    ["different kinds, same props", new Count(1), new Tally(1), false],
    ["one kind without props", new Idle(), new Idle(), true],
    ["two kinds without props", new Idle(), new Busy(), false],
    ["nested lists alike", new Holding([[1, 2], ["a"]]), new Holding([[1, 2], ["a"]]), true],
    [
      "nested lists differing deep down",
      new Holding([[1, 2], ["a"]]),
      new Holding([[1, 2], ["b"]]),
      false,
    ],
    ["lists of different lengths", new Holding([1]), new Holding([1, undefined]), false],
    ["a list against a value", new Holding([1]), new Holding(1), false],
    ["equal values inside", new Holding(new Count(1)), new Holding(new Count(1)), true],
    ["different kinds inside", new Holding(new Count(1)), new Holding(new Tally(1)), false],
    ["values inside lists", new Holding([new Mode("A")]), new Holding([new Mode("A")]), true],
    ["the same record inside", new Holding(record), new Holding(record), true],
    ["equal-looking records inside", new Holding({ id: 1 }), new Holding({ id: 1 }), false],
    ["absent against absent", new Holding(undefined), new Holding(undefined), true],
    ["absent against null", new Holding(undefined), new Holding(null), false],
    ["zero and negative zero", new Holding(0), new Holding(-0), true],
    ["NaN and NaN", new Holding(Number.NaN), new Holding(Number.NaN), true],
    ["a number and its text", new Holding(1), new Holding("1"), false],
    ["a value and its props as a list", new Count(1), [1], false],
  ])("%s", (_name, a, b, expected) => {
    // Equality must not depend on the order of its arguments, so each row is checked both ways,
    // and `equals` has to agree with the function.
    expect(valuesEqual(a, b)).toBe(expected);
    expect(valuesEqual(b, a)).toBe(expected);
    if (a instanceof BlocValue) expect(a.equals(b)).toBe(expected);
  });
});
