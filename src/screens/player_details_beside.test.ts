/*
 * Checks the side-by-side layout rule as a table of windows, each with the answer it must get.
 * Rows stand right on a limit and one pixel under it: 900 x 600 has room, 899 x 600 and 1280 x 599
 * have not.
 */
import { describe, expect, it } from "vitest";
import { detailsBesideVideo } from "./player_details_beside";

describe("detailsBesideVideo", () => {
  it.each([
    { width: 1280, height: 800, fullscreen: false, beside: true, what: "a tablet sideways" },
    { width: 1440, height: 900, fullscreen: false, beside: true, what: "a desktop window" },
    { width: 900, height: 600, fullscreen: false, beside: true, what: "the smallest large window" },
    { width: 899, height: 600, fullscreen: false, beside: false, what: "a window too narrow" },
    { width: 1280, height: 599, fullscreen: false, beside: false, what: "a window too low" },
    { width: 915, height: 412, fullscreen: false, beside: false, what: "a phone sideways" },
    { width: 800, height: 1280, fullscreen: false, beside: false, what: "a tablet upright" },
    { width: 1000, height: 1000, fullscreen: false, beside: false, what: "a square window" },
    { width: 1440, height: 900, fullscreen: true, beside: false, what: "a full-screen page" },
  ])("$what ($width x $height): beside $beside", ({ beside, ...viewport }) => {
    // At run time viewport still carries what; the function reads just width, height and
    // fullscreen.
    expect(detailsBesideVideo(viewport)).toBe(beside);
  });
});
