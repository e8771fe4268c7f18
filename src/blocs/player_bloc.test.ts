/*
 * Checks which states a PlayerBloc delivers for an event, given the state it starts from. The
 * blocAfter helper reaches that state by sending real events; the test subscribes afterwards, adds
 * one more event and waits for the bloc to settle. An empty list therefore means that the event
 * led to no new state.
 */
import { describe, expect, it } from "vitest";
import { deliveredStates } from "../test_support/bloc_probes";
import { installRecordingObserver } from "../test_support/recording_observer";
import { makeFile } from "../test_support/records";
import { PlayerBloc } from "./player_bloc";
import { ClosePlayer, EnterPip, ExitPip, LaunchPlayer, type PlayerEvent } from "./player_event";
import { PlayerInitialized, type PlayerState, PlayerUninitialized } from "./player_state";

installRecordingObserver();

/**
 * A function, so that each use gets its own event and file.
 */
const launch = () => new LaunchPlayer(makeFile(), 12);

// A bloc brought into a state by events, so that equal-state dropping applies from there on.
async function blocAfter(...events: PlayerEvent[]): Promise<PlayerBloc> {
  const bloc = new PlayerBloc(new PlayerUninitialized());
  for (const event of events) bloc.add(event);
  await bloc.settled();
  return bloc;
}

describe("PlayerBloc", () => {
  // Every event is accepted in every state; the current mode is never re-delivered.
  it.each([
    {
      from: "no player",
      by: "LaunchPlayer",
      setup: [],
      event: launch,
      states: ["player initialized", "full player"],
    },
    {
      from: "full",
      by: "EnterPip",
      setup: [launch()],
      // The setup's launch ended in full mode, so this is a real change.
      event: () => new EnterPip(),
      states: ["pip player"],
    },
    {
      from: "pip",
      by: "EnterPip",
      setup: [launch(), new EnterPip()],
      // Already in pip mode: the state emitted would equal the current one, so nothing arrives.
      event: () => new EnterPip(),
      states: [],
    },
    { from: "full", by: "ExitPip", setup: [launch()], event: () => new ExitPip(), states: [] },
    {
      from: "pip",
      by: "ExitPip",
      setup: [launch(), new EnterPip()],
      event: () => new ExitPip(),
      states: ["full player"],
    },
    {
      from: "pip",
      by: "ClosePlayer",
      setup: [launch(), new EnterPip()],
      event: () => new ClosePlayer(),
      states: ["player uninitialized"],
    },
    {
      from: "pip",
      by: "LaunchPlayer",
      setup: [launch(), new EnterPip()],
      event: launch,
      states: ["player initialized", "full player"],
    },
    {
      from: "closed",
      by: "EnterPip",
      setup: [new ClosePlayer()],
      // No file has been launched here, yet the mode still changes: EnterPip does not depend on a
      // player being open.
      event: () => new EnterPip(),
      states: ["pip player"],
    },
  ])("from $from, $by delivers $states", async ({ setup, event, states }) => {
    const bloc = await blocAfter(...setup);
    // Subscribing after the setup keeps its states out of the list.
    const delivered = deliveredStates(bloc);

    bloc.add(event());
    await bloc.settled();

    expect(delivered).toEqual(states);
  });

  it("LaunchPlayer hands the file and the resume position on before the mode", async () => {
    const file = makeFile({ code: "f9" });
    const bloc = await blocAfter();
    const states: PlayerState[] = [];
    bloc.subscribe((state) => states.push(state));

    // An undefined resume position must arrive as undefined and not be turned into 0.
    bloc.add(new LaunchPlayer(file, undefined));
    await bloc.settled();

    const initialized = states[0];
    expect(initialized).toBeInstanceOf(PlayerInitialized);
    // The same object, not a copy with equal fields.
    expect((initialized as PlayerInitialized).file).toBe(file);
    expect((initialized as PlayerInitialized).watchedTime).toBeUndefined();
    // The mode comes second, so a listener already has the file when it learns how to show it.
    expect(String(states[1])).toBe("full player");
  });
});
