/*
 * Runs WaitingLinks over a storage kept in a Map. Several lists made over one storage act as
 * successive pages of the same tab: each reads in its constructor what the earlier ones stored.
 * Calls to claim with different tokens act as sign-ins to different accounts.
 */
import { describe, expect, it } from "vitest";
import { WaitingLinks } from "./waiting_links";

function tabStorage(initial?: string) {
  const store = new Map<string, string>();
  // Has to be the key that waiting_links.ts reads, or the initial value would never reach its
  // checks.
  if (initial !== undefined) store.set("nimbora.waitingLinks", initial);
  return {
    getItem: (key: string) => store.get(key) ?? null,
    setItem: (key: string, value: string) => void store.set(key, value),
    removeItem: (key: string) => void store.delete(key),
  };
}

const texts = (links: WaitingLinks) => links.links.map(({ text }) => text);

describe("WaitingLinks", () => {
  it("keeps texts in arrival order until each is answered, for the next page of the tab too", () => {
    const storage = tabStorage();
    const page = new WaitingLinks(storage);
    let changes = 0;
    page.subscribe(() => {
      changes += 1;
    });
    page.add("magnet:?one");
    page.add("magnet:?two");
    // Ids start at 1, so -1 matches no link if the list is empty.
    page.answered(page.links[0]?.id ?? -1);
    expect(texts(page)).toEqual(["magnet:?two"]);
    // Two adds and one answer, with one notification each.
    expect(changes).toBe(3);

    // The page after a reload reads them back; a new text never takes the id of an earlier one.
    const reloaded = new WaitingLinks(storage);
    expect(texts(reloaded)).toEqual(["magnet:?two"]);
    reloaded.add("magnet:?three");
    const [two, three] = reloaded.links;
    // The reloaded page counts on from the highest stored id: "two" kept 2, so "three" gets 3. The
    // infinite fallback fails the comparison if the first link is absent.
    expect(three?.id).toBeGreaterThan(two?.id ?? Number.POSITIVE_INFINITY);
    reloaded.dropAll();
    expect(new WaitingLinks(storage).links).toEqual([]);
  });

  it("drops, as a session starts, the links of another session and keeps those that came before any", () => {
    const storage = tabStorage();
    const before = new WaitingLinks(storage);
    before.add("magnet:?before");
    before.claim("first token");
    // Added after the claim, so it carries that session's digest at once; "before" had none and
    // was given it by the claim.
    before.add("magnet:?during");
    expect(texts(before)).toEqual(["magnet:?before", "magnet:?during"]);
    // The same session again (a reload) keeps them all.
    const reloaded = new WaitingLinks(storage);
    reloaded.claim("first token");
    expect(texts(reloaded)).toEqual(["magnet:?before", "magnet:?during"]);
    // A tab that missed the sign-out, reloaded under another account, with a link just opened.
    const elsewhere = new WaitingLinks(storage);
    elsewhere.add("magnet:?new");
    // The two older links carry the first token's digest and go. The new one was added before this
    // page's claim, so it has no session yet and is taken over.
    elsewhere.claim("second token");
    expect(texts(elsewhere)).toEqual(["magnet:?new"]);
    expect(texts(new WaitingLinks(storage))).toEqual(["magnet:?new"]);
    // Nothing of the token itself is stored.
    expect(storage.getItem("nimbora.waitingLinks")).not.toMatch(/token/);
  });

  it.each([
    ["not JSON", "{"],
    ["not a list", '{"id":1}'],
    [
      "entries of another shape",
      '[{"id":"1","text":"x"},{"text":"y"},{"id":2,"text":"z","session":3},null]',
    ],
  ])("starts empty from a stored value that is %s", (_what, stored) => {
    // In the last row each entry fails on its own: an id that is a string, no id, a session that
    // is a number, and null.
    expect(new WaitingLinks(tabStorage(stored)).links).toEqual([]);
  });

  it("still holds texts for the page where nothing can be stored", () => {
    const refusing = {
      getItem: () => {
        throw new DOMException("denied", "SecurityError");
      },
      setItem: () => {
        throw new DOMException("quota", "QuotaExceededError");
      },
      removeItem: () => {},
    };
    const page = new WaitingLinks(refusing);
    page.add("magnet:?kept");
    // The list is changed in memory before the write is tried, so a throwing setItem loses only
    // the stored copy.
    expect(texts(page)).toEqual(["magnet:?kept"]);
  });
});
