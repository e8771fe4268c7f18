import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BlocProvider } from "../bloc/bloc_provider";
import { CloudBloc } from "../blocs/cloud_bloc";
import { TransferCreate } from "../blocs/cloud_event";
import { ToastOverlay } from "../platform/toast";
import { fakeRepository } from "../test_support/fake_repository";
import { TransferFB } from "./transfer_fb";

afterEach(cleanup);

function showButton() {
  // The first full load never answers, so only the dialog's own events arrive.
  const cloudBloc = new CloudBloc(fakeRepository({ fetchCloud: () => new Promise(() => {}) }));
  const add = vi.spyOn(cloudBloc, "add");
  render(
    <BlocProvider type={CloudBloc} value={cloudBloc}>
      <TransferFB />
      <ToastOverlay />
    </BlocProvider>,
  );
  return { created: () => add.mock.calls.map(([event]) => event) };
}

const open = () => userEvent.click(screen.getByRole("button", { name: "Add Transfer" }));
const field = () => screen.getByRole("textbox", { name: "src" }) as HTMLInputElement;
const toast = () => screen.getByRole("status").textContent;

describe("add-transfer dialog", () => {
  // Nothing is trimmed: a lone space is a source like any other.
  it.each(["magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567", " "])(
    "hands %j to the cloud bloc as typed, says so and closes",
    async (text) => {
      const { created } = showButton();
      await open();
      expect(screen.getByRole("dialog", { name: "Add Transfer" })).toBeTruthy();
      // Pasted rather than typed key by key: a long link typed slowly is not what is tested.
      await userEvent.click(field());
      await userEvent.paste(text);
      await userEvent.click(screen.getByRole("button", { name: "Add" }));
      expect(created()).toStrictEqual([new TransferCreate(text)]);
      expect(toast()).toBe("Transfer added");
      expect(screen.queryByRole("dialog")).toBeNull();
    },
  );

  it("sends nothing for an empty field, says why and closes", async () => {
    const { created } = showButton();
    await open();
    await userEvent.click(screen.getByRole("button", { name: "Add" }));
    expect(created()).toEqual([]);
    expect(toast()).toBe("src cannot be empty!");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("sends nothing on Cancel and starts empty every time it opens", async () => {
    const { created } = showButton();
    await open();
    await userEvent.type(field(), "magnet:?xt=first");
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(created()).toEqual([]);
    await open();
    expect(field().value).toBe("");
    await userEvent.type(field(), "magnet:?xt=second{Enter}");
    await open();
    expect(field().value).toBe("");
    expect(created()).toStrictEqual([new TransferCreate("magnet:?xt=second")]);
  });
});
