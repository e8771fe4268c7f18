/*
 * Renders ImageScreen with real player and screen blocs and checks what it draws and where leaving
 * it leads. The picture helper builds the file, and showPicture brings the screen bloc to the
 * image state, renders the page and returns both blocs. The tests then fire image events by hand
 * or go back, and read the page or the bloc states. Events added to a bloc must settle before its
 * state is read.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { BlocProvider } from "../bloc/bloc_provider";
import { PlayerBloc } from "../blocs/player_bloc";
import { LaunchPlayer } from "../blocs/player_event";
import { PlayerUninitialized } from "../blocs/player_state";
import { ScreenBloc } from "../blocs/screen_bloc";
import { LoadImageScreen } from "../blocs/screen_event";
import { HomeScreenLoaded } from "../blocs/screen_state";
import { Screenshot } from "../models/screenshot";
import { backActions } from "../platform/back_action";
import { makeFile } from "../test_support/records";
import { ImageScreen } from "./image_screen";

// The role queries search the whole document, so a page left mounted could answer for the next
// test's picture.
afterEach(cleanup);

/**
 * Passing undefined leaves out the screenshot altogether, which takes ImageScreen to its photo
 * icon; fields with a big2x address take it to the loading picture.
 */
function picture(fields: Partial<ConstructorParameters<typeof Screenshot>[0]> | undefined) {
  return makeFile({
    name: "sunset.jpg",
    type: "pictures",
    parentFolderCode: "d7",
    screenshot: fields === undefined ? undefined : new Screenshot(fields),
  });
}

/**
 * An undefined file also selects the default picture, so a test can set closeButton alone. An
 * undefined closeButton leaves the choice to ImageScreen, which asks hasSystemBack().
 */
async function showPicture(
  file = picture({ big2x: "https://t.example/sunset@2x.jpg" }),
  closeButton?: boolean,
) {
  const playerBloc = new PlayerBloc(new PlayerUninitialized());
  const screenBloc = new ScreenBloc(new HomeScreenLoaded({ openFolder: false }));
  screenBloc.add(new LoadImageScreen(file));
  await screenBloc.settled();
  render(
    <BlocProvider type={PlayerBloc} value={playerBloc}>
      <BlocProvider type={ScreenBloc} value={screenBloc}>
        <ImageScreen file={file} closeButton={closeButton} />
      </BlocProvider>
    </BlocProvider>,
  );
  return { playerBloc, screenBloc };
}

// The screen claims the app's one registry; pressing back goes through it as a device would.
async function pressBack(...blocs: { settled(): Promise<void> }[]): Promise<void> {
  await act(async () => {
    // True means a handler took the press. That handler only adds an event, so the blocs are
    // awaited inside act, letting the resulting updates reach React before the checks.
    expect(backActions.press()).toBe(true);
    for (const bloc of blocs) await bloc.settled();
  });
}

describe("image screen", () => {
  it("shows progress while the big2x picture loads, then the picture alone", async () => {
    await showPicture();
    const image = screen.getByRole("img", { name: "sunset.jpg" }) as HTMLImageElement;
    expect(image.getAttribute("src")).toBe("https://t.example/sunset@2x.jpg");
    expect(screen.getByRole("progressbar")).toBeTruthy();

    fireEvent.load(image);
    expect(screen.queryByRole("progressbar")).toBeNull();
    // With closeButton left out, this holds only where hasSystemBack() returns true.
    expect(screen.queryAllByRole("button")).toEqual([]);
  });

  it("shows an error icon when the picture cannot be loaded", async () => {
    await showPicture();
    fireEvent.error(screen.getByRole("img", { name: "sunset.jpg" }));
    expect(screen.getByRole("img", { name: "Picture unavailable" })).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("shows only the small green photo icon without screenshots", async () => {
    await showPicture(picture(undefined));
    const icon = screen.getByRole("img", { name: "sunset.jpg" });
    // The loaded picture would have the same role and name, so the test id tells the icon apart.
    expect(icon.getAttribute("data-testid")).toBe("PhotoIcon");
    expect(getComputedStyle(icon).color).toBe("rgb(76, 175, 80)");
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  // Back: shrink a full-screen player first; otherwise the picture's folder on "Cloud".
  it("back opens the picture's folder on the Cloud tab", async () => {
    const { playerBloc, screenBloc } = await showPicture();
    await pressBack(screenBloc, playerBloc);
    expect(screenBloc.state).toEqual(new HomeScreenLoaded({ openFolder: true, folderCode: "d7" }));
  });

  it("back under a full-screen player only shrinks it", async () => {
    const { playerBloc, screenBloc } = await showPicture();
    playerBloc.add(new LaunchPlayer(makeFile(), undefined));
    // The back handler reads the player state at the moment of the press; unsettled, it could miss
    // the full player and open the folder instead.
    await playerBloc.settled();
    await pressBack(screenBloc, playerBloc);
    expect(String(playerBloc.state)).toBe("pip player");
    expect(String(screenBloc.state)).toBe("image screen loaded");
  });

  // Without a back action of the device (iOS), the close button is the way out.
  it("a close button, where the device has no back, opens the picture's folder", async () => {
    const { playerBloc, screenBloc } = await showPicture(undefined, true);
    fireEvent.load(screen.getByRole("img", { name: "sunset.jpg" }));
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Close" }));
      await screenBloc.settled();
      await playerBloc.settled();
    });
    expect(screenBloc.state).toEqual(new HomeScreenLoaded({ openFolder: true, folderCode: "d7" }));
  });
});
