import { readFileSync } from "node:fs";
import { join } from "node:path";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { SplashScreen } from "./splash_screen";

describe("splash screen", () => {
  // The page draws it before any script has run; the app's first drawing must look the same, or
  // the start would flicker.
  it("is what the page shows before the app starts", () => {
    const page = readFileSync(join(import.meta.dirname, "../../index.html"), "utf8");
    const root = /<div id="root">(.*)<\/div>$/m.exec(page)?.[1];
    expect(root).toBe(renderToStaticMarkup(<SplashScreen />));
  });
});
