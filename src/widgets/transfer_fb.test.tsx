import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BlocProvider } from "../bloc/bloc_provider";
import { CloudBloc } from "../blocs/cloud_bloc";
import { TransferCreate } from "../blocs/cloud_event";
import { ApiException } from "../repo/api_exception";
import { deferred } from "../test_support/deferred";
import { DrawnToasts, drawnToasts } from "../test_support/drawn_toasts";
import { fakeRepository } from "../test_support/fake_repository";
import { TransferFB } from "./transfer_fb";

afterEach(cleanup);

// The full load fails at once (no tree in these tests), so the dialog's own events are handled
// as they come; the service answers a new transfer with `answer`.
function showButton(answer: () => Promise<void> = async () => {}) {
  const cloudBloc = new CloudBloc(
    fakeRepository({
      fetchCloud: () => Promise.reject(new ApiException("no tree in these tests", { status: 500 })),
      createTransfer: answer,
    }),
  );
  const add = vi.spyOn(cloudBloc, "add");
  render(
    <BlocProvider type={CloudBloc} value={cloudBloc}>
      <TransferFB />
      <DrawnToasts />
    </BlocProvider>,
  );
  return { cloudBloc, created: () => add.mock.calls.map(([event]) => event) };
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
      // Strict equality also compares the class, so a plain object with the same fields would not
      // pass.
      expect(created()).toStrictEqual([new TransferCreate(text)]);
      // This toast waits for the service's answer, hence `findByText`; the empty-field toast is
      // shown during the submit and can be read directly.
      expect(await screen.findByText("Transfer added")).toBeTruthy();
      expect(screen.queryByRole("dialog")).toBeNull();
    },
  );

  // "Transfer added" only once the service took it; a refusal shows the service's own words on
  // this screen; an outage is the cloud bloc's CloudError, which others report.
  it.each([
    ["refuses it", 422, "Invalid magnet link", ["Invalid magnet link"], []],
    ["refuses it without words", 400, "", ["Refused by Nimbora"], []],
    ["signs the session out", 401, "Unauthenticated", [], ["cloud error"]],
    ["fails", 503, "Down for maintenance", [], ["cloud error"]],
  ])(
    "when the service %s (%s) never says Transfer added",
    async (_case, status, message, shown, states) => {
      const refused = deferred<void>();
      const { cloudBloc } = showButton(() => refused.promise);
      await cloudBloc.settled();
      const delivered: string[] = [];
      cloudBloc.subscribe((state) => delivered.push(String(state).split(" {")[0] ?? ""));
      await open();
      await userEvent.type(field(), "magnet:?xt=bad{Enter}");
      expect(drawnToasts()).toEqual([]);
      await act(async () => {
        refused.reject(new ApiException(message, { status }));
        await cloudBloc.settled();
      });
      expect(drawnToasts()).toEqual(shown);
      expect(delivered).toEqual(states);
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
    // The first opening ended with Cancel and this one ends with a submit, so the field is checked
    // for being empty after both ways of closing.
    await userEvent.type(field(), "magnet:?xt=second{Enter}");
    await open();
    expect(field().value).toBe("");
    expect(created()).toStrictEqual([new TransferCreate("magnet:?xt=second")]);
  });
});
