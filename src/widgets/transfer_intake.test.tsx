import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BlocProvider } from "../bloc/bloc_provider";
import { CloudBloc } from "../blocs/cloud_bloc";
import { TransferCreate } from "../blocs/cloud_event";
import { ScreenBloc } from "../blocs/screen_bloc";
import { LoadTransferScreen } from "../blocs/screen_event";
import { HomeScreenLoaded } from "../blocs/screen_state";
import type { AppLinkSource } from "../platform/app_links";
import type { SharedTextSource } from "../platform/shared_text";
import { deferred } from "../test_support/deferred";
import { fakeRepository } from "../test_support/fake_repository";
import { _addMagnetTranfer, startTransferIntake, useTransferIntake } from "./transfer_intake";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function sharedText(answer: () => Promise<string | undefined>): SharedTextSource {
  return { getSharedText: answer };
}

// A link receiver whose stream the test drives; it counts live subscriptions.
function links(initial: () => Promise<string | undefined>) {
  const listeners = new Set<(link: string) => void>();
  const source: AppLinkSource = {
    getInitialLink: initial,
    subscribe: (onLink) => {
      listeners.add(onLink);
      return () => listeners.delete(onLink);
    },
  };
  return {
    source,
    open: (link: string) => {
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
    await settle();
    receiver.open("magnet:?later");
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
    expect(accepted).toEqual([""]);
    expect(receiver.listeners.size).toBe(1);
  });

  it("ends a failed step quietly; a failed launch link means no subscription", async () => {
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

    const launch = deferred<string | undefined>();
    const slow = links(() => launch.promise);
    startTransferIntake({ sharedText: undefined, appLinks: slow.source }, (text) =>
      accepted.push(text),
    )();
    // The one-shot answer still counts: the platform hands it out only once.
    launch.resolve("magnet:?launch");
    await settle();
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
    expect(order).toStrictEqual([new TransferCreate("magnet:?x"), new LoadTransferScreen()]);
  });
});

// Stands in for the home screen, with a link receiver the test drives.
const receiver = links(async () => undefined);
function Home() {
  useTransferIntake(() => ({ sharedText: undefined, appLinks: receiver.source }));
  return null;
}

describe("home screen intake", () => {
  it("sends each link to the blocs while mounted, and nothing after", async () => {
    // The first full load never answers, so only the intake's events arrive.
    const cloudBloc = new CloudBloc(fakeRepository({ fetchCloud: () => new Promise(() => {}) }));
    const screenBloc = new ScreenBloc(new HomeScreenLoaded({ openFolder: false }));
    const events: unknown[] = [];
    vi.spyOn(cloudBloc, "add").mockImplementation((event) => events.push(event));
    vi.spyOn(screenBloc, "add").mockImplementation((event) => events.push(event));
    const view = render(
      <BlocProvider type={CloudBloc} value={cloudBloc}>
        <BlocProvider type={ScreenBloc} value={screenBloc}>
          <Home />
        </BlocProvider>
      </BlocProvider>,
    );
    await settle();
    receiver.open("magnet:?one");
    view.unmount();
    receiver.open("magnet:?two");
    expect(receiver.listeners.size).toBe(0);
    expect(events).toStrictEqual([new TransferCreate("magnet:?one"), new LoadTransferScreen()]);
  });
});
