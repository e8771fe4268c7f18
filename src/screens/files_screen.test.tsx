/*
 * Drives the folder browser as a user would and judges it by the rows and toasts on the page, the
 * events its blocs recorded and what the back action answers. A test builds a folder tree, mounts
 * the screen on new blocs with chosen service methods replaced, then taps, pulls or adds an event.
 * Events are handled asynchronously, so a test that looks at their outcome waits for the blocs
 * first. Answers that must change or stay open sit in a variable or a deferred promise that the
 * replaced method reads when called.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { AllFilesFetch, StartAllFilesStream, StopAllFilesStream } from "../blocs/cloud_event";
import { FolderCreate, GoUpFolder, OpenFolder, RefreshFolder } from "../blocs/folder_event";
import { ClosePlayer, EnterPip, LaunchPlayer } from "../blocs/player_event";
import {
  FullPlayer,
  PipPlayer,
  PlayerInitialized,
  PlayerUninitialized,
} from "../blocs/player_state";
import { LoadImageScreen } from "../blocs/screen_event";
import { CloudResponse } from "../models/cloud_response";
import type { Folder } from "../models/folder";
import { Screenshot } from "../models/screenshot";
import { backActions } from "../platform/back_action";
import { ApiException } from "../repo/api_exception";
import type { LastCopy } from "../repo/last_copy";
import { idle } from "../test_support/bloc_probes";
import { deferred } from "../test_support/deferred";
import { drawnToasts } from "../test_support/drawn_toasts";
import { makeFile, makeFolder, makeMe } from "../test_support/records";
import {
  renderWithBlocs,
  type ScreenBlocs,
  screenBlocs,
  screenTestHooks,
  settle,
} from "../test_support/screen_fixture";
import { FilesScreen, filesBackAction } from "./files_screen";

screenTestHooks({ phoneSize: true });

/**
 * The query form gives an empty array when no row is drawn, so a missing list compares as []
 * instead of throwing.
 */
const rows = () => screen.queryAllByRole("listitem").map((row) => row.textContent);

/**
 * Built anew on each call, so tests share no folder objects. Pilot, Beach and Notes each take a
 * different branch of the tap handler: video, picture, and everything else. Movies holds one file,
 * which tells the opened folder from the root.
 */
function tree(): Folder {
  return makeFolder({
    name: "My Files",
    code: "root",
    folders: [
      makeFolder({
        name: "Movies",
        code: "d1",
        folders: [],
        files: [makeFile({ name: "Inside.webm", code: "f9" })],
      }),
      makeFolder({ name: "Empty", code: "d2" }),
    ],
    files: [
      makeFile({ name: "Pilot.webm", code: "f1", type: "video" }),
      makeFile({ name: "Beach.jpg", code: "f2", type: "pictures" }),
      makeFile({ name: "Notes.txt", code: "f3", type: "document" }),
    ],
  });
}

/**
 * Returns right after the first drawing, without settling the blocs, so a test that needs the
 * first load finished has to settle them itself.
 */
async function show(root: Folder = tree(), methods = {}): Promise<ScreenBlocs> {
  const blocs = await screenBlocs(root, methods);
  renderWithBlocs(blocs, <FilesScreen />);
  return blocs;
}

describe("the list", () => {
  it("shows the subfolders first, then the files, in the service's order", async () => {
    await show();
    // Neither group is alphabetical here, so a list sorted by name would fail as surely as one
    // that mixed folders with files.
    expect(rows()).toEqual(["Movies", "Empty", "Pilot.webm", "Beach.jpg", "Notes.txt"]);
  });

  it("shows Folder Empty for a folder without entries, or without the lists at all", async () => {
    const blocs = await show(makeFolder({ name: "My Files", code: "root" }));
    expect(screen.getByText("Folder Empty")).toBeTruthy();
    expect(rows()).toEqual([]);
    expect(blocs.folderEvents).toEqual([]);
  });

  it("shows names as text, never as markup", async () => {
    // Read as HTML this would leave only the text "bold" in the row, plus an image and a bold
    // element; the two checks below catch either sign.
    const name = '<img src="x" onerror="alert(1)"><b>bold</b>';
    await show(
      makeFolder({ name: "My Files", code: "root", files: [makeFile({ name, type: "document" })] }),
    );
    expect(rows()).toEqual([name]);
    expect(screen.getByRole("list").querySelector("img, b")).toBeNull();
  });

  it("draws every entry of an answer that repeats a code", async () => {
    // React reports clashing keys through console.error. The spy has no replacement function, so
    // messages are still printed while they are recorded.
    const clashes = vi.spyOn(console, "error");
    await show(
      makeFolder({
        name: "My Files",
        code: "root",
        folders: [makeFolder({ name: "One", code: "d" }), makeFolder({ name: "Two", code: "d" })],
        files: [makeFile({ name: "first", code: "f" }), makeFile({ name: "second", code: "f" })],
      }),
    );
    for (const name of ["One", "Two", "first", "second"]) {
      expect(screen.getByRole("button", { name })).toBeTruthy();
    }
    expect(clashes.mock.calls.filter(([text]) => String(text).includes("same key"))).toEqual([]);
    clashes.mockRestore();
  });

  it("draws each kind with its icon", async () => {
    const thumbs = new Screenshot({ medium: "https://cdn.test/medium.jpg" });
    await show(
      makeFolder({
        name: "My Files",
        code: "root",
        folders: [makeFolder({ name: "A folder", code: "d1" })],
        files: [
          makeFile({ name: "with thumbnail", type: "video", screenshot: thumbs }),
          makeFile({ name: "bare video", type: "video" }),
          makeFile({ name: "bare picture", type: "pictures" }),
          makeFile({ name: "archive", type: "archive" }),
          makeFile({ name: "music", type: "music" }),
          makeFile({ name: "document", type: "document" }),
          makeFile({ name: "no type", type: undefined }),
        ],
      }),
    );
    // Looks for a glyph first, then for the test id that Material icons carry, and last for an
    // image address. A bare video has no glyph and answers MovieIcon; a row with a thumbnail has
    // neither and falls through to its src.
    const icon = (name: string) => {
      const row = screen.getByRole("button", { name });
      return (
        row.querySelector("[data-glyph]")?.getAttribute("data-glyph") ??
        row.querySelector("[data-testid]")?.getAttribute("data-testid") ??
        row.querySelector("img")?.getAttribute("src")
      );
    };
    // A file without a type shares the document's glyph, so an entry whose type is left out still
    // gets an icon.
    expect(
      [
        "A folder",
        "with thumbnail",
        "bare video",
        "bare picture",
        "archive",
        "music",
        "document",
        "no type",
      ].map(icon),
    ).toEqual([
      "e07d",
      "https://cdn.test/medium.jpg",
      "MovieIcon",
      "PhotoIcon",
      "ArchiveIcon",
      "MusicNoteIcon",
      "e063",
      "e063",
    ]);
  });

  it("puts an error icon in place of a thumbnail that cannot be loaded", async () => {
    const thumbs = new Screenshot({ medium: "https://cdn.test/gone.jpg" });
    await show(
      makeFolder({
        name: "My Files",
        code: "root",
        files: [makeFile({ name: "Clip", screenshot: thumbs })],
      }),
    );
    const image = screen.getByRole("button", { name: "Clip" }).querySelector("img");
    expect(image).not.toBeNull();
    fireEvent.error(image as HTMLImageElement);
    expect(screen.getByRole("img", { name: "Thumbnail unavailable" })).toBeTruthy();
  });
});

describe("taps", () => {
  // A row is a button for the keyboard too: focus reaches it and either key presses it.
  it.each(["{Enter}", " "])("opens a folder reached by Tab and pressed with %j", async (key) => {
    const blocs = await show();
    const user = userEvent.setup();
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Movies" }));
    await user.keyboard(key);
    await settle(blocs);
    // The whole list is compared, so a key press that opened the folder twice would fail.
    // toStrictEqual also checks the class, which a plain object with the same fields would not
    // pass.
    expect(blocs.folderEvents).toStrictEqual([new OpenFolder("d1")]);
  });

  it("opens a tapped folder", async () => {
    const blocs = await show();
    await userEvent.click(screen.getByRole("button", { name: "Movies" }));
    await settle(blocs);
    expect(blocs.folderEvents).toStrictEqual([new OpenFolder("d1")]);
    expect(rows()).toEqual(["Inside.webm"]);
  });

  it("plays a video from its stored position", async () => {
    // Knows a time for f1 alone, so a 12 in the launch shows that the tapped file's own code was
    // looked up.
    const getWatchTime = vi.fn((code: string) => (code === "f1" ? 12 : undefined));
    const blocs = await show(tree(), { getWatchTime });
    await userEvent.click(screen.getByRole("button", { name: "Pilot.webm" }));
    const [launch] = blocs.playerEvents;
    expect(launch).toBeInstanceOf(LaunchPlayer);
    expect(launch).toMatchObject({ watchedTime: 12, file: { code: "f1" } });
  });

  it("shows a picture in the viewer", async () => {
    const blocs = await show();
    await userEvent.click(screen.getByRole("button", { name: "Beach.jpg" }));
    expect(blocs.screenEvents).toHaveLength(1);
    expect(blocs.screenEvents[0]).toBeInstanceOf(LoadImageScreen);
    expect(blocs.screenEvents[0]).toMatchObject({ file: { code: "f2" } });
  });

  it.each([
    ["opens", "https://cdn.test/dl/f3/Notes.txt", ["https://cdn.test/dl/f3/Notes.txt"], undefined],
    ["refuses", "javascript:alert(1)", [], "Could not launch."],
  ])("%s any other file at its download address %s", async (_verb, url, opened, shown) => {
    // Opens no window and answers null. The first case still expects no toast, so a null result is
    // not taken for a refusal.
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    const fetchDownloadUrl = vi.fn(async () => url);
    await show(tree(), { fetchDownloadUrl });
    await userEvent.click(screen.getByRole("button", { name: "Notes.txt" }));
    // The address arrives through a promise and the launch follows it, so an empty act lets both
    // run and any toast be drawn.
    await act(async () => {});
    expect(fetchDownloadUrl).toHaveBeenCalledWith("f3");
    expect(open.mock.calls.map(([address]) => address)).toEqual(opened);
    expect(drawnToasts()).toEqual(shown === undefined ? [] : [shown]);
  });

  it("says nothing when the download address cannot be had", async () => {
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    // The rejection ends in the second callback of the tap handler's then, so the launch, which
    // would bring its own toast, is not reached.
    await show(tree(), { fetchDownloadUrl: async () => Promise.reject(new ApiException("gone")) });
    await userEvent.click(screen.getByRole("button", { name: "Notes.txt" }));
    await act(async () => {});
    expect(open).not.toHaveBeenCalled();
    expect(drawnToasts()).toEqual([]);
  });

  it("offers to delete on a long press, and a long press is not also a tap", async () => {
    // Only these two timers are faked, so promises keep running and the awaited setup below can
    // finish.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const blocs = await show();
      const row = screen.getByRole("button", { name: "Movies" });
      fireEvent.pointerDown(row, { button: 0, clientX: 5, clientY: 5 });
      act(() => vi.advanceTimersByTime(600));
      fireEvent.pointerUp(row);
      // A browser sends a click after the release but fireEvent does not, so it is sent by hand.
      // Taken for a tap, it would record OpenFolder("d1").
      fireEvent.click(row);
      expect(
        within(screen.getByRole("dialog", { name: "Movies" })).getByText("Delete folder"),
      ).toBeTruthy();
      expect(blocs.folderEvents).toEqual([]);
    } finally {
      // Runs after a failed check too; later tests would otherwise wait on a clock that no longer
      // moves by itself.
      vi.useRealTimers();
    }
  });

  it("offers to delete through the context menu gesture", async () => {
    await show();
    // A right click, or a long touch where the browser reports it this way, leads to the same
    // dialog. The entry is a file here, so the button says Delete file and not Delete folder.
    fireEvent.contextMenu(screen.getByRole("button", { name: "Notes.txt" }));
    expect(
      within(screen.getByRole("dialog", { name: "Notes.txt" })).getByText("Delete file"),
    ).toBeTruthy();
  });
});

// Started from the first-screen copy: the root's own entries at once, everything below it with
// the full copy.
describe("before the full copy is in", () => {
  it("shows the root, waits with a spinner below it, then shows the folder", async () => {
    const full = deferred<LastCopy | undefined>();
    const whole = tree();
    // Names Movies without its contents, so opening it from this copy alone would look like an
    // empty folder.
    const shallow = makeFolder({
      name: "My Files",
      code: "root",
      folders: [makeFolder({ name: "Movies", code: "d1" })],
      files: [makeFile({ name: "Pilot.webm", code: "f1", type: "video" })],
    });
    // The cloud request never ends, so the whole tree can only come from the full copy, which the
    // test holds back until both waiting states have been seen.
    const blocs = await screenBlocs(whole, { fetchCloud: () => new Promise(() => {}) }, undefined, {
      folder: shallow,
      allVideos: [],
      me: makeMe(),
      partialRoot: true,
      full: full.promise,
    });
    renderWithBlocs(blocs, <FilesScreen />);
    const folderIdle = () => act(() => idle(blocs.folderBloc));
    expect(rows()).toEqual(["Movies", "Pilot.webm"]);
    expect(
      screen.getByRole("progressbar", { name: "Loading the rest of the folder" }),
    ).toBeTruthy();

    await userEvent.click(screen.getByRole("button", { name: "Movies" }));
    await folderIdle();
    expect(screen.getByRole("progressbar", { name: "Loading folder" })).toBeTruthy();
    // Waiting must not look like emptiness: at this point it is not yet known what Movies holds.
    expect(screen.queryByText("Folder Empty")).toBeNull();

    // The full copy carries the contents of d1, so the waiting folder can now be drawn without
    // another tap.
    await act(async () => full.resolve({ folder: whole, allVideos: [], me: makeMe() }));
    await folderIdle();
    expect(rows()).toEqual(["Inside.webm"]);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});

describe("refreshing", () => {
  it("runs the cloud-tree stream while shown, paused while the player is full screen", async () => {
    const blocs = await show();
    const streamEvents = () =>
      blocs.cloudEvents.filter(
        (e) => e instanceof StartAllFilesStream || e instanceof StopAllFilesStream,
      );
    expect(streamEvents()).toStrictEqual([new StartAllFilesStream()]);

    // Launch and shrink run in separate acts, so the screen takes in the full-size player and
    // stops the stream before the small one starts it again.
    await act(async () => blocs.playerBloc.add(new LaunchPlayer(makeFile(), undefined)));
    await act(async () => blocs.playerBloc.add(new EnterPip()));
    expect(streamEvents()).toStrictEqual([
      new StartAllFilesStream(),
      new StopAllFilesStream(),
      new StartAllFilesStream(),
    ]);

    // Takes the screen off the page in the middle of the test, as the stream must not outlive it.
    // The order is then start, stop, start, stop.
    cleanup();
    expect(streamEvents().at(-1)).toStrictEqual(new StopAllFilesStream());
  });

  it("re-walks the open folder on every new tree and shows the new entries", async () => {
    // Read by fetchCloud at each call, so assigning a new tree changes the next answer and not one
    // already given.
    let current = tree();
    const blocs = await show(tree(), {
      fetchCloud: async () => new CloudResponse({ data: current }),
    });
    current = makeFolder({
      name: "My Files",
      code: "root",
      folders: [makeFolder({ name: "New", code: "d5" })],
    });
    await act(async () => blocs.cloudBloc.add(new AllFilesFetch()));
    await settle(blocs);
    // Only a minimum is asked, since each loaded tree adds a refresh and the stream may load one
    // besides the fetch made here.
    expect(blocs.folderEvents.filter((e) => e instanceof RefreshFolder).length).toBeGreaterThan(0);
    expect(rows()).toEqual(["New"]);
  });

  // A pull fetches the tree at once; the spinner stays until it has come, a second pull joins
  // the same download, and the open folder is re-walked in the new tree.
  it("refreshes when the list is pulled down from its top, with one download", async () => {
    // The first full load is answered at once.
    let answer = deferred();
    answer.resolve();
    let trees = 0;
    const blocs = await show(tree(), {
      fetchCloud: async () => {
        trees += 1;
        await answer.promise;
        return new CloudResponse({ data: tree() });
      },
    });
    await settle(blocs);
    // Replaced only after the first load has settled. fetchCloud reads the variable when called,
    // so the next request waits on this new promise until it is resolved below.
    answer = deferred();
    const before = trees;
    // Touch events bubble, so firing them on the list's parent reaches the pull-to-refresh
    // container around it. Nothing has been scrolled, so the list is at its top.
    const scroller = screen.getByRole("list").parentElement as HTMLElement;
    const pull = () => {
      fireEvent.touchStart(scroller, { touches: [{ clientY: 10 }] });
      fireEvent.touchMove(scroller, { touches: [{ clientY: 200 }] });
      fireEvent.touchEnd(scroller, { touches: [] });
    };
    // The tree is on its way: nothing to wait for but the page.
    const drawn = () => act(async () => {});
    pull();
    await drawn();
    expect(screen.getByRole("progressbar", { name: "Refreshing" })).toBeTruthy();
    pull();
    await drawn();
    expect(trees - before).toBe(1);
    answer.resolve();
    await settle(blocs);
    expect(screen.queryByRole("progressbar", { name: "Refreshing" })).toBeNull();
    expect(trees - before).toBe(1);
    // Each pull adds its own fetch event, yet the download count above stays at one: the second
    // event joins the request of the first.
    expect(blocs.cloudEvents.filter((event) => event instanceof AllFilesFetch)).toHaveLength(2);
    expect(blocs.folderEvents).toContainEqual(new RefreshFolder());
  });

  it("does not refresh for a short pull", async () => {
    const blocs = await show();
    const scroller = screen.getByRole("list").parentElement as HTMLElement;
    fireEvent.touchStart(scroller, { touches: [{ clientY: 10 }] });
    // Only 30 pixels of travel, from 10 to 40, where the 190 of the test above, from 10 to 200,
    // start a refresh.
    fireEvent.touchMove(scroller, { touches: [{ clientY: 40 }] });
    fireEvent.touchEnd(scroller, { touches: [] });
    expect(blocs.folderEvents).toEqual([]);
  });

  it("toasts a lost folder and shows its parent", async () => {
    let current = tree();
    const blocs = await show(tree(), {
      fetchCloud: async () => new CloudResponse({ data: current }),
    });
    await userEvent.click(screen.getByRole("button", { name: "Movies" }));
    await settle(blocs);
    // The open folder d1 is gone from this tree, so re-walking its path fails and the browser
    // falls back to the root, whose one entry is now Empty.
    current = makeFolder({
      name: "My Files",
      code: "root",
      folders: [makeFolder({ name: "Empty", code: "d2" })],
    });
    await act(async () => blocs.cloudBloc.add(new AllFilesFetch()));
    await settle(blocs);
    expect(drawnToasts()).toEqual(["Folder was moved or removed"]);
    expect(rows()).toEqual(["Empty"]);
  });

  it("toasts a refused deletion, and the list comes back with the refresh the dialog queued", async () => {
    const blocs = await show(tree(), {
      deleteFile: async () => Promise.reject(new ApiException("File is locked.")),
    });
    fireEvent.contextMenu(screen.getByRole("button", { name: "Notes.txt" }));
    await userEvent.click(screen.getByRole("button", { name: "Delete file" }));
    await settle(blocs);
    expect(drawnToasts()).toEqual(["Deleting file", "Exception: File is locked."]);
    // The screen draws no list in an error state, so five rows here mean that a folder was loaded
    // after it.
    expect(rows()).toEqual(["Movies", "Empty", "Pilot.webm", "Beach.jpg", "Notes.txt"]);
  });

  it("shows no list after a refused command until the next folder arrives", async () => {
    const blocs = await show(tree(), {
      createFolder: async () => Promise.reject(new ApiException("Name taken.")),
    });
    await act(async () => blocs.folderBloc.add(new FolderCreate("Movies")));
    await settle(blocs);
    expect(drawnToasts()).toEqual(["Exception: Name taken."]);
    // An error state is neither waiting nor loaded, so the screen draws nothing at all, not even
    // the Folder Empty message.
    expect(screen.queryByRole("list")).toBeNull();

    // No fetch is asked for: the refresh brings a loaded state again, and with it the two folders
    // and three files.
    await act(async () => blocs.folderBloc.add(new RefreshFolder()));
    expect(rows()).toHaveLength(5);
  });

  it("toasts an unreachable service", async () => {
    const blocs = await show(tree(), {
      fetchCloud: async () => Promise.reject(new TypeError("offline")),
    });
    await act(async () => blocs.cloudBloc.add(new AllFilesFetch()));
    await settle(blocs);
    expect(drawnToasts()).toEqual(["Nimbora unreachable, content not synced"]);
  });
});

describe("the back action", () => {
  const full = new FullPlayer();
  const pip = new PipPlayer();
  const none = new PlayerUninitialized();
  it.each([
    ["inside a folder, no player", true, none, "up"],
    ["inside a folder, picture-in-picture", true, pip, "up"],
    ["inside a folder, full screen", true, full, "pip"],
    ["at the root, full screen", false, full, "pip"],
    ["at the root, picture-in-picture", false, pip, "nothing"],
    [
      "at the root, a player opening",
      false,
      new PlayerInitialized(makeFile(), undefined),
      "nothing",
    ],
    ["at the root, no player", false, none, "leave"],
  ])("%s: %s", (_case, inside, player, expected) => {
    // Collects the name of the callback that ran. The full-screen cases show the order of the
    // checks: the player shrinks first, whether or not a folder is open.
    const done: string[] = [];
    const handler = filesBackAction(
      inside,
      player,
      () => done.push("up"),
      () => done.push("pip"),
    );
    if (handler === undefined) done.push("leave");
    else handler();
    // At the root a small player gives a handler that calls neither callback, so the log stays
    // empty. That differs from a missing handler, which is logged as "leave" because the screen
    // then makes no claim.
    expect(done).toEqual(expected === "nothing" ? [] : [expected]);
  });

  it("goes up inside a folder and lets the app be left at the root", async () => {
    const blocs = await show();
    expect(backActions.press()).toBe(false);
    await userEvent.click(screen.getByRole("button", { name: "Movies" }));
    await settle(blocs);
    // The press adds an event that redraws the screen, so it runs inside act. Its answer comes
    // back at once, before the folder has changed.
    act(() => {
      expect(backActions.press()).toBe(true);
    });
    await settle(blocs);
    expect(blocs.folderEvents.at(-1)).toStrictEqual(new GoUpFolder());
    expect(rows()).toEqual(["Movies", "Empty", "Pilot.webm", "Beach.jpg", "Notes.txt"]);
    // The claim ends with the folder: back at the root the path is empty and the next press is
    // free again.
    expect(backActions.press()).toBe(false);
  });

  it("shrinks a full-screen player first", async () => {
    const blocs = await show();
    // The browser is at the root here, so the claim on the next press can only come from the
    // full-size player.
    await act(async () => blocs.playerBloc.add(new LaunchPlayer(makeFile(), undefined)));
    act(() => {
      expect(backActions.press()).toBe(true);
    });
    await settle(blocs);
    expect(blocs.playerEvents.at(-1)).toStrictEqual(new EnterPip());
    await act(async () => blocs.playerBloc.add(new ClosePlayer()));
  });
});
