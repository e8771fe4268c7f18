/*
 * Drives a real ScreenBloc with lists of events and checks which screen states reach a subscriber.
 * The table compares states by their text, which shows how many were delivered but not what they
 * carry; the last test therefore looks at the values themselves.
 */
import { describe, expect, it } from "vitest";
import { installRecordingObserver } from "../test_support/recording_observer";
import { makeFile } from "../test_support/records";
import { ScreenBloc } from "./screen_bloc";
import {
  LoadAboutScreen,
  LoadFilesScreen,
  LoadImageScreen,
  LoadTransferScreen,
  type ScreenEvent,
} from "./screen_event";
import { HomeScreenLoaded, type ImageScreenLoaded, type ScreenState } from "./screen_state";

installRecordingObserver();

/**
 * Subscribes before adding anything, so no state is missed, then waits for the queue to finish.
 * The starting home screen is not part of the result, because only later changes are delivered.
 */
async function statesAfter(...events: ScreenEvent[]): Promise<ScreenState[]> {
  const bloc = new ScreenBloc(new HomeScreenLoaded({ openFolder: false, folderCode: undefined }));
  const states: ScreenState[] = [];
  bloc.subscribe((state) => states.push(state));
  for (const event of events) bloc.add(event);
  await bloc.settled();
  return states;
}

describe("ScreenBloc", () => {
  // Each Load event answers with its screen; the screen already shown is not re-delivered.
  it.each([
    { events: () => [new LoadTransferScreen()], shown: ["transfer screen loaded"] },
    {
      events: () => [new LoadAboutScreen(), new LoadAboutScreen()],
      shown: ["about screen loaded"],
    },
    {
      // Leaving folderCode out and passing undefined store the same value, so the second files
      // screen equals the first and is dropped.
      events: () => [
        new LoadAboutScreen(),
        new LoadFilesScreen({ openFolder: false }),
        new LoadFilesScreen({ openFolder: false, folderCode: undefined }),
      ],
      shown: ["about screen loaded", "files screen loaded"],
    },
    {
      // Both states print alike, but "d1" and "d2" differ in props, so both arrive.
      events: () => [
        new LoadFilesScreen({ openFolder: true, folderCode: "d1" }),
        new LoadFilesScreen({ openFolder: true, folderCode: "d2" }),
      ],
      shown: ["files screen loaded", "files screen loaded"],
    },
  ])("$shown", async ({ events, shown }) => {
    expect((await statesAfter(...events())).map(String)).toEqual(shown);
  });

  it("carries what the event carries", async () => {
    const picture = makeFile({ type: "pictures" });

    const [home, image] = await statesAfter(
      new LoadFilesScreen({ openFolder: true, folderCode: "d7" }),
      new LoadImageScreen(picture),
    );

    expect(home).toEqual(new HomeScreenLoaded({ openFolder: true, folderCode: "d7" }));
    expect((image as ImageScreenLoaded).file).toBe(picture);
  });
});
