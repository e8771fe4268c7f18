/*
 * Works the add-folder button and its dialog as a user would, then checks the events sent to the
 * folder bloc, the toasts drawn and whether the dialog is gone. The helper `button` must run
 * first, since it draws the button that `addFolder` clicks. Its folder creation never settles
 * unless a test passes its own, as the error test does.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { FolderCreate, RefreshFolder } from "../blocs/folder_event";
import { ApiException } from "../repo/api_exception";
import { idle } from "../test_support/bloc_probes";
import { drawnToasts } from "../test_support/drawn_toasts";
import { makeFolder } from "../test_support/records";
import {
  renderWithBlocs,
  type ScreenBlocs,
  screenBlocs,
  screenTestHooks,
} from "../test_support/screen_fixture";
import { CloudFloatingButton } from "./files_floating_button";

screenTestHooks();

/**
 * `methods` is spread last, so a test's own createFolder replaces the pending one.
 */
async function button(methods = {}): Promise<ScreenBlocs> {
  const blocs = await screenBlocs(makeFolder({ name: "My Files", code: "root" }), {
    // Unanswered, so only the button's own events reach the bloc.
    createFolder: () => new Promise<void>(() => {}),
    ...methods,
  });
  renderWithBlocs(blocs, <CloudFloatingButton />);
  return blocs;
}

/**
 * An empty name skips typing, so ADD submits the field as it first stands.
 */
async function addFolder(name: string): Promise<void> {
  await userEvent.click(screen.getByRole("button", { name: "Add Folder" }));
  expect(screen.getByRole("dialog", { name: "Add Folder" })).toBeTruthy();
  if (name !== "") await userEvent.type(screen.getByLabelText("Folder name"), name);
  await userEvent.click(screen.getByRole("button", { name: "ADD" }));
}

describe("the add-folder button", () => {
  // Two spaces have length 2, which passes the dialog's length check, and must arrive unchanged in
  // the event.
  it.each([
    ["a name", "Holidays"],
    ["spaces, untrimmed", "  "],
  ])("creates a folder for %s, then refreshes", async (_case, name) => {
    const blocs = await button();
    await addFolder(name);
    // The refresh is listed although the creation never settles: one submit adds both events, in
    // this order, without waiting.
    expect(blocs.folderEvents).toStrictEqual([new FolderCreate(name), new RefreshFolder()]);
    expect(drawnToasts()).toEqual(["Folder will be created"]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // Enter submits the form: one folder, and the dialog does not come back empty.
  it("adds once on Enter in the field and closes", async () => {
    const blocs = await button();
    await userEvent.click(screen.getByRole("button", { name: "Add Folder" }));
    // user-event turns {Enter} into a key press, which submits the form through its submit button.
    // A second submit would lengthen both lists below.
    await userEvent.type(screen.getByLabelText("Folder name"), "Holidays{Enter}");
    expect(blocs.folderEvents).toStrictEqual([new FolderCreate("Holidays"), new RefreshFolder()]);
    expect(drawnToasts()).toEqual(["Folder will be created"]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // The dialog closes on an empty name too; it does not stay open for another try.
  it("sends nothing for an empty name", async () => {
    const blocs = await button();
    await addFolder("");
    expect(blocs.folderEvents).toEqual([]);
    expect(drawnToasts()).toEqual(["Folder name cannot be empty!"]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("sends nothing on Cancel", async () => {
    const blocs = await button();
    await userEvent.click(screen.getByRole("button", { name: "Add Folder" }));
    // Typed first, so that a Cancel that submitted the form would show up as a FolderCreate. The
    // button sits inside the form, but MUI gives it type "button".
    await userEvent.type(screen.getByLabelText("Folder name"), "Holidays");
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(blocs.folderEvents).toEqual([]);
    expect(drawnToasts()).toEqual([]);
  });

  it("hides while the folder bloc reports an error and comes back with the next folder", async () => {
    const blocs = await button({
      createFolder: async () => Promise.reject(new ApiException("Name taken.")),
    });
    await act(async () => {
      // Added straight to the bloc, because the dialog would add a RefreshFolder behind it and the
      // error state might be gone before the check.
      blocs.folderBloc.add(new FolderCreate("Movies"));
      await idle(blocs.folderBloc);
    });
    expect(screen.queryByRole("button", { name: "Add Folder" })).toBeNull();

    // The refresh brings a loaded folder again, the only state in which the button is drawn.
    await act(async () => blocs.folderBloc.add(new RefreshFolder()));
    expect(screen.getByRole("button", { name: "Add Folder" })).toBeTruthy();
  });
});
