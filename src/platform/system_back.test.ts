/*
 * Checks hasSystemBack against a table of environments. Each row builds a whole environment from
 * the `web` defaults plus the fields that differ, and passes it in, so the default argument that
 * would ask Capacitor and the window is not evaluated.
 */
import { describe, expect, it } from "vitest";
import { type BackEnvironment, hasSystemBack } from "./system_back";

const iPhone =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1";
/**
 * Names no iPhone or iPad, so isIos has to decide by touch points: with 5 it counts as an iPad,
 * with 0 as a Mac.
 */
const iPadAsMac =
  "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15";
const pixel =
  "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36";

/**
 * The defaults describe an Android browser tab. The spread comes last so that a row's own fields
 * win.
 */
const web = (fields: Partial<BackEnvironment>): BackEnvironment => ({
  native: false,
  platform: "web",
  userAgent: pixel,
  maxTouchPoints: 5,
  standalone: false,
  ...fields,
});

describe("hasSystemBack", () => {
  // Where the viewer needs its own close button (false) and where back is at hand (true).
  it.each<[string, BackEnvironment, boolean]>([
    ["the iOS shell", web({ native: true, platform: "ios", userAgent: iPhone }), false],
    ["the Android shell", web({ native: true, platform: "android" }), true],
    ["an installed web app on an iPhone", web({ userAgent: iPhone, standalone: true }), false],
    [
      "an installed web app on an iPad that calls itself a Mac",
      web({ userAgent: iPadAsMac, standalone: true }),
      false,
    ],
    ["Safari on an iPhone, with its own back", web({ userAgent: iPhone }), true],
    ["an installed web app on Android", web({ standalone: true }), true],
    [
      "an installed web app on a Mac, which has no touch screen",
      web({ userAgent: iPadAsMac, maxTouchPoints: 0, standalone: true }),
      true,
    ],
  ])("%s", (_where, environment, expected) => {
    expect(hasSystemBack(environment)).toBe(expected);
  });
});
