/*
 * Renders the unreachable screen over a real cloud bloc and checks its text, its picture and the
 * ways it asks for a retry. Each retry test spies on the bloc's `add`, triggers the screen by a
 * click or a browser event, then compares the recorded events with RefreshCloud. Since the window
 * and document are shared by the tests, the hook below must undo what each one leaves there.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BlocProvider } from "../bloc/bloc_provider";
import { CloudBloc } from "../blocs/cloud_bloc";
import { RefreshCloud } from "../blocs/cloud_event";
import { PlayerBloc } from "../blocs/player_bloc";
import { PlayerUninitialized } from "../blocs/player_state";
import { fakeRepository } from "../test_support/fake_repository";
import { CloudUnreachableScreen } from "./unreachable_screen";

afterEach(() => {
  // Unmounting also ends the screen's subscriptions; a screen left behind would give the next
  // `getByRole` two matches.
  cleanup();
  // Puts back the real `visibilityState`, which would otherwise stay as the last `pageBecomes` set
  // it.
  vi.restoreAllMocks();
});

// The screen as the root draws it: with no player over it.
function UnreachableScreen({ cloudBloc }: { readonly cloudBloc: CloudBloc }) {
  return (
    <BlocProvider type={PlayerBloc} create={() => new PlayerBloc(new PlayerUninitialized())}>
      <BlocProvider type={CloudBloc} value={cloudBloc}>
        <CloudUnreachableScreen />
      </BlocProvider>
    </BlocProvider>
  );
}

// A cloud bloc whose first full load never answers, so only the screen's own events arrive.
function waitingCloudBloc(): CloudBloc {
  return new CloudBloc(fakeRepository({ fetchCloud: () => new Promise(() => {}) }));
}

describe("cloud unreachable screen", () => {
  it("says what is wrong and offers a retry", () => {
    render(<UnreachableScreen cloudBloc={waitingCloudBloc()} />);
    expect(screen.getByRole("heading").textContent).toBe("Nimbora is unreachable at the moment");
    expect(screen.getByText("Make sure you're connected to the internet")).toBeTruthy();
    expect(screen.getByRole("img").getAttribute("src")).toBe("/assets/launcher.png");
  });

  it("adds RefreshCloud to the current cloud bloc on every press of Try again", async () => {
    const cloudBloc = waitingCloudBloc();
    const add = vi.spyOn(cloudBloc, "add");
    render(<UnreachableScreen cloudBloc={cloudBloc} />);
    const retry = screen.getByRole("button", { name: "Try again" });
    await userEvent.click(retry);
    await userEvent.click(retry);

    // Strict: the events must be of the RefreshCloud kind, not just look alike.
    expect(add.mock.calls.map(([event]) => event)).toStrictEqual([
      new RefreshCloud(),
      new RefreshCloud(),
    ]);
  });
});

describe("cloud unreachable screen, retrying by itself", () => {
  function showScreen() {
    const cloudBloc = waitingCloudBloc();
    const add = vi.spyOn(cloudBloc, "add");
    const view = render(<UnreachableScreen cloudBloc={cloudBloc} />);
    return { add, view };
  }

  // Dispatching the event does not change `visibilityState`, so the getter is faked first; in the
  // other order a listener reading it would see the old value.
  function pageBecomes(visibility: DocumentVisibilityState): void {
    vi.spyOn(document, "visibilityState", "get").mockReturnValue(visibility);
    act(() => {
      document.dispatchEvent(new Event("visibilitychange"));
    });
  }

  it("retries as Try again does when the browser is back online", () => {
    const { add } = showScreen();
    act(() => {
      window.dispatchEvent(new Event("online"));
    });
    // Exactly one event: mounting adds none, and one online event gives one retry.
    expect(add.mock.calls.map(([event]) => event)).toStrictEqual([new RefreshCloud()]);
  });

  it("retries when the app returns to the foreground, not when it leaves", () => {
    const { add } = showScreen();
    pageBecomes("hidden");
    // Checked between the two changes, so that a retry on leaving cannot pass for the one on
    // returning.
    expect(add).not.toHaveBeenCalled();
    pageBecomes("visible");
    expect(add.mock.calls.map(([event]) => event)).toStrictEqual([new RefreshCloud()]);
  });

  it("stops listening once it is gone", () => {
    const { add, view } = showScreen();
    view.unmount();
    // Both sources fire after the unmount, one for each subscription the screen's effect must end.
    window.dispatchEvent(new Event("online"));
    pageBecomes("visible");
    expect(add).not.toHaveBeenCalled();
  });
});
