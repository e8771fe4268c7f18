/*
 * Runs the transfers screen over real cloud, screen and player blocs, with a fake service whose
 * answers each test can change while it runs. showScreen builds it all, optionally with a list
 * already held, and returns helpers that deliver a new list and read back the events the screen
 * sent. Actions are checked by those events and by what is drawn: taps, long presses, pulls, the
 * back action and the player's changes of size. Small tables check the helpers for grouping,
 * progress and open sections without a screen. After each action that leads to a request, a test
 * must wait for the bloc to go idle inside act, or it would read the page too early.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { BlocProvider } from "../bloc/bloc_provider";
import { CloudBloc } from "../blocs/cloud_bloc";
import {
  type CloudEvent,
  StartTransfersStream,
  StopTransfersStream,
  TransferCreate,
  TransferDelete,
  TransfersFetch,
} from "../blocs/cloud_event";
import { PlayerBloc } from "../blocs/player_bloc";
import { EnterPip, LaunchPlayer } from "../blocs/player_event";
import { PlayerUninitialized } from "../blocs/player_state";
import { ScreenBloc } from "../blocs/screen_bloc";
import { LoadFilesScreen, type ScreenEvent } from "../blocs/screen_event";
import { TransferScreenLoaded } from "../blocs/screen_state";
import { AllVideoResponseData, AllVideosResponse } from "../models/all_videos_response";
import { CloudResponse } from "../models/cloud_response";
import { MeResponse } from "../models/me_response";
import { Transfer } from "../models/transfer";
import { TransferResponse } from "../models/transfer_response";
import { backActions } from "../platform/back_action";
import { ApiException } from "../repo/api_exception";
import { idle } from "../test_support/bloc_probes";
import { deferred } from "../test_support/deferred";
import { fakeRepository } from "../test_support/fake_repository";
import { makeFile, makeFolder, makeMe } from "../test_support/records";
import { longPressMs } from "../widgets/long_press";
import { OpenSections, revealed, toggled } from "../widgets/open_sections";
import { ToastOverlay } from "../widgets/toast";
import {
  emptyTransfersText,
  folderNotInFilesText,
  type Group,
  groupTransfers,
  progressValue,
  TransferScreen,
} from "./transfer_screen";

afterEach(cleanup);

/**
 * The given fields are spread last, so even an explicit undefined replaces a default: status:
 * undefined really gives a transfer without a status, and downloadSpeed: undefined one without a
 * speed.
 */
function makeTransfer(fields: Partial<ConstructorParameters<typeof Transfer>[0]> = {}): Transfer {
  return new Transfer({
    token: "t1",
    name: "Pilot",
    status: "downloading",
    size: "1.2 GB",
    completedLength: "516.2 MB",
    downloadSpeed: "2.4 MB/s",
    remainingTime: "00:04:51",
    parentFolder: makeFolder({ code: "d7" }),
    ...fields,
  });
}

/**
 * One transfer for each of the four groups, so every heading starts at (1). The tokens f, d, q and
 * o are what the deletion tests expect to be sent.
 */
const seeded = () => [
  makeTransfer({ token: "f", name: "Nature", status: "finished", size: "3.1 GB" }),
  makeTransfer({ token: "d", name: "Open Movies" }),
  makeTransfer({ token: "q", name: "Linux ISO", status: "queue" }),
  makeTransfer({ token: "o", name: "Broken", status: "seeding_error" }),
];

// root > Films > Nature (code d7), and Music at the top level.
const treeWithNature = () =>
  makeFolder({
    code: "root",
    folders: [
      makeFolder({ code: "films", folders: [makeFolder({ code: "d7", name: "Nature" })] }),
      makeFolder({ code: "music" }),
    ],
  });

// The screen over real blocs; the service answers transfers with `next.list` (or a failure),
// the tree with `next.tree`.
async function showScreen(initial?: readonly Transfer[]) {
  // The fake service reads this object on each call, not once, so a test can set the next answer
  // after the bloc and the screen have been built.
  const next: {
    list: readonly Transfer[] | Error;
    deletion?: Error;
    tree: () => ReturnType<typeof makeFolder>;
    trees: number;
    // Tree answers wait for it.
    gate?: Promise<void>;
  } = { list: initial ?? [], tree: treeWithNature, trees: 0 };
  const cloudBloc = new CloudBloc(
    fakeRepository({
      // Counted before the gate, so a request still waiting is already in trees. The tree is read
      // after the gate and may be swapped until the gate opens; without a gate the await passes at
      // once.
      fetchCloud: async () => {
        next.trees += 1;
        await next.gate;
        return new CloudResponse({ data: next.tree() });
      },
      fetchAllVideos: async () =>
        new AllVideosResponse({ data: new AllVideoResponseData({ files: [] }) }),
      fetchMe: async () => new MeResponse({ data: makeMe() }),
      fetchTransfers: async () => {
        // An Error in place of a list is thrown, which is how a test makes the next fetch fail.
        if (next.list instanceof Error) throw next.list;
        return new TransferResponse({ data: next.list });
      },
      deleteTransfer: async () => {
        if (next.deletion !== undefined) throw next.deletion;
      },
      createTransfer: async () => {},
    }),
  );
  // An empty list and no list differ: [] is fetched and stored before the screen mounts, while
  // undefined leaves the bloc with nothing and the screen to ask for itself.
  if (initial !== undefined) {
    cloudBloc.add(new TransfersFetch());
    await idle(cloudBloc);
  }
  const screenBloc = new ScreenBloc(new TransferScreenLoaded());
  const playerBloc = new PlayerBloc(new PlayerUninitialized());
  // The spies let the calls through, so the blocs still work. They are set after the seeding fetch
  // and before the render: the seeding is not counted, but events sent while mounting are.
  const cloudEvents = vi.spyOn(cloudBloc, "add");
  const screenEvents = vi.spyOn(screenBloc, "add");
  const wrap = (children: ReactNode) => (
    <BlocProvider type={CloudBloc} value={cloudBloc}>
      <BlocProvider type={ScreenBloc} value={screenBloc}>
        <BlocProvider type={PlayerBloc} value={playerBloc}>
          {children}
          <ToastOverlay />
        </BlocProvider>
      </BlocProvider>
    </BlocProvider>
  );
  // Each test starts with only the downloading section open.
  const sections = new OpenSections<Group>(["downloading"]);
  const view = render(wrap(<TransferScreen sections={sections} />));
  // Delivers the next answer of the service.
  const fetch = async (list: readonly Transfer[] | Error) => {
    // The answer stays in place, so later fetches get the same list until a test sets another.
    next.list = list;
    await act(async () => {
      cloudBloc.add(new TransfersFetch());
      await idle(cloudBloc);
    });
  };
  // The cast is not checked at run time; each reader below names the event type that belongs to
  // its spy.
  const sent = <T extends CloudEvent | ScreenEvent>(
    spy: typeof cloudEvents | typeof screenEvents,
  ) => spy.mock.calls.map(([event]) => event as T);
  return {
    cloudBloc,
    playerBloc,
    sections,
    next,
    fetch,
    // Fetches are left out, including those sent by the fetch helper. Start and stop of the
    // refresh remain, which is why the deletion tests filter once more.
    cloudSent: () => sent<CloudEvent>(cloudEvents).filter((e) => !(e instanceof TransfersFetch)),
    fetchesSent: () => sent<CloudEvent>(cloudEvents).filter((e) => e instanceof TransfersFetch),
    screenSent: () => sent<ScreenEvent>(screenEvents),
    view,
  };
}

/**
 * A text name must match in full, so a lookup also checks the count: "Queue (1)" is not found once
 * the heading says "Queue (2)".
 */
const section = (heading: string) => screen.getByRole("button", { name: heading });

describe("grouping by status", () => {
  // Exact text only: a capital letter or a stray space sends a transfer to "other".
  it.each([
    ["finished", "finished"],
    ["downloading", "downloading"],
    ["queue", "queued"],
    ["Finished", "other"],
    ["queued", "other"],
    ["downloading ", "other"],
    [undefined, "other"],
    ["toString", "other"],
  ])("status %j goes to %s", (status, group) => {
    // A single transfer goes in, so the one group of length 1 is where it landed. "queued" is the
    // group's name but not the service's word, "queue"; "toString" would go astray in a lookup
    // that also finds members inherited by plain objects.
    const groups = groupTransfers([makeTransfer({ status })]);
    expect(Object.entries(groups).find(([, list]) => list.length === 1)?.[0]).toBe(group);
  });

  it("keeps the service's order within a group", () => {
    const list = ["a", "b", "c"].map((token) => makeTransfer({ token, status: "finished" }));
    // The downloading transfer between the first and second finished ones must drop out without
    // disturbing their order.
    expect(
      groupTransfers([list[0], makeTransfer(), list[1], list[2]] as Transfer[]).finished,
    ).toEqual(list);
  });
});

describe("transfers screen body", () => {
  it("shows only a progress indicator until the first list, then the sections", async () => {
    const { fetch } = await showScreen();
    expect(screen.getByRole("progressbar", { name: "Loading transfers" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: /Finished/ })).toBeNull();

    await fetch(seeded());
    expect(screen.queryByRole("progressbar", { name: "Loading transfers" })).toBeNull();
    expect(section("Finished (1)")).toBeTruthy();
  });

  it("takes over the cloud bloc's list at once, and asks for none", async () => {
    const { fetchesSent } = await showScreen(seeded());
    expect(section("Downloading (1)")).toBeTruthy();
    // The seeding fetch ran before the spy was set, so an empty list means that mounting sent
    // none.
    expect(fetchesSent()).toEqual([]);
  });

  it("asks for the list at once when none is stored yet", async () => {
    const { cloudBloc, fetchesSent } = await showScreen();
    expect(fetchesSent()).toEqual([new TransfersFetch()]);
    // The answer to the screen's own fetch is an empty list, which turns the progress ring into
    // the explanation.
    await act(() => idle(cloudBloc));
    expect(screen.getByText(emptyTransfersText)).toBeTruthy();
  });

  it("shows the explanation and no sections for an empty list", async () => {
    await showScreen([]);
    expect(screen.getByText(emptyTransfersText)).toBeTruthy();
    expect(screen.queryByRole("button", { name: /\(\d+\)$/ })).toBeNull();
  });

  it("shows all four sections in order, only downloading open, empty ones too", async () => {
    await showScreen([
      makeTransfer({ token: "a", name: "One", status: "finished" }),
      makeTransfer({ token: "b", name: "Two", status: "finished" }),
    ]);
    // A number in brackets at the end of the name picks out the headings and leaves the other
    // buttons aside. Matches come in page order, so the comparison also fixes the order of the
    // sections.
    const headings = screen
      .getAllByRole("button", { name: /\(\d+\)$/ })
      .map((button) => [button.textContent, button.getAttribute("aria-expanded")]);
    expect(headings).toEqual([
      ["Finished (2)", "false"],
      ["Downloading (0)", "true"],
      ["Queue (0)", "false"],
      ["Other (0)", "false"],
    ]);
    await userEvent.click(section("Finished (2)"));
    expect(section("Finished (2)").getAttribute("aria-expanded")).toBe("true");
    expect(screen.getByText("One")).toBeTruthy();
  });

  it("shows each kind of row with its own texts", async () => {
    await showScreen([
      ...seeded(),
      makeTransfer({ token: "s", name: "Stalled", downloadSpeed: undefined }),
    ]);
    // Downloading is missing on purpose: it is open from the start, and a click would close it.
    for (const heading of ["Finished (1)", "Queue (1)", "Other (1)"]) {
      await userEvent.click(section(heading));
    }
    const row = (name: string) => screen.getByText(name).closest("li") as HTMLElement;
    expect(within(row("Nature")).getByText("3.1 GB")).toBeTruthy();
    // Reads the spans of the second line one by one. In the joined text a missing speed would
    // hardly show; as a list it is an empty string between two separators.
    const parts = (name: string) =>
      Array.from(
        row(name).querySelectorAll(".MuiListItemText-secondary > span:first-child > span"),
      ).map((part) => part.textContent);
    expect(parts("Open Movies")).toEqual([
      "516.2 MB of 1.2 GB",
      "·",
      "2.4 MB/s",
      "·",
      "ETR: 00:04:51",
    ]);
    // No speed from the service: an empty text between the separators.
    expect(parts("Stalled")).toEqual(["516.2 MB of 1.2 GB", "·", "", "·", "ETR: 00:04:51"]);
    expect(within(row("Linux ISO")).getByText("Loading magnet link")).toBeTruthy();
    // The text of the entire row equals the name, so a row of the last group has no second line.
    expect(row("Broken").textContent).toBe("Broken");
  });

  it("replaces the list on each delivery and keeps what the user opened", async () => {
    const { fetch } = await showScreen(seeded());
    await userEvent.click(section("Queue (1)"));
    // The queued transfer is replaced by one with another token. The section stays open all the
    // same, since openness belongs to the group and not to the transfers in it.
    await fetch([makeTransfer({ token: "q2", name: "Next ISO", status: "queue" })]);
    expect(section("Queue (1)").getAttribute("aria-expanded")).toBe("true");
    expect(screen.getByText("Next ISO")).toBeTruthy();
    expect(screen.queryByText("Linux ISO")).toBeNull();
    expect(section("Finished (0)")).toBeTruthy();
  });

  it("shows the toast on a cloud error", async () => {
    const { fetch } = await showScreen(seeded());
    await fetch(new Error("Exception: down"));
    // The toast has a fixed text; the message of the thrown error does not appear in it.
    expect(screen.getByRole("status").textContent).toBe("Nimbora unreachable, content not synced");
  });
});

describe("transfers screen actions", () => {
  // A press held past the long-press time; `released` says whether the click that ends it lands
  // on the row (it does not when the dialog has come up under the finger).
  async function longPress(element: HTMLElement, released = true): Promise<void> {
    // The fake clock runs for the press alone and is given back in finally, because the userEvent
    // clicks around it wait on real timers and would hang.
    vi.useFakeTimers();
    try {
      fireEvent.pointerDown(element, { button: 0, clientX: 5, clientY: 5 });
      act(() => vi.advanceTimersByTime(longPressMs));
      fireEvent.pointerUp(element);
      // A click from a pointer has detail 1, one from the keyboard 0; this is the click a browser
      // sends at the end of a press on the same element.
      if (released) fireEvent.click(element, { detail: 1 });
    } finally {
      vi.useRealTimers();
    }
  }
  // Goes from the name up to the row's own button, the element that takes the presses.
  const rowButton = (name: string) =>
    screen.getByText(name).closest("[role=button]") as HTMLElement;

  // The path starts below the root: for root > films > d7 it is films, then d7.
  const openedNature = new LoadFilesScreen({
    openFolder: true,
    folderCode: "d7",
    folderPath: ["films", "d7"],
  });

  it("opens a finished transfer's folder, found deep in the held tree, on a tap", async () => {
    const { screenSent, next, cloudBloc } = await showScreen(seeded());
    // Lets any tree request begun at the start finish before counting, so that the equal count at
    // the end proves the tap itself fetched nothing.
    await act(() => idle(cloudBloc));
    const trees = next.trees;
    await userEvent.click(section("Finished (1)"));
    await userEvent.click(rowButton("Nature"));
    expect(screenSent()).toStrictEqual([openedNature]);
    expect(next.trees).toBe(trees);
  });

  // A folder not in the held tree: the row spins while the tree is fetched at once, and the
  // folder opens if the fetched tree holds it; else a toast says so and the screen stays.
  it.each([
    { fetched: treeWithNature, opened: [openedNature], toast: undefined },
    { fetched: () => makeFolder({ code: "root" }), opened: [], toast: folderNotInFilesText },
  ])(
    "a folder not held yet: fetched, then opened or told ($toast)",
    async ({ fetched, opened, toast }) => {
      // No list is given here because seeding waits for the bloc to go idle, and by then it could
      // already hold the default tree with Nature in it.
      const { screenSent, next, cloudBloc, fetch } = await showScreen();
      next.tree = () => makeFolder({ code: "root" });
      await act(() => idle(cloudBloc));
      await fetch(seeded());
      const trees = next.trees;
      const answer = deferred();
      // The gate keeps the tree request open, so the ring can be seen and the second tap falls
      // into the waiting time. The tree set next is what the request returns once the gate opens.
      next.gate = answer.promise;
      next.tree = fetched;
      await userEvent.click(section("Finished (1)"));
      await userEvent.click(rowButton("Nature"));
      expect(screen.getByRole("progressbar", { name: "Opening the folder" })).toBeTruthy();
      // A second tap while it spins asks for nothing more.
      await userEvent.click(rowButton("Nature"));
      await act(async () => {
        answer.resolve();
        await idle(cloudBloc);
      });
      // Two taps, one request: the difference to the count taken before the first tap is exactly
      // 1.
      expect(next.trees - trees).toBe(1);
      expect(screenSent()).toStrictEqual(opened);
      expect(screen.queryByRole("progressbar", { name: "Opening the folder" })).toBeNull();
      if (toast !== undefined) expect(screen.getByRole("status").textContent).toBe(toast);
    },
  );

  it.each(["Nature", "Open Movies"])(
    "asks before deleting %s on a long press: No sends nothing, Yes one delete",
    async (name) => {
      const { cloudSent, screenSent } = await showScreen(seeded());
      // Needed for Nature, which is finished; Open Movies is in the section that is open anyway.
      await userEvent.click(section("Finished (1)"));
      await longPress(rowButton(name));
      // The long press was not also a tap.
      expect(screenSent()).toEqual([]);
      const dialog = screen.getByRole("dialog", { name: "Delete transfer?" });
      expect(within(dialog).getByText(name)).toBeTruthy();
      await userEvent.click(within(dialog).getByRole("button", { name: "No" }));
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(cloudSent().filter((event) => event instanceof TransferDelete)).toEqual([]);

      // The context menu event is the second way to the same question, so the Yes branch covers it
      // while the No branch used the long press.
      fireEvent.contextMenu(rowButton(name));
      await userEvent.click(screen.getByRole("button", { name: "Yes" }));
      expect(screen.queryByRole("dialog")).toBeNull();
      const token = name === "Nature" ? "f" : "d";
      // The strict comparison also checks the class, so another event with the same fields would
      // not pass.
      expect(cloudSent().filter((event) => event instanceof TransferDelete)).toStrictEqual([
        new TransferDelete(token),
      ]);
      // The row stays until a list without it arrives.
      expect(screen.getByText(name)).toBeTruthy();
    },
  );

  it("shows the service's message for a refused deletion and stays, the row still there", async () => {
    const { cloudBloc, next } = await showScreen(seeded());
    next.deletion = new ApiException("Transfer is locked", { status: 422 });
    // Every state from here on is kept as text, because a cloud error followed quickly by another
    // state would not be seen at the end.
    const states: string[] = [];
    cloudBloc.subscribe((state) => states.push(String(state)));
    await longPress(rowButton("Open Movies"));
    await userEvent.click(screen.getByRole("button", { name: "Yes" }));
    await act(() => idle(cloudBloc));
    expect(screen.getByRole("status").textContent).toBe("Transfer is locked");
    // A refused deletion is told by its own toast and must not become a cloud error, which would
    // announce that the content is not synced.
    expect(states.filter((state) => state.startsWith("cloud error"))).toEqual([]);
    expect(screen.getByText("Open Movies")).toBeTruthy();
  });

  it("takes the next press afresh after a long press whose release missed the row", async () => {
    const { screenSent } = await showScreen(seeded());
    await userEvent.click(section("Finished (1)"));
    // No click follows the release. If the row went on waiting for one to ignore, it would swallow
    // the real tap further down and the folder would not open.
    await longPress(rowButton("Nature"), false);
    await userEvent.click(screen.getByRole("button", { name: "No" }));
    // A right click asks again, and a tap opens the folder.
    fireEvent.pointerDown(rowButton("Nature"), { button: 2 });
    fireEvent.contextMenu(rowButton("Nature"));
    await userEvent.click(screen.getByRole("button", { name: "No" }));
    await userEvent.click(rowButton("Nature"));
    expect(screenSent()).toStrictEqual([openedNature]);
  });

  // A stuck transfer must be removable: queued and other rows ask too; a tap does nothing.
  it.each([
    { name: "Linux ISO", heading: "Queue (1)", token: "q" },
    { name: "Broken", heading: "Other (1)", token: "o" },
  ])(
    "a long press of $name asks before deleting it; a tap does nothing",
    async ({ name, heading, token }) => {
      const { cloudSent, screenSent } = await showScreen(seeded());
      await userEvent.click(section(heading));
      await userEvent.click(rowButton(name));
      // Checked between tap and long press, so the dialog found afterwards can come from the long
      // press alone.
      expect(screen.queryByRole("dialog")).toBeNull();
      await longPress(rowButton(name));
      const dialog = screen.getByRole("dialog", { name: "Delete transfer?" });
      expect(within(dialog).getByText(name)).toBeTruthy();
      await userEvent.click(within(dialog).getByRole("button", { name: "Yes" }));
      expect(cloudSent().filter((event) => event instanceof TransferDelete)).toStrictEqual([
        new TransferDelete(token),
      ]);
      // Covers both the tap and the long press: neither one opens a folder.
      expect(screenSent()).toEqual([]);
    },
  );

  it("a tap on a downloading row does nothing", async () => {
    const { cloudSent, screenSent } = await showScreen(seeded());
    await userEvent.click(rowButton("Open Movies"));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screenSent()).toEqual([]);
    expect(cloudSent().filter((event) => event instanceof TransferDelete)).toEqual([]);
  });

  it("asks for a fetch from the refresh button and from a pull down", async () => {
    const { fetchesSent } = await showScreen(seeded());
    await userEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(fetchesSent()).toHaveLength(1);

    const scroller = screen.getByTestId("transfers-scroller");
    // One finger down at 100, moved by the distance and lifted. The count stays at 1 after 40
    // pixels and goes to 2 after 200, so a short pull does not refresh.
    const pull = (distance: number) => {
      fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(scroller, { touches: [{ clientY: 100 + distance }] });
      fireEvent.touchEnd(scroller, { touches: [] });
    };
    pull(40);
    expect(fetchesSent()).toHaveLength(1);
    pull(200);
    expect(fetchesSent()).toHaveLength(2);
  });
});

// The bar of a downloading row: the service's number as the value, none for text or nothing.
describe("download progress", () => {
  // Numbers are held within 0 to 100, so 150 gives 100 and -3 gives 0. Text is not parsed, not
  // even "45", and NaN counts as no value.
  it.each([
    [45, 45],
    [0, 0],
    [100, 100],
    [12.5, 12.5],
    [150, 100],
    [-3, 0],
    ["45", undefined],
    ["45%", undefined],
    [undefined, undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ])("downloadedPart %j gives %j", (part, value) => {
    expect(progressValue(part)).toBe(value);
  });

  // Without a usable number the bar is still drawn but has no aria-valuenow, which assistive
  // technology takes as progress of unknown extent.
  it.each([
    [62, "62"],
    ["62%", null],
    [undefined, null],
  ])("a downloading row with %j shows a bar with aria-valuenow %j", async (part, now) => {
    await showScreen([makeTransfer({ name: "Open Movies", downloadPart: part })]);
    const bar = screen.getByRole("progressbar", { name: "Progress of Open Movies" });
    expect(bar.getAttribute("aria-valuenow")).toBe(now);
    // Under the row's texts.
    expect(bar.closest("li")?.textContent).toContain("ETR: 00:04:51");
  });
});

// Which sections are open, kept while the app runs.
describe("section state", () => {
  const open = (...groups: Group[]) => new Set<Group>(groups);
  it.each([
    {
      start: open("downloading"),
      action: "toggle",
      group: "finished",
      end: open("downloading", "finished"),
    },
    { start: open("downloading"), action: "toggle", group: "downloading", end: open() },
    { start: open(), action: "toggle", group: "other", end: open("other") },
    {
      start: open("downloading"),
      action: "reveal",
      group: "queued",
      end: open("downloading", "queued"),
    },
    { start: open("queued"), action: "reveal", group: "queued", end: open("queued") },
  ] as const)("$action $group on $start gives $end", ({ start, action, group, end }) => {
    // toggled adds the group or takes it out; revealed can only add.
    const next = action === "toggle" ? toggled(start, group) : revealed(start, group);
    expect(next).toEqual(end);
    // Revealing an open section must return the very same set, not an equal copy, so that a
    // comparison by identity sees no change.
    if (action === "reveal" && start.has(group)) expect(next).toBe(start);
  });

  it("a screen shown again opens its sections as they were left", async () => {
    const { view, sections } = await showScreen(seeded());
    await userEvent.click(section("Queue (1)"));
    await userEvent.click(section("Downloading (1)"));
    view.unmount();
    // All blocs are new and the earlier screen is gone; sections is the one object carried over.
    // The tree request never answers, so nothing arrives from it during the check.
    render(
      <BlocProvider
        type={CloudBloc}
        value={new CloudBloc(fakeRepository({ fetchCloud: () => new Promise(() => {}) }))}
      >
        <BlocProvider type={ScreenBloc} value={new ScreenBloc(new TransferScreenLoaded())}>
          <BlocProvider type={PlayerBloc} value={new PlayerBloc(new PlayerUninitialized())}>
            <TransferScreen sections={sections} />
          </BlocProvider>
        </BlocProvider>
      </BlocProvider>,
    );
    // Queue was opened and Downloading closed, leaving queued alone. Mounting again must not put
    // the starting choice back.
    expect([...sections.open]).toEqual(["queued"]);
  });

  it("the transfer this app has just added opens its section and comes into view", async () => {
    // jsdom lays nothing out and has no scrollIntoView.
    const scrolled: (string | undefined)[] = [];
    // Records which row was asked to scroll, by its data attribute. It has to be a function and
    // not an arrow, since the element arrives as this.
    Element.prototype.scrollIntoView = function (this: HTMLElement) {
      scrolled.push(this.dataset.transferToken);
    };
    onTestFinished(() => {
      Reflect.deleteProperty(Element.prototype, "scrollIntoView");
    });
    const { cloudBloc, fetch } = await showScreen(seeded());
    await act(async () => {
      cloudBloc.add(new TransferCreate("magnet:?xt=urn:btih:abc"));
      await idle(cloudBloc);
    });
    // Adding alone opens nothing yet: no list with the new transfer has arrived to say which group
    // it is in.
    expect(section("Queue (1)").getAttribute("aria-expanded")).toBe("false");
    // The token "new" is the one not in the earlier list, and its status puts it in Queue, which
    // now counts 2 and opens.
    await fetch([...seeded(), makeTransfer({ token: "new", name: "Fresh", status: "queue" })]);
    expect(section("Queue (2)").getAttribute("aria-expanded")).toBe("true");
    // Waits because the scroll may come a little after the list is drawn.
    await vi.waitFor(() => expect(scrolled).toEqual(["new"]));
    // The next list names no new transfer: nothing moves again.
    await fetch([...seeded(), makeTransfer({ token: "new", name: "Fresh", status: "queue" })]);
    expect(scrolled).toEqual(["new"]);
  });
});

describe("transfers screen lifecycle", () => {
  it("runs the transfer refresh while shown and not behind a full-screen player", async () => {
    const { cloudSent, playerBloc, view } = await showScreen(seeded());
    const streamEvents = () =>
      cloudSent().filter(
        (e) => e instanceof StartTransfersStream || e instanceof StopTransfersStream,
      );
    // Mounting starts the refresh exactly once.
    expect(streamEvents()).toStrictEqual([new StartTransfersStream()]);

    await act(async () => {
      playerBloc.add(new LaunchPlayer(makeFile(), undefined));
      await idle(playerBloc);
    });
    // A launched player fills the screen and covers the list, so the refresh stops; once the
    // player is small the list is visible again and the refresh starts anew.
    expect(streamEvents().at(-1)).toStrictEqual(new StopTransfersStream());
    await act(async () => {
      playerBloc.add(new EnterPip());
      await idle(playerBloc);
    });
    expect(streamEvents().at(-1)).toStrictEqual(new StartTransfersStream());

    view.unmount();
    // The full sequence shows starts and stops strictly in turn, ending with a stop. A doubled
    // start, or none on unmount, would pass the single checks above but not this one.
    expect(streamEvents()).toStrictEqual([
      new StartTransfersStream(),
      new StopTransfersStream(),
      new StartTransfersStream(),
      new StopTransfersStream(),
    ]);
  });

  it("takes the back action: shrinks a full-screen player, else goes home", async () => {
    const { playerBloc, screenSent } = await showScreen(seeded());
    const playerEvents = vi.spyOn(playerBloc, "add");
    act(() => {
      backActions.press();
    });
    // With no player shown, back leads to the files screen without opening a folder.
    expect(screenSent()).toStrictEqual([new LoadFilesScreen({ openFolder: false })]);

    await act(async () => {
      playerBloc.add(new LaunchPlayer(makeFile(), undefined));
      await idle(playerBloc);
    });
    act(() => {
      backActions.press();
    });
    // The last event is looked at, since the launch went through the same spy before it.
    expect(playerEvents.mock.calls.at(-1)?.[0]).toStrictEqual(new EnterPip());
    // Still the one event from the first press: the player used up the second, and the screen did
    // not change as well.
    expect(screenSent()).toHaveLength(1);
  });
});
