/*
 * Checks the home screen as a whole: the tab it starts on, what the app bar shows for the tab and
 * folder in view, and how sorting, search, refresh and the back action change them. The home
 * helper mounts the screen on a three-level tree and settles the blocs; a test then taps and reads
 * back the tab, leading button and title, beside the events the folder bloc recorded. The search
 * page is replaced by a single button that hands back whatever the test put in a shared holder,
 * which is reset after each test.
 */
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useBloc } from "../bloc/bloc_provider";
import { useBlocState } from "../bloc/use_bloc_state";
import { AllFilesFetch } from "../blocs/cloud_event";
import { FolderCreate, GoUpFolder, OpenFolder, RefreshFolder } from "../blocs/folder_event";
import { PlayerBloc } from "../blocs/player_bloc";
import { ClosePlayer, EnterPip, LaunchPlayer } from "../blocs/player_event";
import { PipPlayer, PlayerInitialized, PlayerUninitialized } from "../blocs/player_state";
import { SearchBloc } from "../blocs/search_bloc";
import { CloudResponse } from "../models/cloud_response";
import type { CloudFile } from "../models/file";
import type { Folder } from "../models/folder";
import { backActions } from "../platform/back_action";
import { ApiException } from "../repo/api_exception";
import { MapPlaybackStore } from "../test_support/fake_playback_store";
import { makeFile, makeFolder } from "../test_support/records";
import {
  renderWithBlocs,
  type ScreenBlocs,
  screenBlocs,
  screenTestHooks,
  settle,
} from "../test_support/screen_fixture";
import { HomeScreen } from "./home_screen";
import { PlayerScreen } from "./player_screen";

// The search page comes with its own work; here it only hands back what a test picks, and
// keeps the bloc it was given.
const pick = vi.hoisted(() => ({
  item: undefined as Folder | CloudFile | undefined,
  blocs: [] as SearchBloc[],
}));
// Vitest moves this call above the imports, so the factory can use only what exists by then; that
// is why the shared holder comes from vi.hoisted.
vi.mock("./file_search_delegate", () => ({
  FileSearchDelegate: ({
    searchBloc,
    onClose,
  }: {
    searchBloc: SearchBloc;
    onClose: (picked: Folder | CloudFile | undefined) => void;
  }) => {
    // Runs at each drawing and not once per page, so the list can hold the same bloc several
    // times; the test compares identity and not length.
    pick.blocs.push(searchBloc);
    // The button closes the page with pick.item as it is at the click. Left undefined, it closes
    // without a pick.
    return (
      <div role="dialog" aria-label="Search page">
        <button type="button" onClick={() => onClose(pick.item)}>
          Pick
        </button>
      </div>
    );
  },
}));

screenTestHooks({ phoneSize: true });
// The holder belongs to the module and would otherwise carry one test's pick into the next; the
// test that closes without a pick relies on the undefined.
afterEach(() => {
  pick.item = undefined;
  pick.blocs = [];
});

/**
 * The path lists folder codes from the root down to the one that holds the file: My Files, Movies,
 * Classics. It has to agree with the tree below, which contains this same object.
 */
const clip = makeFile({ name: "Clip.webm", code: "f9", path: ["root", "d1", "d3"] });

function tree(): Folder {
  return makeFolder({
    name: "My Files",
    code: "root",
    folders: [
      makeFolder({
        name: "Movies",
        code: "d1",
        folders: [makeFolder({ name: "Classics", code: "d3", files: [clip] })],
      }),
    ],
  });
}

/**
 * openFolder starts on the Cloud tab, folderCode opens a folder there, and withPlayer draws the
 * player beside the screen. The blocs have settled on return, so a start folder is already loaded.
 */
async function home(
  openFolder = false,
  folderCode?: string,
  withPlayer = false,
): Promise<ScreenBlocs> {
  // The player asks for its subtitles, which never come here, and for its kept speed.
  const playbackStore = new MapPlaybackStore();
  const blocs = await screenBlocs(tree(), {
    fetchSubtitles: () => new Promise(() => {}),
    playbackStore: () => playbackStore,
  });
  renderWithBlocs(
    blocs,
    <>
      <HomeScreen openFolder={openFolder} folderCode={folderCode} />
      {withPlayer && <PlayerLayer />}
    </>,
  );
  await settle(blocs);
  return blocs;
}

// As the app draws it: the player screen from the launch on, full size or small, until closed.
function PlayerLayer(): ReactNode {
  // Follows the launch and the close. A change to any other state leaves the drawn player as it
  // is, so shrinking it does not unmount it.
  const state = useBlocState(
    useBloc(PlayerBloc),
    (_previous, next) => next instanceof PlayerInitialized || next instanceof PlayerUninitialized,
  );
  return state instanceof PlayerInitialized ? (
    <PlayerScreen file={state.file} watchedTime={state.watchedTime} />
  ) : null;
}

/**
 * Throws unless exactly one level-one heading is drawn, so a bar without a title still needs its
 * heading.
 */
const title = () => screen.getByRole("heading", { level: 1 }).textContent;
const selectedTab = () => screen.getByRole("tab", { selected: true }).textContent;
const leading = () =>
  screen.queryByRole("button", { name: "Back" })
    ? "back"
    : screen.queryByRole("button", { name: "Open navigation menu" })
      ? "menu"
      : "none";

// The Cloud tab's Sort menu: the list follows the choice, which is kept, and a home screen shown
// later starts with the kept one.
describe("sorting", () => {
  // Chosen so that the orders differ: the service sends b, A, z, y, while size gives A, b, z, y
  // with the largest first. Folders still lead in the size order, so z with 9 does not pass b with
  // 1.
  const sortTree = () =>
    makeFolder({
      name: "My Files",
      code: "root",
      folders: [
        makeFolder({ name: "b", code: "b", size: 1 }),
        makeFolder({ name: "A", code: "a", size: 5 }),
      ],
      files: [
        makeFile({ name: "z.mkv", code: "z", size: 9 }),
        makeFile({ name: "y.mkv", code: "y", size: 1 }),
      ],
    });
  const names = () => screen.getAllByRole("listitem").map((row) => row.textContent);

  it("sorts by the chosen order and keeps the choice", async () => {
    const saved: string[] = [];
    const preference = {
      load: async () => "size",
      save: async (value: string) => {
        saved.push(value);
      },
    };
    const blocs = await screenBlocs(sortTree());
    const view = renderWithBlocs(
      blocs,
      <HomeScreen openFolder={true} folderCode={undefined} orderPreference={preference} />,
    );
    await settle(blocs);
    expect(names()).toEqual(["A", "b", "z.mkv", "y.mkv"]);

    await userEvent.click(screen.getByRole("button", { name: "Sort" }));
    const menu = screen.getByRole("menu", { name: "Sort by" });
    const choices = within(menu).getAllByRole("menuitemradio");
    // Comparing labels and marks together shows that Size alone is checked, which comes from the
    // kept choice, as nothing has been tapped in the menu yet.
    expect(
      choices.map((choice) => [choice.textContent, choice.getAttribute("aria-checked")]),
    ).toEqual([
      ["Service order", "false"],
      ["Name", "false"],
      ["Date", "false"],
      ["Size", "true"],
    ]);
    await userEvent.click(within(menu).getByRole("menuitemradio", { name: "Service order" }));
    expect(names()).toEqual(["b", "A", "z.mkv", "y.mkv"]);
    expect(saved).toEqual(["service"]);

    // Shown again in the same run: the choice at once, without reading the store again.
    view.unmount();
    // Sorted by name, y would come ahead of z, so the unchanged list below shows that this answer
    // was not used.
    preference.load = async () => "name";
    renderWithBlocs(
      blocs,
      <HomeScreen openFolder={true} folderCode={undefined} orderPreference={preference} />,
    );
    await settle(blocs);
    expect(names()).toEqual(["b", "A", "z.mkv", "y.mkv"]);
  });
});

describe("start", () => {
  it("starts on All Videos with the menu button and the app's title", async () => {
    const blocs = await home();
    expect([selectedTab(), leading(), title()]).toEqual(["All Videos", "menu", "Nimbora"]);
    expect(blocs.folderEvents).toEqual([]);
  });

  it("starts on Cloud at the root when asked", async () => {
    const blocs = await home(true);
    expect([selectedTab(), leading(), title()]).toEqual(["Cloud", "menu", "My Files"]);
    // Without a folder code there is nothing to open: the folder bloc already stands at the root.
    expect(blocs.folderEvents).toEqual([]);
  });

  it("opens the given folder on Cloud", async () => {
    const blocs = await home(true, "d1");
    expect(blocs.folderEvents).toStrictEqual([new OpenFolder("d1")]);
    expect([selectedTab(), leading(), title()]).toEqual(["Cloud", "back", "Movies"]);
  });
});

describe("the app bar on Cloud", () => {
  it("shows the back arrow inside a folder and the menu at the root", async () => {
    const blocs = await home();
    await userEvent.click(screen.getByRole("tab", { name: "Cloud" }));
    expect([leading(), title()]).toEqual(["menu", "My Files"]);

    await userEvent.click(screen.getByRole("button", { name: "Movies" }));
    await settle(blocs);
    expect([leading(), title()]).toEqual(["back", "Movies"]);

    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    await settle(blocs);
    expect(blocs.folderEvents.at(-1)).toStrictEqual(new GoUpFolder());
    expect([leading(), title()]).toEqual(["menu", "My Files"]);
  });

  // Each refresh delivers the open folder anew; the bar follows only a change of its name.
  it("follows the open folder's new name after a refresh", async () => {
    // Read each time a tree is built, so a new value reaches the next fetch. The code d1 stays the
    // same, so the open folder can be found again under its new name.
    let name = "Movies";
    const renamedTree = () =>
      makeFolder({ name: "My Files", code: "root", folders: [makeFolder({ name, code: "d1" })] });
    const blocs = await screenBlocs(renamedTree(), {
      fetchCloud: async () => new CloudResponse({ data: renamedTree() }),
    });
    renderWithBlocs(blocs, <HomeScreen openFolder={true} folderCode="d1" />);
    await settle(blocs);
    expect(title()).toBe("Movies");
    await act(async () => blocs.cloudBloc.add(new AllFilesFetch()));
    await settle(blocs);
    expect(title()).toBe("Movies");
    name = "Films";
    await act(async () => blocs.cloudBloc.add(new AllFilesFetch()));
    await settle(blocs);
    expect([leading(), title()]).toEqual(["back", "Films"]);
  });

  it("keeps the menu and the app's title on All Videos while the browser is inside a folder", async () => {
    const blocs = await home(true, "d1");
    await userEvent.click(screen.getByRole("tab", { name: "All Videos" }));
    expect([leading(), title()]).toEqual(["menu", "Nimbora"]);
    // The path is kept while the other tab shows, so the title has to follow the chosen tab and
    // not the folder bloc alone.
    expect(blocs.folderBloc.folderBlocObject.path).toEqual(["d1"]);
  });

  it("shows no title while the folder bloc reports an error", async () => {
    const blocs = await screenBlocs(tree(), {
      createFolder: async () => Promise.reject(new ApiException("Name taken.")),
    });
    renderWithBlocs(blocs, <HomeScreen openFolder={true} folderCode={undefined} />);
    await act(async () => blocs.folderBloc.add(new FolderCreate("Movies")));
    await settle(blocs);
    expect(title()).toBe("");
  });

  it("fetches the tree at once from its refresh action, then re-walks the open folder", async () => {
    const blocs = await home(true);
    await userEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await settle(blocs);
    // Exactly one fetch, made with true as for a pull on the list; a second one added by the same
    // press would fail the comparison.
    expect(blocs.cloudEvents.filter((event) => event instanceof AllFilesFetch)).toStrictEqual([
      new AllFilesFetch(true),
    ]);
    // The re-walk has to come after the fetch has ended, or the folder would be looked up in the
    // old tree.
    expect(blocs.folderEvents.at(-1)).toStrictEqual(new RefreshFolder());
    expect(screen.getByRole("button", { name: "Refresh" }).getAttribute("aria-busy")).toBe("false");
  });

  it("opens the drawer from the menu button", async () => {
    await home(true);
    await userEvent.click(screen.getByRole("button", { name: "Open navigation menu" }));
    expect(screen.getByRole("navigation", { name: "Main screens" })).toBeTruthy();
  });
});

describe("search", () => {
  it("opens a picked file's folder on Cloud and logs the pick", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    pick.item = clip;
    const blocs = await home();
    await userEvent.click(screen.getByRole("button", { name: "Search" }));
    await userEvent.click(screen.getByRole("button", { name: "Pick" }));
    await settle(blocs);

    expect(screen.queryByRole("dialog", { name: "Search page" })).toBeNull();
    // The file's own code goes with the path of its folders, so a single event takes the browser
    // two levels down to Classics.
    expect(blocs.folderEvents).toStrictEqual([new OpenFolder("f9", ["root", "d1", "d3"])]);
    expect([selectedTab(), title()]).toEqual(["Cloud", "Classics"]);
    expect(debug).toHaveBeenCalledWith("Item selected: CloudFile { code: f9, name: Clip.webm }");
  });

  it("gives every search page the home screen's one bloc, closed with the home screen", async () => {
    await home();
    // Opened twice, so that a bloc made anew for each page would show up as a second instance.
    for (const _page of [1, 2]) {
      await userEvent.click(screen.getByRole("button", { name: "Search" }));
      await userEvent.click(screen.getByRole("button", { name: "Pick" }));
    }
    const [first] = pick.blocs;
    expect(first).toBeInstanceOf(SearchBloc);
    expect(pick.blocs.every((bloc) => bloc === first)).toBe(true);
    expect(first?.isClosed).toBe(false);

    cleanup();
    // Closing may end after the screen is gone, so the flag is waited for and not read at once.
    await waitFor(() => expect(first?.isClosed).toBe(true));
  });

  it("changes nothing when closed without a pick", async () => {
    const blocs = await home();
    await userEvent.click(screen.getByRole("button", { name: "Search" }));
    // pick.item is still undefined, so this click stands for closing the page without a choice.
    await userEvent.click(screen.getByRole("button", { name: "Pick" }));
    expect(screen.queryByRole("dialog", { name: "Search page" })).toBeNull();
    expect([selectedTab(), title()]).toEqual(["All Videos", "Nimbora"]);
    expect(blocs.folderEvents).toEqual([]);
  });
});

describe("the back action", () => {
  it("leaves the app from All Videos and from the root on Cloud, and goes up inside a folder", async () => {
    const blocs = await home();
    expect(backActions.press()).toBe(false);
    await userEvent.click(screen.getByRole("tab", { name: "Cloud" }));
    expect(backActions.press()).toBe(false);
    await userEvent.click(screen.getByRole("button", { name: "Movies" }));
    await settle(blocs);
    act(() => {
      expect(backActions.press()).toBe(true);
    });
    await settle(blocs);
    expect(title()).toBe("My Files");
  });
});

describe("the back action with a small player", () => {
  // Where the app would be left without a player, a small one keeps it; elsewhere back still
  // does what the screen says.
  it.each([
    ["All Videos", false, "All Videos", "Nimbora"],
    ["Cloud, at the root", false, "Cloud", "My Files"],
    ["Cloud, inside a folder", true, "Cloud", "My Files"],
  ])("on %s", async (_case, inside, tab, titleAfter) => {
    // With inside set, the screen starts in Movies on Cloud; otherwise it starts on All Videos,
    // and the next line taps the tab where the case needs it.
    const blocs = await home(inside, inside ? "d1" : undefined, true);
    if (tab === "Cloud" && !inside) await userEvent.click(screen.getByRole("tab", { name: tab }));
    // Launch and shrink are added one after the other in a single act, and the player is small
    // once the blocs have settled.
    await act(async () => {
      blocs.playerBloc.add(new LaunchPlayer(makeFile(), undefined));
      blocs.playerBloc.add(new EnterPip());
    });
    await settle(blocs);
    // The small player is on the screen, with its own close button.
    expect(screen.getByRole("region", { name: "Video player" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Close player" })).toBeTruthy();
    act(() => {
      expect(backActions.press()).toBe(true);
    });
    await settle(blocs);
    // Inside a folder the press goes up from Movies to My Files. In the other two cases the tab
    // and title are those from before the press, so it was taken without effect.
    expect([selectedTab(), title()]).toEqual([tab, titleAfter]);
    expect(blocs.playerBloc.state).toBeInstanceOf(PipPlayer);
    expect(screen.getByRole("button", { name: "Close player" })).toBeTruthy();
    await act(async () => blocs.playerBloc.add(new ClosePlayer()));
  });
});
