/*
 * Follows a text from outside the app: from the platform sources, through the confirmation dialog
 * where one is asked for, to the events given to the cloud and screen blocs. The first group calls
 * the intake functions directly with plain callbacks; the next ones render the component with a
 * link receiver driven by hand and record what both blocs are given. The clock is real, so tests
 * wait for promise chains with settle and for the dialog's press guard with seen. The last group
 * checks the name read from a magnet link.
 */
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BlocProvider } from "../bloc/bloc_provider";
import { CloudBloc } from "../blocs/cloud_bloc";
import { TransferCreate, TransfersFetch } from "../blocs/cloud_event";
import { ScreenBloc } from "../blocs/screen_bloc";
import { LoadTransferScreen } from "../blocs/screen_event";
import { HomeScreenLoaded } from "../blocs/screen_state";
import type { AppLinkSource } from "../platform/app_links";
import type { SharedTextSource } from "../platform/shared_text";
import { WaitingLinks } from "../platform/waiting_links";
import { ApiException } from "../repo/api_exception";
import { deferred } from "../test_support/deferred";
import { fakeRepository } from "../test_support/fake_repository";
import { magnetName } from "./add_transfer_confirmation";
import * as toastModule from "./toast";
import { _addMagnetTranfer, startTransferIntake, TransferIntake } from "./transfer_intake";
import { pressGuardMs } from "./use_press_guard";

afterEach(() => {
  cleanup();
  // Puts back console.warn and showToast, which some tests silence, so that a later test doesn't
  // run with the silent ones.
  vi.restoreAllMocks();
});

/**
 * A zero timeout fires after the promise callbacks already queued and those they queue in turn, so
 * the chain from an answered source to accept and subscribe is done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function sharedText(answer: () => Promise<string | undefined>): SharedTextSource {
  return { getSharedText: answer };
}

// A link receiver whose stream the test drives; it counts live subscriptions.
function links(initial: () => Promise<string | undefined>) {
  const listeners = new Set<(link: string) => void>();
  const source: AppLinkSource = {
    getInitialLink: initial,
    // The returned function removes the listener, so the set's size tells whether the intake has
    // subscribed and whether it has let go.
    subscribe: (onLink) => {
      listeners.add(onLink);
      return () => listeners.delete(onLink);
    },
  };
  return {
    source,
    open: (link: string) => {
      // Without a subscription this loops over nothing and the link is lost, which is what the
      // tests of an ended or failed intake rely on.
      for (const listener of listeners) listener(link);
    },
    listeners,
  };
}

describe("transfer intake", () => {
  it("hands on the shared text, the launch link and every later link", async () => {
    const accepted: string[] = [];
    const receiver = links(async () => "magnet:?launch");
    startTransferIntake(
      { sharedText: sharedText(async () => "magnet:?shared"), appLinks: receiver.source },
      (text) => accepted.push(text),
    );
    // The intake subscribes only after the launch link's answer, so a link opened before this wait
    // would reach no listener.
    await settle();
    receiver.open("magnet:?later");
    // Sorted because the shared text and the launch link are read side by side, and which arrives
    // first is not part of the rule.
    expect(accepted.sort()).toEqual(["magnet:?later", "magnet:?launch", "magnet:?shared"]);
  });

  it("takes an empty shared text, skips an absent one and an absent launch link", async () => {
    const accepted: string[] = [];
    const receiver = links(async () => undefined);
    startTransferIntake(
      { sharedText: sharedText(async () => ""), appLinks: receiver.source },
      (text) => accepted.push(text),
    );
    await settle();
    // Only undefined counts as absent: the empty share gets through, while the missing launch link
    // adds nothing yet still leads to a subscription.
    expect(accepted).toEqual([""]);
    expect(receiver.listeners.size).toBe(1);
  });

  it("ends a failed step quietly; a failed launch link means no subscription", async () => {
    // Silenced as well as counted, since both failures here are expected.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const accepted: string[] = [];
    const receiver = links(() => Promise.reject(new Error("no activity")));
    startTransferIntake(
      {
        sharedText: sharedText(() => Promise.reject(new Error("channel"))),
        appLinks: receiver.source,
      },
      (text) => accepted.push(text),
    );
    await settle();
    receiver.open("magnet:?later");
    expect(accepted).toEqual([]);
    expect(receiver.listeners.size).toBe(0);
    // One warning for each source: the steps fail separately, and neither failure escapes as an
    // unhandled rejection.
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it("stops receiving links when it ends, also when it ends before the launch link came", async () => {
    const accepted: string[] = [];
    const running = links(async () => undefined);
    const end = startTransferIntake({ sharedText: undefined, appLinks: running.source }, (text) =>
      accepted.push(text),
    );
    await settle();
    end();
    running.open("magnet:?after");
    expect(running.listeners.size).toBe(0);

    // Holds the launch answer back so that the intake can be ended first; the call after
    // startTransferIntake's closing parenthesis does that at once.
    const launch = deferred<string | undefined>();
    const slow = links(() => launch.promise);
    startTransferIntake({ sharedText: undefined, appLinks: slow.source }, (text) =>
      accepted.push(text),
    )();
    // The one-shot answer still counts: the platform hands it out only once.
    launch.resolve("magnet:?launch");
    await settle();
    // initUniLinks asks whether the intake has ended only after it has accepted the answer, so the
    // text arrives but subscribe is not called.
    expect(slow.listeners.size).toBe(0);
    expect(accepted).toEqual(["magnet:?launch"]);
  });

  it("reads nothing without sources, and ending it needs nothing", () => {
    const accept = vi.fn();
    startTransferIntake({ sharedText: undefined, appLinks: undefined }, accept)();
    expect(accept).not.toHaveBeenCalled();
  });

  it("adds the transfer, then shows the transfers screen", () => {
    const order: unknown[] = [];
    _addMagnetTranfer(
      {
        cloudBloc: { add: (event) => order.push(event) },
        screenBloc: { add: (event) => order.push(event) },
      },
      "magnet:?x",
    );
    // toStrictEqual compares classes too, so an event of another type with equal fields would not
    // pass.
    expect(order).toStrictEqual([new TransferCreate("magnet:?x"), new LoadTransferScreen()]);
  });

  // The transfers screen is shown at once; a link the service refuses then says why.
  it.each([
    [new ApiException("Invalid torrent URL", { status: 422 }), ["Invalid torrent URL"]],
    [new ApiException("Down", { status: 503 }), []],
  ])("after a failure %s toasts %j", async (failure, shown) => {
    // No overlay is drawn in this test, so the toast texts are read from the calls to showToast.
    const shownToasts = vi.spyOn(toastModule, "showToast").mockImplementation(() => {});
    let create: TransferCreate | undefined;
    _addMagnetTranfer(
      {
        cloudBloc: {
          add: (event) => {
            // Kept so that the test can play the service's answer: failing the event rejects the
            // done promise that _addMagnetTranfer listens to, with no real bloc involved.
            if (event instanceof TransferCreate) create = event;
          },
        },
        screenBloc: { add: () => {} },
      },
      "magnet:?x",
    );
    create?.fail(failure);
    // The rejection reaches its handler in a promise callback, after fail has returned.
    await settle();
    expect(shownToasts.mock.calls.map(([text]) => text)).toEqual(shown);
  });
});

// The blocs of a home screen, recording the intake's events. The first full load never answers,
// so only the intake's events arrive.
function intakeBlocs() {
  const cloudBloc = new CloudBloc(fakeRepository({ fetchCloud: () => new Promise(() => {}) }));
  const screenBloc = new ScreenBloc(new HomeScreenLoaded({ openFolder: false }));
  const events: unknown[] = [];
  // Replaces add instead of just watching it: the blocs handle nothing, and one list holds the
  // events of both in the order they were given.
  vi.spyOn(cloudBloc, "add").mockImplementation((event) => events.push(event));
  vi.spyOn(screenBloc, "add").mockImplementation((event) => events.push(event));
  return { cloudBloc, screenBloc, events };
}

// A tab's session storage, for the waiting links.
function tabStorage() {
  const store = new Map<string, string>();
  return {
    // A browser's Storage gives null for a missing key where a Map gives undefined, hence the
    // fallback.
    getItem: (key: string) => store.get(key) ?? null,
    setItem: (key: string, value: string) => void store.set(key, value),
    removeItem: (key: string) => void store.delete(key),
    store,
  };
}

// The home screen's intake with a link receiver the test drives.
function renderIntake(
  receiver: ReturnType<typeof links>,
  confirm: boolean,
  waiting = new WaitingLinks(tabStorage()),
) {
  // Unless a test passes its own WaitingLinks, the default is made anew for each call with new
  // storage, so a text left unanswered in one test can't open a dialog in another.
  const blocs = intakeBlocs();
  const view = render(
    <BlocProvider type={CloudBloc} value={blocs.cloudBloc}>
      <BlocProvider type={ScreenBloc} value={blocs.screenBloc}>
        <TransferIntake
          sources={() => ({ sharedText: undefined, appLinks: receiver.source, confirm })}
          links={waiting}
        />
      </BlocProvider>
    </BlocProvider>,
  );
  return { ...blocs, view };
}

// No transfers are held yet: the list is asked for first, so the new one can be told apart.
const added = (text: string) => [
  new TransfersFetch(),
  new TransferCreate(text),
  new LoadTransferScreen(),
];

describe("home screen intake", () => {
  it("sends each link to the blocs while mounted, and nothing after", async () => {
    const receiver = links(async () => undefined);
    const { view, events } = renderIntake(receiver, false);
    await settle();
    receiver.open("magnet:?one");
    // Unmounting runs the effect's cleanup, which is the function startTransferIntake returned;
    // that is what empties the listener set.
    view.unmount();
    receiver.open("magnet:?two");
    expect(receiver.listeners.size).toBe(0);
    expect(events).toStrictEqual(added("magnet:?one"));
  });
});

// Long enough for the dialog to have come in and been seen (its transition, then the guard).
const seen = () => new Promise((resolve) => setTimeout(resolve, pressGuardMs + 400));

describe('"Add this transfer?" before a link from outside the app', () => {
  // The plus sign and %20 both stand for a space in a query, so dn reads "Big Buck Bunny".
  const named = "magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567&dn=Big+Buck%20Bunny";

  it("shows the name and the whole text; only Add sends it", async () => {
    const receiver = links(async () => named);
    const { events } = renderIntake(receiver, true);
    const dialog = await screen.findByRole("dialog", { name: "Add this transfer?" });
    expect(events).toEqual([]);
    // The dialog's description: the name first, the text below.
    const description = document.getElementById(dialog.getAttribute("aria-describedby") ?? "");
    const lines = Array.from(description?.children ?? [], (line) => line.textContent);
    expect(lines).toEqual(["Big Buck Bunny", named]);
    // Without this wait the press guard would ignore the click and no event would follow.
    await seen();
    await userEvent.click(within(dialog).getByRole("button", { name: "Add" }));
    expect(events).toStrictEqual(added(named));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("takes no press, click or Enter, before it has been seen for a while, nor right after the window is back", async () => {
    const receiver = links(async () => named);
    const { events } = renderIntake(receiver, true);
    const dialog = await screen.findByRole("dialog", { name: "Add this transfer?" });
    const add = within(dialog).getByRole("button", { name: "Add" });
    // Add, Cancel and then Enter on the focused Add button all come within the guard's time, so
    // none may send or close anything.
    await userEvent.click(add);
    await userEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    add.focus();
    await userEvent.keyboard("{Enter}");
    expect(events).toEqual([]);
    // Compares the element itself, so a dialog that had closed and been drawn anew would fail
    // here.
    expect(screen.getByRole("dialog")).toBe(dialog);

    await seen();
    // Another window had the focus: the dialog is to be seen again first.
    act(() => {
      // Getting the focus back starts the wait again: the next click is ignored although the
      // dialog has already been up longer than the guard asks.
      window.dispatchEvent(new FocusEvent("blur"));
      window.dispatchEvent(new FocusEvent("focus"));
    });
    await userEvent.click(add);
    expect(events).toEqual([]);
    await seen();
    // Add still has the keyboard focus, so Enter presses it, this time after the full wait.
    await userEvent.keyboard("{Enter}");
    expect(events).toStrictEqual(added(named));
  });

  it("sends nothing on Cancel, and asks for each text in turn", async () => {
    const receiver = links(async () => "magnet:?first");
    const { events } = renderIntake(receiver, true);
    await screen.findByRole("dialog");
    // Arrives while the first text is still unanswered, so it joins the queue behind it and the
    // open dialog stays on the first.
    act(() => receiver.open("https://example.com/second.torrent"));
    await seen();
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    const second = await screen.findByRole("dialog");
    expect(within(second).getByText("https://example.com/second.torrent")).toBeTruthy();
    expect(events).toEqual([]);
    // The dialog is keyed by the waiting text's id, so the second one is a new component whose
    // guard starts over; the wait spent on the first doesn't count.
    await seen();
    await userEvent.click(within(second).getByRole("button", { name: "Add" }));
    expect(events).toStrictEqual(added("https://example.com/second.torrent"));
  });

  it("sends nothing when dismissed with Escape", async () => {
    const receiver = links(async () => named);
    const { events } = renderIntake(receiver, true);
    await screen.findByRole("dialog");
    // Sent without waiting for seen: the guard holds back the buttons, not Escape, which can only
    // dismiss.
    await userEvent.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(events).toEqual([]);
  });

  it("shows hidden and direction-changing characters as marks and counts the links, and sends the text as it came", async () => {
    // U+202E makes the text after it run right to left, so "gpj.exe" would be drawn as "exe.jpg";
    // U+200B has no width; the 300 line breaks push the rest far down. Two magnet links and one
    // https address make the 3 links counted below.
    const hostile = `magnet:?dn=Holiday\u202Egpj.exe\u200B&xt=urn:btih:abc${"\n".repeat(300)}magnet:?xt=urn:btih:def https://example.com/x.torrent`;
    const receiver = links(async () => hostile);
    const { events } = renderIntake(receiver, true);
    const dialog = await screen.findByRole("dialog", { name: "Add this transfer?" });
    expect(within(dialog).getByText("Holiday<U+202E>gpj.exe<U+200B>")).toBeTruthy();
    expect(within(dialog).getByText("This text holds 3 links. All of it is sent.")).toBeTruthy();
    const box = within(dialog).getByLabelText("The whole text");
    // Each of the two characters occurs once, so replacing only the first match is enough. The
    // line breaks are expected unchanged.
    expect(box.textContent).toBe(
      hostile.replace("\u202E", "<U+202E>").replace("\u200B", "<U+200B>"),
    );
    await seen();
    await userEvent.click(within(dialog).getByRole("button", { name: "Add" }));
    expect(events).toStrictEqual(added(hostile));
  });

  it("keeps a waiting text outside the screen until answered: after the screen went, and after a reload", async () => {
    // The three renders below each get their own WaitingLinks but share this storage, so a text
    // can pass from one to the next only through it.
    const storage = tabStorage();
    const first = renderIntake(
      links(async () => named),
      true,
      new WaitingLinks(storage),
    );
    await screen.findByRole("dialog");
    // A CloudError takes the home screen away; the launch link is not given again.
    first.view.unmount();
    // Its launch link is undefined, so a dialog here can only come from the stored text.
    const again = renderIntake(
      links(async () => undefined),
      true,
      new WaitingLinks(storage),
    );
    expect(await screen.findByRole("dialog", { name: "Add this transfer?" })).toBeTruthy();
    again.view.unmount();
    // A reload: a new page with the same tab storage.
    const reloaded = renderIntake(
      links(async () => undefined),
      true,
      new WaitingLinks(storage),
    );
    const dialog = await screen.findByRole("dialog", { name: "Add this transfer?" });
    await seen();
    await userEvent.click(within(dialog).getByRole("button", { name: "Add" }));
    expect(reloaded.events).toStrictEqual(added(named));
    // Answering removes the text from storage as well, so yet another reload would have nothing to
    // ask about.
    expect(storage.store.size).toBe(0);
    expect(new WaitingLinks(storage).links).toEqual([]);
  });
});

describe("the name a magnet link gives", () => {
  // The rows fix these rules: the scheme matches in either case and after leading spaces; plus
  // signs and percent escapes are decoded, the latter as UTF-8, so %C3%89 becomes É; an empty dn
  // counts as no name; and a dn in an address that isn't a magnet link is ignored.
  it.each([
    ["magnet:?xt=urn:btih:abc&dn=Night+of+the+Living+Dead", "Night of the Living Dead"],
    ["  MAGNET:?dn=%C3%89t%C3%A9%202024&xt=urn:btih:abc ", "Été 2024"],
    ["magnet:?xt=urn:btih:abc&dn=", undefined],
    ["magnet:?xt=urn:btih:abc", undefined],
    ["magnet:", undefined],
    ["https://example.com/file.torrent?dn=Not+a+magnet", undefined],
    ["", undefined],
  ])("%j gives %j", (text, name) => {
    expect(magnetName(text)).toBe(name);
  });
});
