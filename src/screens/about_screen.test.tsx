import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BlocProvider } from "../bloc/bloc_provider";
import { AuthBloc } from "../blocs/auth_bloc";
import type { AuthEvent } from "../blocs/auth_event";
import { CloudBloc } from "../blocs/cloud_bloc";
import { type CloudEvent, MeFetch } from "../blocs/cloud_event";
import { PlayerBloc } from "../blocs/player_bloc";
import { EnterPip, LaunchPlayer } from "../blocs/player_event";
import { PlayerUninitialized } from "../blocs/player_state";
import { ScreenBloc } from "../blocs/screen_bloc";
import { LoadAboutScreen } from "../blocs/screen_event";
import { HomeScreenLoaded } from "../blocs/screen_state";
import { webSiteUrl } from "../config";
import { Disk } from "../models/disk";
import { LastCloudUpdate } from "../models/last_cloud_update";
import { Me } from "../models/me";
import { MeResponse } from "../models/me_response";
import { backActions } from "../platform/back_action";
import { DialogHost, showChoiceDialog } from "../platform/dialog_host";
import { ApiException } from "../repo/api_exception";
import { getAppVersion } from "../repo/common";
import { idle } from "../test_support/bloc_probes";
import { fakeRepository } from "../test_support/fake_repository";
import { makeFile } from "../test_support/records";
import { recordAdds } from "../test_support/screen_fixture";
import { AboutScreen, planExpirationText } from "./about_screen";

let opened: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  opened = vi.spyOn(window, "open").mockImplementation(() => null);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function account(): Me {
  return new Me({
    email: "ada@example.com",
    planName: "Premium",
    planExpiration: new LastCloudUpdate({ date: new Date(2021, 2, 5, 23, 59, 59) }),
    disk: new Disk({ available: 1536, size: 1_048_576 }),
  });
}

// The events added to the bloc from now on, as text.
async function showAbout() {
  const repository = fakeRepository({
    // The full load fails at once; the account comes with MeFetch.
    fetchCloud: () => Promise.reject(new ApiException("no tree in these tests")),
    fetchMe: async () => new MeResponse({ data: account() }),
  });
  const authBloc = new AuthBloc(repository);
  const cloudBloc = new CloudBloc(repository);
  const playerBloc = new PlayerBloc(new PlayerUninitialized());
  const screenBloc = new ScreenBloc(new HomeScreenLoaded({ openFolder: false }));
  screenBloc.add(new LoadAboutScreen());
  await Promise.all([idle(cloudBloc), screenBloc.settled()]);
  const events = {
    auth: recordAdds<AuthEvent>(authBloc),
    cloud: recordAdds<CloudEvent>(cloudBloc),
    player: recordAdds(playerBloc),
    screen: recordAdds(screenBloc),
  };
  const view = render(
    <BlocProvider type={AuthBloc} value={authBloc}>
      <BlocProvider type={CloudBloc} value={cloudBloc}>
        <BlocProvider type={PlayerBloc} value={playerBloc}>
          <BlocProvider type={ScreenBloc} value={screenBloc}>
            <AboutScreen />
            <DialogHost />
          </BlocProvider>
        </BlocProvider>
      </BlocProvider>
    </BlocProvider>,
  );
  return { authBloc, cloudBloc, playerBloc, screenBloc, events, view };
}

// The text at the right end of a row.
function rowValue(label: string): string | null | undefined {
  return screen.getByText(label).closest("li")?.textContent?.slice(label.length);
}

const rows = ["Email", "Plan", "Plan expiration", "Free cloud space"];

describe("about screen", () => {
  it("shows ... for every account value until the account arrives, then the values", async () => {
    const { cloudBloc } = await showAbout();
    expect(screen.getByRole("heading", { name: "About" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "ACCOUNT" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "OTHER" })).toBeTruthy();
    expect(rows.map(rowValue)).toEqual(["...", "...", "...", "..."]);

    await act(async () => {
      cloudBloc.add(new MeFetch());
      await idle(cloudBloc);
    });

    expect(rows.map(rowValue)).toEqual([
      "ada@example.com",
      "Premium",
      "2021-03-05",
      "1.5 KB/1.0 MB",
    ]);
  });

  it("shows the version once it is known", async () => {
    await showAbout();
    expect(screen.getByText("Version: ...")).toBeTruthy();
    // Text is matched trimmed: a build without a version shows "Version: " alone.
    expect(await screen.findByText(`Version: ${await getAppVersion()}`.trim())).toBeTruthy();
  });

  // The date-time's own calendar day, the time of day dropped.
  it.each([
    [new Date(2021, 2, 5, 0, 0, 0), "2021-03-05"],
    [new Date(2021, 2, 5, 23, 59, 59, 999), "2021-03-05"],
    [new Date(2030, 11, 31, 12), "2030-12-31"],
  ])("plan expiration %s reads %s", (date, text) => {
    expect(planExpirationText(date)).toBe(text);
  });

  it("pads a year below 1000 to four digits", () => {
    const date = new Date(2000, 0, 9);
    date.setFullYear(987);
    expect(planExpirationText(date)).toBe("0987-01-09");
  });

  it.each([
    ["Support", "help-center"],
    ["Privacy policy ·", "privacy-policy"],
    ["Terms and Conditions", "tos"],
  ])("%s opens the site's %s page", async (name, path) => {
    await showAbout();
    await userEvent.click(screen.getByRole("button", { name }));
    expect(opened).toHaveBeenCalledWith(`${webSiteUrl}${path}`, "_blank", "noopener");
  });

  it("Log out closes an open dialog first, then signs out", async () => {
    const { events } = await showAbout();
    act(() => {
      showChoiceDialog({ title: "Pilot.mkv", choices: [{ label: "Delete file", onChoose() {} }] });
    });
    expect(screen.getByRole("dialog", { name: "Pilot.mkv" })).toBeTruthy();

    // A dialog stays in the page while it closes: fire the tap on the entry directly.
    act(() => {
      screen.getByText("Log out").click();
    });

    expect(screen.queryByRole("dialog", { name: "Pilot.mkv" })).toBeNull();
    expect(events.auth.map(String)).toEqual(["LoggedOut"]);
  });

  // The account refresh runs while the screen shows and no full-screen player covers it.
  it("starts the account refresh, pauses it under a full-screen player, stops it at the end", async () => {
    const { cloudBloc, playerBloc, events, view } = await showAbout();
    await act(async () => {
      playerBloc.add(new LaunchPlayer(makeFile(), undefined));
      playerBloc.add(new EnterPip());
      await playerBloc.settled();
    });
    view.unmount();
    await idle(cloudBloc);

    expect(events.cloud.map(String)).toEqual([
      "start me stream",
      "stop me stream",
      "start me stream",
      "stop me stream",
    ]);
    expect(cloudBloc.meTimer?.isActive).toBe(false);
  });

  // Back never leaves the app from here.
  it("back returns to the home screen's first tab, or shrinks a full-screen player", async () => {
    const { playerBloc, screenBloc, events } = await showAbout();
    await act(async () => {
      playerBloc.add(new LaunchPlayer(makeFile(), undefined));
      await playerBloc.settled();
      expect(backActions.press()).toBe(true);
      await playerBloc.settled();
    });
    expect(events.player.map(String)).toEqual(["launch player", "enter pip"]);
    expect(events.screen.map(String)).toEqual([]);

    await act(async () => {
      expect(backActions.press()).toBe(true);
      await screenBloc.settled();
    });
    expect(screenBloc.state).toEqual(new HomeScreenLoaded({ openFolder: false }));
  });
});
