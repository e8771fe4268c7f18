/*
 * Exercises the availability check and the toggle on a hand-built element and page. The two are
 * linked: a request puts the element into the page's `pictureInPictureElement`, an exit sets it
 * back to null, and the toggle decides from that field whether to open or close. The shared
 * `calls` list shows what was asked and in which order.
 */
import { describe, expect, it } from "vitest";
import {
  type PictureInPictureDocument,
  type PictureInPictureElement,
  pictureInPictureAvailable,
  togglePictureInPicture,
} from "./picture_in_picture";

// An element and a page whose window is driven by hand: requests and exits are recorded.
function setUp(fields: { enabled?: boolean; disabled?: boolean; canRequest?: boolean } = {}) {
  const calls: string[] = [];
  // The interface declares the current element readonly; the intersection makes it writable for
  // the two recorded calls.
  const page: PictureInPictureDocument & { pictureInPictureElement: Element | null } = {
    pictureInPictureEnabled: fields.enabled ?? true,
    pictureInPictureElement: null,
    exitPictureInPicture: async () => {
      calls.push("exit");
      page.pictureInPictureElement = null;
    },
  };
  // With `canRequest: false` the method is left out altogether, as in a browser without the API,
  // so the check on its type fails.
  const element: PictureInPictureElement = {
    disablePictureInPicture: fields.disabled ?? false,
    ...(fields.canRequest === false
      ? {}
      : {
          requestPictureInPicture: async () => {
            calls.push("request");
            page.pictureInPictureElement = element as unknown as Element;
          },
        }),
  };
  return { calls, page, element };
}

describe("picture in picture", () => {
  it.each([
    { what: "a browser that has it", fields: {}, available: true },
    { what: "a browser that turned it off", fields: { enabled: false }, available: false },
    { what: "an element that refuses it", fields: { disabled: true }, available: false },
    { what: "an element without the API", fields: { canRequest: false }, available: false },
  ])("is offered in $what: $available", ({ fields, available }) => {
    const { page, element } = setUp(fields);
    expect(pictureInPictureAvailable(element, page)).toBe(available);
  });

  it("opens the window, then closes it on the next toggle", async () => {
    const { calls, page, element } = setUp();
    await togglePictureInPicture(element, page);
    await togglePictureInPicture(element, page);
    // The first toggle finds null and requests; the second finds the element itself and exits.
    expect(calls).toEqual(["request", "exit"]);
  });

  it("rejects where it is not offered, asking nothing", async () => {
    const { calls, page, element } = setUp({ enabled: false });
    // The element is not in the window, so the toggle goes on to the availability check and throws
    // before requesting.
    await expect(togglePictureInPicture(element, page)).rejects.toThrow(/not available/);
    expect(calls).toEqual([]);
  });
});
