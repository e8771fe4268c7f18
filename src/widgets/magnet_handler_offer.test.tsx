/*
 * Checks the offer against a handler whose reply is fixed in advance: it shows when the handler
 * says so, passes on the chosen answer and then disappears. The offer appears only after a promise
 * settles, so the tests wait before they look.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MagnetHandler } from "../platform/magnet_handler";
import { MagnetHandlerOffer } from "./magnet_handler_offer";

afterEach(cleanup);

function fakeHandler(offer: boolean) {
  const answers: string[] = [];
  const handler: MagnetHandler = {
    shouldOffer: vi.fn(async () => offer),
    answer: vi.fn(async (answer) => {
      answers.push(answer);
    }),
  };
  return { handler, answers };
}

/**
 * A query gives null when nothing matches, where `getByRole` would throw, so absence can be
 * asserted.
 */
const offer = () => screen.queryByRole("group", { name: "Open magnet links with Nimbora" });

describe("the magnet link offer", () => {
  it.each([
    ["Open magnet links with Nimbora", "accepted"],
    ["No thanks", "declined"],
  ])("keeps the answer %s and goes", async (button, answer) => {
    const { handler, answers } = fakeHandler(true);
    render(<MagnetHandlerOffer handler={handler} />);
    expect(await screen.findByRole("group", { name: "Open magnet links with Nimbora" }));
    await userEvent.click(screen.getByRole("button", { name: button }));
    expect(answers).toEqual([answer]);
    expect(offer()).toBeNull();
  });

  it("is not made once answered, or where the browser cannot register the app", async () => {
    const { handler } = fakeHandler(false);
    render(<MagnetHandlerOffer handler={handler} />);
    await vi.waitFor(() => expect(handler.shouldOffer).toHaveBeenCalled());
    // Seeing the call is not enough: its promise still has to deliver false. This turn lets that
    // happen, so the check does not merely catch the state before the reply.
    await Promise.resolve();
    expect(offer()).toBeNull();
  });
});
