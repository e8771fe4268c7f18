/*
 * Checks both guards against pages of other origins: the one that detects a foreign frame around
 * the page, and the one that drops a foreign opener. Each takes the page as a parameter, so
 * hand-built objects go in and no real window is touched. Unreadable windows are modelled by a
 * `location` getter that throws a SecurityError, as browsers do across origins.
 */
import { describe, expect, it } from "vitest";
import { dropForeignOpener, isFramedByAnotherOrigin } from "./framing";

const app = "https://app.nimbora.example";

// A page of the app's origin; `top` is the top window as the page sees it.
function page(top: "self" | { origin: string } | "unreadable", ancestors?: string[]) {
  const self = {} as Window & typeof globalThis;
  const location = {
    origin: app,
    ancestorOrigins: ancestors === undefined ? undefined : ancestorList(ancestors),
  } as unknown as Location;
  // For "self" this must be the very same object, since the guard compares `top` with `self` by
  // identity.
  const topWindow =
    top === "self"
      ? self
      : ({
          // A getter, so the throw comes when the guard reads the address and not while the table
          // is being built.
          get location() {
            if (top === "unreadable") throw new DOMException("Blocked", "SecurityError");
            return { origin: top.origin };
          },
        } as unknown as Window);
  return { self, top: topWindow, location };
}

function ancestorList(origins: string[]): DOMStringList {
  return Object.assign([...origins], {
    contains: (origin: string) => origins.includes(origin),
    item: (index: number) => origins[index] ?? null,
  }) as unknown as DOMStringList;
}

describe("framing by another site", () => {
  // The row with an app frame on both sides of a foreign one has a readable `top` of the app's
  // origin, so only the ancestor list can give true. In the sandboxed row the origin is the text
  // "null", which differs from the app's.
  it.each([
    ["the app's own window", page("self"), false],
    ["a frame of the app's own page", page({ origin: app }, [app]), false],
    [
      "a frame of another site, ancestors listed",
      page("unreadable", ["https://evil.example"]),
      true,
    ],
    ["a frame of another site, no ancestor list", page("unreadable"), true],
    [
      "an app frame inside another site's frame inside the app",
      page({ origin: app }, ["https://evil.example", app]),
      true,
    ],
    ["a sandboxed frame of the app's page", page({ origin: "null" }), true],
  ])("%s", (_what, window, framed) => {
    expect(isFramedByAnotherOrigin(window)).toBe(framed);
  });
});

describe("the window's opener", () => {
  // As the opened window sees its opener: another origin's address cannot be read.
  const opener = (origin: string | "unreadable") => ({
    get location() {
      if (origin === "unreadable") throw new DOMException("Blocked", "SecurityError");
      return { origin };
    },
  });

  it.each([
    { what: "none", given: null, kept: true },
    { what: "a page of the app", given: opener(app), kept: true },
    { what: "another site, as browsers show it", given: opener("unreadable"), kept: false },
    {
      what: "another site with a readable origin",
      given: opener("https://evil.example"),
      kept: false,
    },
  ])("$what: kept $kept", ({ given, kept }) => {
    const opened = { opener: given as unknown, location: { origin: app } };
    dropForeignOpener(opened);
    expect(opened.opener).toBe(kept ? given : null);
  });
});
