import { readFileSync } from "node:fs";
import { join } from "node:path";
import { cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, describe, expect, it } from "vitest";
import { InitScreen } from "./init_screen";
import { SplashScreen } from "./splash_screen";

afterEach(cleanup);

describe("splash screen", () => {
  // The page draws it before any script has run; the app's first drawing must look the same, or
  // the start would flicker.
  it("is what the page shows before the app starts", () => {
    const page = readFileSync(join(import.meta.dirname, "../../index.html"), "utf8");
    const root = /<div id="root">(.*)<\/div>$/m.exec(page)?.[1];
    expect(root).toBe(renderToStaticMarkup(<SplashScreen />));
  });
});

// A screen reader announces a progress ring by its name; without one it says only "progress bar".
describe("start-up screens", () => {
  it.each<[string, () => ReactNode, string]>([
    ["the splash", SplashScreen, "Please wait"],
    ["the first load", InitScreen, "Loading your content"],
  ])("name the ring of %s", (_screen, Screen, name) => {
    render(<Screen />);
    expect(screen.getByRole("progressbar", { name })).toBeDefined();
  });
});
