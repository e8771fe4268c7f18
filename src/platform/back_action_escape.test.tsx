/*
 * Sends real keydown events through the document to test Escape as a back action. Whether a press
 * was taken shows in two ways that must agree: the claimed handler ran, and the event's default
 * was prevented.
 */
import { describe, expect, it, vi } from "vitest";
import { BackActions } from "./back_action";

describe("Escape as the back action", () => {
  // Escape is back on a keyboard; a dialog takes its own Escape, and Escape never leaves.
  it.each([
    { name: "a plain Escape", key: "Escape", init: {}, dialog: false, taken: true },
    { name: "another key", key: "Enter", init: {}, dialog: false, taken: false },
    {
      name: "Escape with Ctrl",
      key: "Escape",
      init: { ctrlKey: true },
      dialog: false,
      taken: false,
    },
    { name: "Escape while a dialog is open", key: "Escape", init: {}, dialog: true, taken: false },
  ])("takes $name as the back action: $taken", ({ key, init, dialog, taken }) => {
    const actions = new BackActions();
    const calls: string[] = [];
    actions.claim(() => () => calls.push("back"));
    const stop = actions.listenToEscape(window);
    // Attached only in the dialog case. The key event still targets the body, so it is the search
    // of the whole document that finds the dialog and lets the press go.
    const open = document.createElement("div");
    if (dialog) {
      open.setAttribute("role", "dialog");
      document.body.append(open);
    }
    // It must bubble to reach the listener on the window, and be cancelable for `defaultPrevented`
    // to turn true.
    const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
    document.body.dispatchEvent(event);
    stop();
    open.remove();
    expect(calls).toEqual(taken ? ["back"] : []);
    expect(event.defaultPrevented).toBe(taken);
  });

  it("lets an unclaimed Escape do nothing rather than leave the app", () => {
    // Its `listen` never reports a press, so a call to `leave` could only come from the Escape.
    const source = { listen: () => () => {}, leave: vi.fn() };
    const actions = new BackActions();
    const stopBack = actions.start(source);
    const stopEscape = actions.listenToEscape(window);
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    stopEscape();
    stopBack();
    expect(source.leave).not.toHaveBeenCalled();
  });
});
