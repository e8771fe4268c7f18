/*
 * Renders the all-videos screen over real blocs and a fake repository, then checks what is drawn
 * and which events the screen adds. The screen tests all go through showGrid, which builds the
 * blocs, attaches the event logs, loads the starting list, empties the logs and renders last, so
 * that what a test reads starts with the screen's own mounting. A test then either changes the
 * fake repository's next answer and adds AllVideosFetch, or acts on the page and compares the
 * logs. Steps that make a bloc emit run inside act and wait for the bloc to finish, so the page is
 * up to date when it is read. The column rule is checked at the end as a plain function, without a
 * render.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { BlocProvider } from "../bloc/bloc_provider";
import { CloudBloc } from "../blocs/cloud_bloc";
import { AllVideosFetch, type CloudEvent } from "../blocs/cloud_event";
import { FolderBloc } from "../blocs/folder_bloc";
import type { FolderEvent } from "../blocs/folder_event";
import { PlayerBloc } from "../blocs/player_bloc";
import { ClosePlayer, EnterPip, LaunchPlayer, type PlayerEvent } from "../blocs/player_event";
import { PlayerUninitialized } from "../blocs/player_state";
import { AllVideoResponseData, AllVideosResponse } from "../models/all_videos_response";
import type { CloudFile } from "../models/file";
import { FolderBlocObject } from "../models/folder_bloc_object";
import { Screenshot } from "../models/screenshot";
import { ApiException } from "../repo/api_exception";
import type { LastCopy, StartCopy } from "../repo/last_copy";
import { setNotifyPort } from "../repo/notify_port";
import { idle } from "../test_support/bloc_probes";
import { deferred } from "../test_support/deferred";
import { MapPlaybackStore, makePosition } from "../test_support/fake_playback_store";
import { fakeRepository } from "../test_support/fake_repository";
import { makeFile, makeFolder, makeMe } from "../test_support/records";
import { recordAdds } from "../test_support/screen_fixture";
import { fixedElementSize } from "../test_support/test_layout";
import { DialogHost } from "../widgets/dialog_host";
import { overlayNotifyPort } from "../widgets/overlay_notify_port";
import { ToastOverlay } from "../widgets/toast";
import { AllVideosScreen, gridColumns } from "./all_videos_screen";

// The shared helpers reach the overlays as the root sets them up.
beforeAll(() => setNotifyPort(overlayNotifyPort));

// Every element is 360 by 640, so the grid has cells of 180 by 135.
fixedElementSize();
// Unmounts the rendered tree after each test; a grid left in the page would make the next test's
// single-match queries find two.
afterEach(cleanup);

function answer(files: readonly CloudFile[]): AllVideosResponse {
  return new AllVideosResponse({ data: new AllVideoResponseData({ files }) });
}

// The screen under the blocs it needs; the cloud bloc's first full load answers `videos`, or
// waits for good when there are none yet.
async function showGrid(
  options: {
    /**
     * An empty array counts as an answer: the checks below compare with undefined, so [] loads an
     * empty list, while leaving the field out adds no AllVideosFetch at all.
     */
    videos?: readonly CloudFile[];
    /**
     * The minute getWatchTime gives, but for the code "seen" alone; a video with another code has
     * no stored minute whatever is passed here.
     */
    watched?: number;
    playbackStore?: MapPlaybackStore;
    /**
     * Pass one to have the player already in some state when the screen mounts; otherwise a new,
     * uninitialized player is used.
     */
    playerBloc?: PlayerBloc;
    // The cloud bloc starts from this first-screen copy, its full copy and first load pending.
    startCopy?: StartCopy;
  } = {},
) {
  const playbackStore = options.playbackStore ?? new MapPlaybackStore();
  const firstLoad = deferred<AllVideosResponse>();
  if (options.videos !== undefined) firstLoad.resolve(answer(options.videos));
  // Every call hands back the same promise, so later fetches repeat the first answer. A test that
  // needs another one queues mockResolvedValueOnce or mockRejectedValueOnce, which serves a single
  // call before this default applies again.
  const fetchAllVideos = vi.fn(() => firstLoad.promise);
  const repository = fakeRepository({
    // The full load fails at once, so the video list comes from AllVideosFetch alone.
    fetchCloud: () => Promise.reject(new ApiException("no tree in these tests")),
    fetchAllVideos,
    // Never settles, so no account answer or failure can arrive in the middle of a test.
    fetchMe: () => new Promise(() => {}),
    getWatchTime: (code) => (code === "seen" ? options.watched : undefined),
    playbackStore: () => playbackStore,
  });
  const cloudBloc = new CloudBloc(repository, options.startCopy);
  const folderBloc = new FolderBloc(
    cloudBloc,
    new FolderBlocObject({ folder: undefined, path: [] }),
  );
  const playerBloc = options.playerBloc ?? new PlayerBloc(new PlayerUninitialized());
  // Cloud and folder events together, in the order they were added.
  const both: object[] = [];
  // The logs are attached before the setup adds its own AllVideosFetch, which is why the two that
  // receive cloud events are emptied before the render.
  const events = {
    cloud: recordAdds<CloudEvent>(cloudBloc, both),
    folder: recordAdds<FolderEvent>(folderBloc, both),
    player: recordAdds<PlayerEvent>(playerBloc),
    both,
  };
  // Skipped for a start copy, because the test settles that copy's full part only after showGrid
  // has returned.
  if (options.startCopy === undefined) await idle(cloudBloc);
  // Fetched and finished before the render, so a test that passes videos finds its cards in the
  // first draw.
  if (options.videos !== undefined) {
    cloudBloc.add(new AllVideosFetch());
    await idle(cloudBloc);
  }
  // Emptied in place, because the recorder keeps adding to the array it was given; a new array
  // would stay empty. The player log needs no reset, as the setup adds nothing to the player bloc.
  events.cloud.length = 0;
  events.both.length = 0;
  const view = render(
    <BlocProvider type={CloudBloc} value={cloudBloc}>
      <BlocProvider type={FolderBloc} value={folderBloc}>
        <BlocProvider type={PlayerBloc} value={playerBloc}>
          <AllVideosScreen />
          <DialogHost />
          <ToastOverlay />
        </BlocProvider>
      </BlocProvider>
    </BlocProvider>,
  );
  return { cloudBloc, playerBloc, events, fetchAllVideos, firstLoad, view, playbackStore };
}

/**
 * Events are compared by their text, which keeps the expected lists short and still pins order
 * and, for a deletion, the file's code.
 */
const texts = (events: readonly object[]) => events.map(String);

/**
 * Counts list items in the whole page, so it means grid cards only while the Continue watching row
 * is absent. Tests that have the row search within the named list instead.
 */
const cards = () => screen.queryAllByRole("listitem");

/**
 * The name doubles as the code, so positions and launches can be matched by name. The fields are
 * spread last, so an explicit undefined, as in { screenshot: undefined }, removes the default
 * picture. The default size of 1536 bytes reads as 1.5 KB.
 */
function video(name: string, fields: Partial<ConstructorParameters<typeof CloudFile>[0]> = {}) {
  return makeFile({
    name,
    code: name,
    size: 1536,
    screenshot: new Screenshot({ big: `https://t.example/${name}.jpg` }),
    ...fields,
  });
}

describe("all videos screen", () => {
  // What shows before, without and with videos.
  it("shows progress until the first list, then the cards with their names and sizes", async () => {
    const { cloudBloc, firstLoad } = await showGrid();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(cards()).toEqual([]);

    // The sizes cover three units: 512 stays in bytes, 1,610,612,736 is 1.5 times 1024 cubed and
    // reads 1.5 GB, and the default 1536 reads 1.5 KB.
    firstLoad.resolve(
      answer([
        video("Pilot.mkv", { size: 512 }),
        video("Finale.mkv", { size: 1_610_612_736 }),
        video("Extra.mkv"),
      ]),
    );
    await act(async () => {
      cloudBloc.add(new AllVideosFetch());
      await idle(cloudBloc);
    });

    expect(screen.queryByRole("progressbar")).toBeNull();
    // textContent joins the name and the size with nothing between them, hence "Pilot.mkv512 B".
    expect(cards().map((card) => card.textContent)).toEqual([
      "Pilot.mkv512 B",
      "Finale.mkv1.5 GB",
      "Extra.mkv1.5 KB",
    ]);
  });

  it("says No videos found for an empty list", async () => {
    await showGrid({ videos: [] });
    expect(screen.getByText("No videos found")).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("draws the thumbnail, a black placeholder without screenshots, an error icon on failure", async () => {
    await showGrid({ videos: [video("Pilot.mkv"), video("Bare.mkv", { screenshot: undefined })] });
    const [withPicture, bare] = cards();
    const image = withPicture?.querySelector("img");
    expect(image?.getAttribute("src")).toBe("https://t.example/Pilot.mkv.jpg");
    expect(bare?.querySelector("img")).toBeNull();
    expect(bare?.querySelector('[data-testid="PlayCircleIcon"]')).not.toBeNull();

    // The failed load is simulated by sending the error event to the image itself, so the test
    // does not depend on the address being fetched.
    fireEvent.error(image as HTMLImageElement);
    expect(
      within(withPicture as HTMLElement).getByRole("img", { name: "Thumbnail unavailable" }),
    ).toBeTruthy();
    // The card still plays.
    expect(within(withPicture as HTMLElement).getByText("Pilot.mkv")).toBeTruthy();
  });

  it("keeps only the rows in view in the page for 10,000 videos", async () => {
    const many = Array.from({ length: 10_000 }, (_unused, at) => video(`Clip ${at}.mkv`));
    await showGrid({ videos: many });
    const shown = cards();
    // 640 / 135 is about five rows, plus the overscan on each side.
    expect(shown.length).toBeGreaterThan(0);
    // Two columns by ten rows at most: the five or so rows in view plus the overscan.
    expect(shown.length).toBeLessThanOrEqual(2 * 10);
    // The cards left out of the page still count for assistive technology: each drawn card states
    // the size of the whole list.
    expect(shown[0]?.getAttribute("aria-setsize")).toBe("10000");
  });

  // A start from the first-screen copy has the head of the list; the whole list follows. The
  // cards in view stay where they are, and so does the scroll place.
  it("keeps the scroll place and the cards in view when the rest of the list comes", async () => {
    const all = Array.from({ length: 600 }, (_unused, at) => video(`Clip ${at}.mkv`));
    const { cloudBloc, fetchAllVideos } = await showGrid({ videos: all.slice(0, 60) });
    // The element that scrolls is the parent of the named list, not the list.
    const scroller = screen.getByRole("list", { name: "All videos" }).parentElement as HTMLElement;
    await act(async () => {
      // 1,350 is ten rows of 135. Sixty videos in two columns make 30 rows, 4,050 px, so this
      // place exists both before and after the longer list arrives.
      scroller.scrollTop = 1_350;
      fireEvent.scroll(scroller);
    });
    const inView = cards().map((card) => card.textContent);
    // Scrolled: the overscan above the view starts past the first cards.
    expect(inView[0]).toMatch(/^Clip [1-9]\d*\.mkv/);

    // The longer list begins with the same 60 videos in the same order, which is what lets the
    // cards in view keep their places.
    fetchAllVideos.mockResolvedValueOnce(answer(all));
    await act(async () => {
      cloudBloc.add(new AllVideosFetch());
      await idle(cloudBloc);
    });

    expect(scroller.scrollTop).toBe(1_350);
    // Only as many cards as were drawn before are compared, so additional ones after them do not
    // matter here.
    expect(
      cards()
        .slice(0, inView.length)
        .map((card) => card.textContent),
    ).toEqual(inView);
    expect(cards()[0]?.getAttribute("aria-setsize")).toBe("600");
  });

  // The first-screen copy holds the head of the list and, after it, videos from further down
  // that Continue watching lists. Those feed the row only: the grid shows the head and no more,
  // so the whole list, which has them elsewhere, changes no card already drawn.
  it("shows only the head of the first-screen list in the grid, the rest in the row", async () => {
    const all = Array.from({ length: 200 }, (_unused, at) => video(`Clip ${at}.mkv`));
    // Number 150 lies outside the first 60, so the copy below carries 61 videos: the head plus
    // this one. The grid must count 60 while the row shows the extra one.
    const far = all[150] as CloudFile;
    const full = deferred<LastCopy | undefined>();
    const playbackStore = new MapPlaybackStore({
      positions: [[far.code as string, makePosition(30, 120, 1)]],
    });
    const { cloudBloc } = await showGrid({
      playbackStore,
      startCopy: {
        folder: makeFolder(),
        allVideos: [...all.slice(0, 60), far],
        me: makeMe(),
        partialRoot: false,
        full: full.promise,
      },
    });
    // A function rather than a stored element, so the list is looked up afresh after the full copy
    // arrives.
    const grid = () => screen.getByRole("list", { name: "All videos" });
    const row = within(screen.getByRole("list", { name: "Continue watching" })).getAllByRole(
      "listitem",
    );
    expect(row.map((item) => within(item).getByRole("button").textContent)).toEqual([
      "Clip 150.mkv1.5 KB",
    ]);
    expect(within(grid()).getAllByRole("listitem")[0]?.getAttribute("aria-setsize")).toBe("60");

    await act(async () => {
      full.resolve({ folder: makeFolder(), allVideos: all, me: makeMe() });
      // Compares by identity: the wait ends once the bloc holds the very array from the full copy,
      // not merely an equal one.
      await vi.waitFor(() => expect(cloudBloc.allVideos).toBe(all));
    });
    expect(within(grid()).getAllByRole("listitem")[0]?.getAttribute("aria-setsize")).toBe("200");
  });

  // Tap plays from the stored minute; a long press asks before deleting.
  it.each([
    { code: "seen", watched: 12 },
    { code: "new", watched: undefined },
  ])("a tap on $code launches the player at $watched", async ({ code, watched }) => {
    // Both cases pass 12, but the repository answers only for "seen", so "new" has to launch with
    // undefined.
    const { events } = await showGrid({
      videos: [video("Pilot.mkv", { code })],
      watched: 12,
    });
    await userEvent.click(screen.getByRole("button", { name: /Pilot\.mkv/ }));

    expect(events.player).toHaveLength(1);
    const launched = events.player[0] as LaunchPlayer;
    expect(launched).toBeInstanceOf(LaunchPlayer);
    expect(launched.file.code).toBe(code);
    expect(launched.watchedTime).toBe(watched);
  });

  // The row of videos left part-way, above the grid.
  const continueRow = () => screen.queryByRole("list", { name: "Continue watching" });
  it("starts with the videos left part-way, newest first, each with how much was watched", async () => {
    // Of 120, a is at 30 (25%), c at 60 (50%) and b at 115 (about 96%, too near the end to count
    // as part-way). The last argument orders them, highest first, so c (2) precedes a (1). The
    // entry "gone" has the highest, 4, but no video in the list, so it is left out.
    const playbackStore = new MapPlaybackStore({
      positions: [
        ["a", makePosition(30, 120, 1)],
        ["b", makePosition(115, 120, 3)],
        ["c", makePosition(60, 120, 2)],
        ["gone", makePosition(60, 120, 4)],
      ],
    });
    const { events } = await showGrid({
      videos: [video("a"), video("b"), video("c")],
      playbackStore,
    });
    expect(screen.getByRole("heading", { name: "Continue watching" })).toBeTruthy();
    const items = within(continueRow() as HTMLElement).getAllByRole("listitem");
    expect(items.map((item) => within(item).getByRole("button").textContent)).toEqual([
      "c1.5 KB",
      "a1.5 KB",
    ]);
    expect(
      items.map((item) => within(item).getByRole("progressbar").getAttribute("aria-valuenow")),
    ).toEqual(["50", "25"]);
    // The grid below is unchanged.
    expect(
      within(screen.getByRole("list", { name: "All videos" })).getAllByRole("listitem"),
    ).toHaveLength(3);

    // A tap resumes; a newly stored position moves its video to the front.
    await userEvent.click(within(items[1] as HTMLElement).getByRole("button"));
    expect((events.player[0] as LaunchPlayer).file.code).toBe("a");
    // Order 5 now beats c's 2, so a comes first, and 40 of 120 is shown as 33. The row is queried
    // again below to read its new order.
    await act(() => playbackStore.storePosition("a", makePosition(40, 120, 5)));
    const after = within(continueRow() as HTMLElement).getAllByRole("progressbar");
    expect(after.map((bar) => bar.getAttribute("aria-valuenow"))).toEqual(["33", "50"]);
  });

  it("has no continue-watching row without a video left part-way", async () => {
    // 118 of 120 is about 98%, past what counts as part-way, so the row and its heading are absent
    // rather than empty.
    const playbackStore = new MapPlaybackStore({ positions: [["a", makePosition(118, 120)]] });
    await showGrid({ videos: [video("a")], playbackStore });
    expect(continueRow()).toBeNull();
    expect(screen.queryByRole("heading", { name: "Continue watching" })).toBeNull();
  });

  it.each(["{Enter}", " "])("a card reached by Tab and pressed with %j plays", async (key) => {
    const { events } = await showGrid({ videos: [video("Pilot.mkv", { code: "f9" })] });
    const user = userEvent.setup();
    // A single Tab must land on the card, so a focusable element placed ahead of it, the refresh
    // button included, would fail this test.
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: /Pilot\.mkv/ }));
    await user.keyboard(key);
    expect(events.player).toHaveLength(1);
    expect((events.player[0] as LaunchPlayer).file.code).toBe("f9");
  });

  it("a long press offers Delete file, which deletes through the folder bloc and refetches", async () => {
    const { events } = await showGrid({ videos: [video("Pilot.mkv", { code: "f9" })] });
    // The long press is represented by the contextmenu event, which the card answers by opening
    // the dialog.
    fireEvent.contextMenu(screen.getByRole("button", { name: /Pilot\.mkv/ }));

    const dialog = await screen.findByRole("dialog", { name: "Pilot.mkv" });
    await userEvent.click(within(dialog).getByRole("button", { name: "Delete file" }));

    // The video list is asked for after the deletion, so it comes back without the file.
    expect(texts(events.both)).toEqual([
      "start allvideos stream",
      "file delete f9",
      "allvideos fetch",
      "refresh folder",
    ]);
    expect(await screen.findByText("Deleting file")).toBeTruthy();
  });

  it("pulling the grid down from its top asks for the video list", async () => {
    const { events } = await showGrid({ videos: [video("Pilot.mkv")] });
    const scroller = screen.getByRole("list", { name: "All videos" }).parentElement as HTMLElement;
    // The finger moves from 100 to 260, a pull of 160 px, while the list is still at its top. The
    // release ends the gesture.
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 260 }] });
    fireEvent.touchEnd(scroller, { touches: [] });
    expect(texts(events.cloud)).toEqual(["start allvideos stream", "allvideos fetch"]);
  });

  it("the refresh button asks for the video list", async () => {
    const { events } = await showGrid({ videos: [video("Pilot.mkv")] });
    await userEvent.click(screen.getByRole("button", { name: "Refresh videos" }));
    expect(texts(events.cloud)).toEqual(["start allvideos stream", "allvideos fetch"]);
  });

  // The refresh runs while the screen shows and no full-screen player covers it.
  it("starts the video-list refresh, pauses it under a full-screen player, stops it at the end", async () => {
    const { cloudBloc, playerBloc, events, view } = await showGrid({ videos: [] });
    expect(texts(events.cloud)).toEqual(["start allvideos stream"]);

    // Launching covers the screen and stops the refresh, and shrinking the player starts it again.
    // Closing the small player adds nothing, because the refresh is already running; the fourth
    // entry below comes from unmounting.
    await act(async () => {
      playerBloc.add(new LaunchPlayer(video("Pilot.mkv"), undefined));
      playerBloc.add(new EnterPip());
      playerBloc.add(new ClosePlayer());
      await playerBloc.settled();
    });
    view.unmount();
    await idle(cloudBloc);

    expect(texts(events.cloud)).toEqual([
      "start allvideos stream",
      "stop allvideos stream",
      "start allvideos stream",
      "stop allvideos stream",
    ]);
    // The optional chain gives undefined when there is no timer, which is not false, so this also
    // requires that a timer was created.
    expect(cloudBloc.allVideosTimer?.isActive).toBe(false);
  });

  it("appearing under a full-screen player, starts the refresh only once the player shrinks", async () => {
    const playerBloc = new PlayerBloc(new PlayerUninitialized());
    // Launched and settled before the render, so the screen's first draw already finds the
    // full-screen player.
    playerBloc.add(new LaunchPlayer(video("Pilot.mkv"), undefined));
    await playerBloc.settled();
    const { cloudBloc, events } = await showGrid({ videos: [], playerBloc });
    expect(texts(events.cloud)).toEqual([]);
    await act(async () => {
      playerBloc.add(new EnterPip());
      await playerBloc.settled();
    });
    await idle(cloudBloc);
    expect(texts(events.cloud)).toEqual(["start allvideos stream"]);
  });

  it("shows the unreachable toast on a CloudError", async () => {
    const { cloudBloc, fetchAllVideos } = await showGrid({ videos: [video("Pilot.mkv")] });
    // Queued after the setup's fetch has succeeded, so the failure hits only the next one and
    // there is a good list to keep.
    fetchAllVideos.mockRejectedValueOnce(new ApiException("down"));
    await act(async () => {
      cloudBloc.add(new AllVideosFetch());
      await idle(cloudBloc);
    });
    expect(screen.getByRole("status").textContent).toBe("Nimbora unreachable, content not synced");
    // The last good list stays.
    expect(cards()).toHaveLength(1);
  });
});

// Phones keep two columns; wider screens as many as keep a card at least 280 px wide.
it.each([
  [360, 2],
  [599, 2],
  [600, 2],
  [840, 3],
  [1280, 4],
  [1920, 6],
])("a grid %s px wide has %s columns", (width, columns) => {
  // 840 fits exactly three cards of 280, 1280 fits four (4.57 rounded down) and 1920 six (6.86
  // rounded down). At 360 only one would fit, so the minimum of two decides.
  expect(gridColumns(width)).toBe(columns);
});
