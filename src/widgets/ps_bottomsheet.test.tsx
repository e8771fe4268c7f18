/*
 * Presses the rows of the share sheet as a user would and checks what reaches the launcher and the
 * clipboard, both replaced by functions that record their argument. Each test starts with
 * openSheet, which renders the button and opens the sheet, then reads the recorded lists, the
 * toast text and whether the dialog is still present. The lists are shared by the tests, so they
 * are emptied before each one.
 */
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeFile } from "../test_support/records";
import { PSMoreButton } from "./ps_bottomsheet";
import { ToastOverlay } from "./toast";

/**
 * Vitest moves vi.mock calls above the imports; vi.hoisted creates the lists that early too, so
 * the factories can refer to them.
 */
const launched = vi.hoisted(() => [] as string[]);
const copied = vi.hoisted(() => [] as string[]);
vi.mock("../repo/common", () => ({
  launchItem: async (url: string) => {
    launched.push(url);
  },
}));
vi.mock("../platform/clipboard", () => ({
  copyText: async (text: string) => {
    copied.push(text);
  },
}));

beforeEach(() => {
  // Emptied in place, because the mocked functions push into these same arrays.
  launched.length = 0;
  copied.length = 0;
});
afterEach(cleanup);

const link = "https://cdn.example/dl/f1/Pilot.webm";

// The button for a file of this status, pressed: the sheet is open.
async function openSheet(conversionStatus: string | undefined) {
  render(
    <>
      <PSMoreButton media={makeFile({ downloadUrl: link, conversionStatus })} />
      <ToastOverlay />
    </>,
  );
  const user = userEvent.setup();
  await user.click(screen.getByRole("button", { name: "More options" }));
  return user;
}

/**
 * queryByRole gives null instead of throwing, so the tests can also assert that the sheet is gone.
 */
const sheet = () => screen.queryByRole("dialog", { name: "Share video" });

describe("PSMoreButton", () => {
  it("opens the link elsewhere only for a converted video, closing the sheet", async () => {
    const user = await openSheet("converted");
    await user.click(screen.getByRole("button", { name: "Open with" }));

    expect(launched).toEqual([link]);
    // The drawer leaves the document only after its closing transition, hence the wait.
    await waitFor(() => expect(sheet()).toBeNull());
  });

  // The comparison is exact: any other value, or none, launches nothing.
  it.each([["not_converted"], ["Converted"], ["converting"], [undefined]])(
    "asks to convert first when the status is %s",
    async (status) => {
      const user = await openSheet(status);
      await user.click(screen.getByRole("button", { name: "Open with" }));

      expect(launched).toEqual([]);
      expect(await screen.findByText("Please convert the video first!")).toBeTruthy();
      await waitFor(() => expect(sheet()).toBeNull());
    },
  );

  it("copies the link whatever the status, each time, with the sheet left open", async () => {
    const user = await openSheet(undefined);
    await user.click(screen.getByRole("button", { name: "Copy to clipboard" }));
    await user.click(screen.getByRole("button", { name: "Copy to clipboard" }));

    // Two entries show that the first press neither closed the sheet nor blocked a second copy.
    expect(copied).toEqual([link, link]);
    expect(await screen.findByText("Link copied!")).toBeTruthy();
    expect(sheet()).not.toBeNull();

    await user.click(screen.getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(sheet()).toBeNull());
  });
});
