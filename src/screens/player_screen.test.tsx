import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { BlocProvider } from "../bloc/bloc_provider";
import { AuthBloc } from "../blocs/auth_bloc";
import { CloudBloc } from "../blocs/cloud_bloc";
import { PlayerBloc } from "../blocs/player_bloc";
import { EnterPip, LaunchPlayer } from "../blocs/player_event";
import { PlayerUninitialized } from "../blocs/player_state";
import { ApiError } from "../models/api_error";
import { Subtitle } from "../models/subtitle";
import { SubtitleResponse } from "../models/subtitle_response";
import { setNotifyPort } from "../repo/notify_port";
import { fakeRepository } from "../test_support/fake_repository";
import { makeFile } from "../test_support/records";
import { overlayNotifyPort } from "../widgets/overlay_notify_port";
import { PlayerScreen } from "./player_screen";

// The shared helpers reach the overlays as the root sets them up.
beforeAll(() => setNotifyPort(overlayNotifyPort));

afterEach(cleanup);

// Without an address the player never touches jsdom's unimplemented media element.
const file = makeFile({ code: "f1", name: "Pilot.webm", size: 1536 });

async function renderScreen(answer: () => Promise<SubtitleResponse>) {
  const asked: string[] = [];
  const repository = fakeRepository({
    fetchSubtitles: (code: string) => {
      asked.push(code);
      return answer();
    },
  });
  const playerBloc = new PlayerBloc(new PlayerUninitialized());
  playerBloc.add(new LaunchPlayer(file, undefined));
  await playerBloc.settled();
  render(
    <BlocProvider type={AuthBloc} value={new AuthBloc(repository)}>
      <BlocProvider type={CloudBloc} value={new CloudBloc(repository)}>
        <BlocProvider type={PlayerBloc} value={playerBloc}>
          <PlayerScreen file={file} watchedTime={undefined} />
        </BlocProvider>
      </BlocProvider>
    </BlocProvider>,
  );
  return { playerBloc, asked };
}

const videoArea = () => {
  const area = screen.getByRole("region", { name: "Video player" }).parentElement;
  if (area === null) throw new Error("no video area");
  return area;
};

describe("PlayerScreen drags", () => {
  // One drag: a sideways start, then updates of the given downward steps.
  it.each([
    { steps: [10], mode: "full player" },
    { steps: [-30], mode: "full player" },
    { steps: [11], mode: "pip player" },
    { steps: [11, 3], mode: "full player" },
    { steps: [30, 20], mode: "pip player" },
  ])("downward updates of $steps px leave the $mode", async ({ steps, mode }) => {
    const { playerBloc } = await renderScreen(async () => new SubtitleResponse({ data: [] }));
    const area = videoArea();
    let y = 100;
    fireEvent.pointerDown(area, { pointerId: 1, clientX: 100, clientY: y });
    fireEvent.pointerMove(area, { pointerId: 1, clientX: 120, clientY: y });
    for (const step of steps) {
      y += step;
      fireEvent.pointerMove(area, { pointerId: 1, clientX: 120, clientY: y });
    }
    fireEvent.pointerUp(area, { pointerId: 1 });
    await act(() => playerBloc.settled());

    expect(String(playerBloc.state)).toBe(mode);
  });

  // Straight down from the press: the updates that begin the drag count only their own move.
  it.each([
    { steps: [5, 6], mode: "full player" },
    { steps: [5, 11], mode: "pip player" },
    { steps: [4, 4, 4], mode: "full player" },
    { steps: [12], mode: "pip player" },
  ])("a drag straight down by $steps px leaves the $mode", async ({ steps, mode }) => {
    const { playerBloc } = await renderScreen(async () => new SubtitleResponse({ data: [] }));
    const area = videoArea();
    let y = 100;
    fireEvent.pointerDown(area, { pointerId: 1, clientX: 100, clientY: y });
    for (const step of steps) {
      y += step;
      fireEvent.pointerMove(area, { pointerId: 1, clientX: 100, clientY: y });
    }
    fireEvent.pointerUp(area, { pointerId: 1 });
    await act(() => playerBloc.settled());

    expect(String(playerBloc.state)).toBe(mode);
  });

  it("takes a trembling tap for a tap, not a drag", async () => {
    const { playerBloc } = await renderScreen(async () => new SubtitleResponse({ data: [] }));
    await act(async () => playerBloc.add(new EnterPip()));
    const area = videoArea();
    fireEvent.pointerDown(area, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(area, { pointerId: 1, clientX: 103, clientY: 102 });
    fireEvent.pointerUp(area, { pointerId: 1 });
    await act(() => playerBloc.settled());

    expect(String(playerBloc.state)).toBe("pip player");
  });
});

describe("PlayerScreen details", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("fetches the file's subtitles and lists them under the name and size", async () => {
    const { asked } = await renderScreen(
      async () =>
        new SubtitleResponse({
          data: [
            new Subtitle({ name: "Pilot.en.srt", language: "English" }),
            new Subtitle({ name: "Pilot.fr.srt", language: "French" }),
          ],
        }),
    );
    expect(asked).toEqual(["f1"]);
    expect(screen.getByRole("heading", { name: "Pilot.webm" })).toBeTruthy();
    expect(screen.getByText("1.5 KB")).toBeTruthy();
    expect(screen.getByRole("button", { name: "DOWNLOAD" })).toBeTruthy();
    expect(screen.getByLabelText("Loading subtitles")).toBeTruthy();

    await act(() => vi.advanceTimersByTimeAsync(2000));
    const rows = within(screen.getByRole("list", { name: "Subtitles" })).getAllByRole("button");
    expect(rows.map((row) => row.textContent)).toEqual([
      "No Subtitle",
      "Pilot.en.srtEnglish",
      "Pilot.fr.srtFrench",
    ]);
    expect(rows.map((row) => row.getAttribute("aria-current"))).toEqual(["true", null, null]);

    fireEvent.click(rows[2] as HTMLElement);
    await act(() => vi.advanceTimersByTimeAsync(0));
    const after = within(screen.getByRole("list", { name: "Subtitles" })).getAllByRole("button");
    expect(after.map((row) => row.getAttribute("aria-current"))).toEqual([null, null, "true"]);
  });

  it("shows the service's message in place of the list", async () => {
    await renderScreen(
      async () => new SubtitleResponse({ errors: new ApiError({ message: "File not found" }) }),
    );
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getByText("File not found")).toBeTruthy();
  });

  it("empties the details in landscape and brings them back, same list, upright", async () => {
    const turned = new EventTarget();
    let landscape = true;
    vi.stubGlobal("matchMedia", () => ({
      get matches() {
        return landscape;
      },
      addEventListener: (type: string, listener: EventListener) =>
        turned.addEventListener(type, listener),
      removeEventListener: (type: string, listener: EventListener) =>
        turned.removeEventListener(type, listener),
    }));
    try {
      await renderScreen(async () => new SubtitleResponse({ data: [] }));
      await act(() => vi.advanceTimersByTimeAsync(2000));
      expect(screen.queryByRole("button", { name: "DOWNLOAD" })).toBeNull();

      landscape = false;
      act(() => {
        turned.dispatchEvent(new Event("change"));
      });
      expect(screen.getByRole("button", { name: "DOWNLOAD" })).toBeTruthy();
      expect(screen.getByRole("button", { name: "No Subtitle" })).toBeTruthy();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("shows no details in picture-in-picture", async () => {
    const { playerBloc } = await renderScreen(async () => new SubtitleResponse({ data: [] }));
    await act(async () => {
      playerBloc.add(new EnterPip());
      await playerBloc.settled();
    });
    expect(screen.queryByRole("button", { name: "DOWNLOAD" })).toBeNull();
    expect(screen.queryByText("SUBTITLES")).toBeNull();
  });
});
