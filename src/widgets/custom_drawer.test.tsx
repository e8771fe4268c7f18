/*
 * Checks the size texts as plain functions, then the drawer on blocs from the shared fixture. A
 * drawer test builds the blocs, draws a host, opens the drawer through the host's button and reads
 * the page and the events the blocs were sent. The account refresh starts when the drawer's
 * content mounts and its stop is sent when that content unmounts, so most tests wait until the
 * drawer is gone before they check for a stop.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { useBloc } from "../bloc/bloc_provider";
import { useBlocState } from "../bloc/use_bloc_state";
import { MeFetch, StartMeStream, StopMeStream } from "../blocs/cloud_event";
import { ScreenBloc } from "../blocs/screen_bloc";
import { LoadAboutScreen, LoadFilesScreen, LoadTransferScreen } from "../blocs/screen_event";
import { AboutScreenLoaded } from "../blocs/screen_state";
import { Disk } from "../models/disk";
import { LastCloudUpdate } from "../models/last_cloud_update";
import { Me } from "../models/me";
import { MeResponse } from "../models/me_response";
import { AboutScreen } from "../screens/about_screen";
import { idle } from "../test_support/bloc_probes";
import { drawnToasts } from "../test_support/drawn_toasts";
import { makeFolder } from "../test_support/records";
import {
  renderWithBlocs,
  type ScreenBlocs,
  screenBlocs,
  screenTestHooks,
} from "../test_support/screen_fixture";
import { compactSize, storageText, useDrawer } from "./custom_drawer";

screenTestHooks();

/**
 * Binary units, as the formatter counts: 1024 * GB is exactly "1TB", with nothing to round.
 */
const GB = 2 ** 30;

/**
 * The given fields are spread last, so a test can replace one disk figure or both and keep the
 * rest.
 */
function account(fields: { available?: number; size?: number } = {}): Me {
  return new Me({
    email: "ann@example.com",
    planName: "Premium",
    planExpiration: new LastCloudUpdate({ date: new Date(0) }),
    disk: new Disk({ available: 512 * GB, size: 1024 * GB, ...fields }),
  });
}

describe("compact size", () => {
  // Halves round up: 1536 / 1024 is 1.5 and gives "2KB", 2560 / 1024 is 2.5 and gives "3KB". The
  // unit is chosen before rounding, so one byte under a megabyte reads "1024KB", not "1MB". The
  // last size is a bigint because a number cannot hold it exactly; divided by 2 ** 60 it rounds to
  // 8.
  it.each([
    [0, "0B"],
    [512, "512B"],
    [1023, "1023B"],
    [-5, "-5B"],
    [1024, "1KB"],
    [1536, "2KB"],
    [2560, "3KB"],
    [1024 * 1024 - 1, "1024KB"],
    [1048576, "1MB"],
    [512 * GB, "512GB"],
    [1024 * GB, "1TB"],
    [2n ** 63n - 1n, "8EB"],
  ])("%s bytes is %s", (bytes, text) => {
    expect(compactSize(bytes)).toBe(text);
  });

  // Each figure picks its own unit, so 700 and 2560 read "700B" and "3KB" side by side. Without an
  // account the whole text is the placeholder, with no brackets.
  it("shows the free space first, then the total", () => {
    expect(storageText(account())).toBe("(512GB/1TB)");
    expect(storageText(account({ available: 700, size: 2560 }))).toBe("(700B/3KB)");
    expect(storageText(undefined)).toBe("...");
  });
});

// The screen bloc's choice between the about screen and a screen with the drawer.
function Screens(): ReactNode {
  // The switch replaces the whole subtree: Host and its open drawer unmount in the same update
  // that mounts the about screen, with no slide out.
  const state = useBlocState(useBloc(ScreenBloc));
  return state instanceof AboutScreenLoaded ? <AboutScreen /> : <Host />;
}

function Host() {
  const { open, drawer } = useDrawer();
  return (
    <>
      <button type="button" onClick={open}>
        Menu
      </button>
      {drawer}
    </>
  );
}

/**
 * Returns the drawer's own element, so that later queries look only inside it. The click is
 * awaited, and the content is in the page as soon as the drawer opens, so no further wait is
 * needed.
 */
async function openDrawer(): Promise<HTMLElement> {
  await userEvent.click(screen.getByRole("button", { name: "Menu" }));
  return screen.getByRole("navigation", { name: "Main screens" });
}

// The drawer slides out before it goes.
const drawerGone = () => waitFor(() => expect(screen.queryByRole("navigation")).toBeNull());

/**
 * Keeps the order of the events and drops others, such as a MeFetch the test adds itself.
 */
const meStreamEvents = (blocs: ScreenBlocs) =>
  blocs.cloudEvents.filter((e) => e instanceof StartMeStream || e instanceof StopMeStream);

describe("the drawer", () => {
  it("shows placeholders until the account arrives, then the account", async () => {
    // The fetch below reads this variable at each call, so assigning it later changes the next
    // answer without new blocs.
    let me: Me | undefined;
    const blocs = await screenBlocs(makeFolder(), {
      fetchMe: async () => new MeResponse({ data: me }),
    });
    renderWithBlocs(blocs, <Host />);
    const drawer = await openDrawer();
    // In page order: the plan, the storage text and the e-mail.
    expect(
      within(drawer)
        .getAllByText(/\.\.\.$/)
        .map((node) => node.textContent),
    ).toEqual(["Current plan: ...", "...", "..."]);

    me = account();
    // act lets React draw the state that the answer brings before the texts are read.
    await act(async () => {
      blocs.cloudBloc.add(new MeFetch());
      await idle(blocs.cloudBloc);
    });
    expect(within(drawer).getByText("Current plan: Premium")).toBeTruthy();
    expect(within(drawer).getByText("(512GB/1TB)")).toBeTruthy();
    expect(within(drawer).getByText("ann@example.com")).toBeTruthy();
  });

  // The content takes its first value from the bloc's `me` when it mounts, so no MeFetch is needed
  // here.
  it("shows the account the cloud bloc already holds at once", async () => {
    const blocs = await screenBlocs(makeFolder(), {}, account());
    renderWithBlocs(blocs, <Host />);
    const drawer = await openDrawer();
    expect(within(drawer).getByText("Current plan: Premium")).toBeTruthy();
  });

  it.each([
    ["Transfers", new LoadTransferScreen()],
    ["My Files", new LoadFilesScreen({ openFolder: false })],
  ])(
    "%s closes the drawer, switches the screen and stops the account refresh",
    async (label, event) => {
      const blocs = await screenBlocs(makeFolder());
      renderWithBlocs(blocs, <Host />);
      const drawer = await openDrawer();
      // toStrictEqual compares classes too; toEqual could take a start for a stop if neither event
      // holds a differing field.
      expect(meStreamEvents(blocs)).toStrictEqual([new StartMeStream()]);
      await userEvent.click(within(drawer).getByRole("button", { name: label }));
      expect(blocs.screenEvents).toStrictEqual([event]);
      await drawerGone();
      // The stop is sent by the effect's cleanup, not by the tap, so before the drawer is gone
      // this list would still hold the start alone.
      expect(meStreamEvents(blocs)).toStrictEqual([new StartMeStream(), new StopMeStream()]);
    },
  );

  // Host stays mounted here and no about screen is drawn, so the single start is the drawer's own
  // and a stop could come only from its cleanup.
  it("leaves the account refresh running after About, for the about screen", async () => {
    const blocs = await screenBlocs(makeFolder());
    renderWithBlocs(blocs, <Host />);
    const drawer = await openDrawer();
    await userEvent.click(within(drawer).getByRole("button", { name: "About" }));
    expect(blocs.screenEvents).toStrictEqual([new LoadAboutScreen()]);
    await drawerGone();
    expect(meStreamEvents(blocs)).toStrictEqual([new StartMeStream()]);
  });

  // As the app switches screens: the drawer goes with the screen it belongs to, and the real
  // about screen starts its own refresh in the same step; the drawer must not stop that one.
  it("hands the account refresh on to the about screen without stopping it", async () => {
    const blocs = await screenBlocs(makeFolder());
    renderWithBlocs(blocs, <Screens />);
    const drawer = await openDrawer();
    await userEvent.click(within(drawer).getByRole("button", { name: "About" }));
    expect(await screen.findByRole("heading", { name: "About" })).toBeTruthy();
    // One start from the drawer and one from the about screen; the exact list fails on a stop at
    // any place in it.
    expect(meStreamEvents(blocs)).toStrictEqual([new StartMeStream(), new StartMeStream()]);

    // Going back mounts a new Host with its drawer closed, so the one stop added is the about
    // screen's.
    await act(async () => blocs.screenBloc.add(new LoadFilesScreen({ openFolder: false })));
    await waitFor(() => expect(screen.queryByRole("heading", { name: "About" })).toBeNull());
    expect(meStreamEvents(blocs)).toStrictEqual([
      new StartMeStream(),
      new StartMeStream(),
      new StopMeStream(),
    ]);
  });

  it("stops the account refresh when dismissed", async () => {
    const blocs = await screenBlocs(makeFolder());
    renderWithBlocs(blocs, <Host />);
    await openDrawer();
    // Escape reaches the same close callback as an entry's tap, but no entry marks About as
    // tapped, so the cleanup sends the stop.
    await userEvent.keyboard("{Escape}");
    await drawerGone();
    expect(meStreamEvents(blocs)).toStrictEqual([new StartMeStream(), new StopMeStream()]);
    expect(blocs.screenEvents).toEqual([]);
  });

  it("toasts an unreachable service while open", async () => {
    let fail = false;
    const blocs = await screenBlocs(makeFolder(), {
      fetchMe: async () => {
        if (fail) throw new TypeError("offline");
        return new MeResponse({ data: account() });
      },
    });
    renderWithBlocs(blocs, <Host />);
    await openDrawer();
    // Set only after opening, so that a fetch made on opening succeeds and the one toast belongs
    // to the MeFetch below.
    fail = true;
    await act(async () => {
      blocs.cloudBloc.add(new MeFetch());
      await idle(blocs.cloudBloc);
    });
    expect(drawnToasts()).toEqual(["Nimbora unreachable, content not synced"]);
  });
});
