/*
 * Drives the search page as a user would, with typed text and clicks, over a real SearchBloc fed
 * by a stubbed searchCloud. A submitted term goes from the form to a Search event, the stub's
 * answer returns as bloc state, and the tests check the page, the stub's calls or the picks passed
 * to onClose. The field, submit and resultNames helpers look in the rendered screen, so openSearch
 * has to run before them.
 */
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SearchBloc } from "../blocs/search_bloc";
import { SearchData, SearchResponse } from "../models/search_response";
import { ApiException } from "../repo/api_exception";
import { deferred } from "../test_support/deferred";
import { makeFile, makeFolder } from "../test_support/records";
import { fixedElementSize } from "../test_support/test_layout";
import { FileSearchDelegate, type SearchPick } from "./file_search_delegate";

// The result list is virtualized: in a simulated DOM without layout, elements measure zero and no
// row would count as in view.
fixedElementSize();
afterEach(cleanup);

type SearchCloud = (term: string) => Promise<SearchResponse>;

/**
 * Called without arguments it gives one folder and one file; a search without matches needs both
 * lists passed as [], since an omitted one takes its default.
 */
function found(folders = [makeFolder({ name: "Open Films", code: "d2" })], files = [makeFile()]) {
  return new SearchResponse({ data: new SearchData({ folders, files }) });
}

/**
 * Each onClose call adds one entry to picks, so [undefined] means closed without a pick and []
 * means not closed. Nothing unmounts the page on close.
 */
function openSearch(searchCloud: SearchCloud = async () => found()) {
  const spy = vi.fn(searchCloud);
  const bloc = new SearchBloc({ searchCloud: spy });
  const picks: (SearchPick | undefined)[] = [];
  render(<FileSearchDelegate searchBloc={bloc} onClose={(picked) => picks.push(picked)} />);
  return { bloc, picks, searchCloud: spy };
}

const field = () => screen.getByRole("textbox", { name: "Search term" });

/**
 * Clearing first makes the term replace the old text. userEvent reads braces as key names, so a
 * term containing { would not be typed literally.
 */
async function submit(term: string): Promise<void> {
  await userEvent.clear(field());
  await userEvent.type(field(), `${term}{Enter}`);
}

const resultNames = () =>
  within(screen.getByRole("list", { name: "Search results" }))
    .getAllByRole("listitem")
    // The name, the one text set in its own direction.
    .map((item) => item.querySelector("[dir=auto]")?.textContent);

describe("search page", () => {
  // Before the first submit the empty view says what to do; typing asks nothing.
  it("shows what to do while typing before the first submit, and asks nothing", async () => {
    const { searchCloud } = openSearch();
    expect(screen.getByText("Type a name and press Enter")).toBeTruthy();
    await userEvent.type(field(), "clip");
    expect(screen.getByText("Type a name and press Enter")).toBeTruthy();
    expect(screen.queryByText("Nothing found")).toBeNull();
    expect(searchCloud).not.toHaveBeenCalled();
    await userEvent.type(field(), "{Enter}");
    expect(await screen.findByRole("list", { name: "Search results" })).toBeTruthy();
    expect(searchCloud).toHaveBeenCalledTimes(1);
    // Typing again after a search: the empty view, with no request.
    await userEvent.type(field(), "s");
    // The page remembers that a submit took place, so going back to typing no longer brings up the
    // opening hint.
    expect(screen.getByText("Nothing found")).toBeTruthy();
    expect(searchCloud).toHaveBeenCalledTimes(1);
  });

  it("submitting an empty query shows Nothing found and sends nothing", async () => {
    const { searchCloud } = openSearch();
    // An empty query picks the empty view before Results mounts, and it is Results that adds the
    // Search event.
    await userEvent.type(field(), "{Enter}");
    expect(screen.getByText("Nothing found")).toBeTruthy();
    expect(searchCloud).not.toHaveBeenCalled();
  });

  it("shows progress, then the folders followed by the files in the service's order", async () => {
    // Holding the answer back keeps the bloc loading long enough to see the progress indicator.
    const answer = deferred<SearchResponse>();
    openSearch(() => answer.promise);
    await submit("o");
    expect(screen.getByRole("progressbar")).toBeTruthy();

    await act(async () =>
      answer.resolve(
        found(
          [makeFolder({ name: "Zeta" }), makeFolder({ name: "Alpha" })],
          [makeFile({ name: "one.mkv" }), makeFile({ name: "a.txt", type: "document" })],
        ),
      ),
    );
    // Neither pair is in alphabetical order, so sorting by name would fail here.
    expect(resultNames()).toEqual(["Zeta", "Alpha", "one.mkv", "a.txt"]);
  });

  it("a term that matches nothing shows Nothing found", async () => {
    openSearch(async () => found([], []));
    await submit("zzz");
    expect(await screen.findByText("Nothing found")).toBeTruthy();
  });

  it("a refused search shows Exception: and the service's message", async () => {
    openSearch(() => Promise.reject(new ApiException("Search is resting.", { status: 503 })));
    await submit("clip");
    // The page prints the error state's message unchanged, so the prefix must already be in it.
    expect((await screen.findByRole("alert")).textContent).toBe("Exception: Search is resting.");
  });

  it("each submission runs a new request, the same query too", async () => {
    const { searchCloud } = openSearch();
    await submit("clip");
    await screen.findByRole("list", { name: "Search results" });
    // Enter without typing moves the submission from 1 to 2; that number is the key of Results,
    // which remounts and asks again.
    await userEvent.type(field(), "{Enter}");
    await screen.findByRole("list", { name: "Search results" });
    expect(searchCloud.mock.calls).toEqual([["clip"], ["clip"]]);
  });

  // Closing: a tapped entry is the pick; the back arrow picks nothing.
  it("a tapped file closes the page with that file", async () => {
    const file = makeFile({ name: "Pilot.mkv" });
    const { picks } = openSearch(async () => found([], [file]));
    await submit("pilot");
    await userEvent.click(await screen.findByRole("button", { name: "Pilot.mkv" }));
    expect(picks).toEqual([file]);
  });

  it("the back arrow closes the page with nothing", async () => {
    const { picks } = openSearch();
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(picks).toEqual([undefined]);
  });
});
