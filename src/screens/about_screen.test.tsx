import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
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
import { forgetLocalOffsets } from "../models/date_time";
import { Disk } from "../models/disk";
import { LastCloudUpdate } from "../models/last_cloud_update";
import { Me } from "../models/me";
import { MeResponse } from "../models/me_response";
import { VersionUnavailable } from "../platform/app_version";
import { backActions } from "../platform/back_action";
import { ApiException } from "../repo/api_exception";
import { setNotifyPort } from "../repo/notify_port";
import { idle } from "../test_support/bloc_probes";
import { fakeRepository } from "../test_support/fake_repository";
import { makeFile } from "../test_support/records";
import { recordAdds } from "../test_support/screen_fixture";
import { showChoiceDialog } from "../widgets/choice_dialogs";
import { DialogHost } from "../widgets/dialog_host";
import { overlayNotifyPort } from "../widgets/overlay_notify_port";
import { AboutScreen, planExpirationText } from "./about_screen";

// The shared helpers reach the overlays as the root sets them up.
beforeAll(() => setNotifyPort(overlayNotifyPort));

// Each ask for the version, answered by the test.
const versionAsks = vi.hoisted(() => ({
  answers: [] as Array<(version: string) => void>,
  fail: [] as Array<(failure: unknown) => void>,
}));
vi.mock("../platform/app_version", async (importOriginal) => {
  const original = await importOriginal<typeof import("../platform/app_version")>();
  return {
    ...original,
    readAppVersion: () =>
      new Promise<string>((resolve, reject) => {
        versionAsks.answers.push(resolve);
        versionAsks.fail.push(reject);
      }),
  };
});
beforeEach(() => {
  versionAsks.answers = [];
  versionAsks.fail = [];
});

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

  it("asks for the version at each draw and keeps the last answer while the next ask runs", async () => {
    const { cloudBloc } = await showAbout();
    expect(screen.getByText("Version: ...")).toBeTruthy();
    const asked = versionAsks.answers.length;
    expect(asked).toBeGreaterThan(0);
    await act(async () => versionAsks.answers.at(-1)?.("1.4.0"));
    expect(screen.getByText("Version: 1.4.0")).toBeTruthy();

    // The account refresh draws the screen again: a new ask, the old answer still on screen,
    // also when that ask fails.
    const before = versionAsks.answers.length;
    await act(async () => {
      cloudBloc.add(new MeFetch());
      await idle(cloudBloc);
    });
    expect(versionAsks.answers.length).toBeGreaterThan(before);
    expect(screen.getByText("Version: 1.4.0")).toBeTruthy();
    await act(async () => versionAsks.fail.at(-1)?.(new Error("no answer this time")));
    expect(screen.getByText("Version: 1.4.0")).toBeTruthy();

    await act(async () => {
      cloudBloc.add(new MeFetch());
      await idle(cloudBloc);
    });
    await act(async () => versionAsks.answers.at(-1)?.("1.4.1"));
    expect(screen.getByText("Version: 1.4.1")).toBeTruthy();
  });

  it("shows Version: alone when the platform cannot tell the version", async () => {
    await showAbout();
    await act(async () => versionAsks.fail.at(-1)?.(new VersionUnavailable("none here")));
    expect(screen.getByText("Version:")).toBeTruthy();
  });

  // The date-time's own calendar day as parsed, the time of day dropped, wherever the phone is.
  describe.each(["UTC", "Asia/Tokyo", "America/Los_Angeles", "Pacific/Kiritimati"])(
    "plan expiration in %s",
    (zone) => {
      const savedZone = process.env.TZ;
      beforeEach(() => {
        process.env.TZ = zone;
        forgetLocalOffsets();
      });
      afterEach(() => {
        process.env.TZ = savedZone;
        forgetLocalOffsets();
      });
      it.each([
        ["2021-03-05 00:00:00.000000", "2021-03-05"],
        ["2021-03-05 23:59:59.999999", "2021-03-05"],
        ["2021-03-05", "2021-03-05"],
        ["2021-03-05T23:30:00Z", "2021-03-05"],
        ["2021-03-05T00:30:00Z", "2021-03-05"],
        ["2021-03-06T08:30:00+09:00", "2021-03-05"],
        ["2021-03-04T20:30:00-0500", "2021-03-05"],
        ["2030-12-31T12:00:00.5+01", "2030-12-31"],
        ["0987-01-09 10:00:00", "0987-01-09"],
      ])("%s reads %s", (wire, text) => {
        const expiry = LastCloudUpdate.fromJson({ date: wire, timezone_type: 3, timezone: "UTC" });
        expect(planExpirationText(expiry)).toBe(text);
      });
    },
  );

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
