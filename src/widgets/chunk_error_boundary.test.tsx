/*
 * Renders a component whose lazy import rejects inside the boundary and checks that the reload
 * dialog takes its place. Session storage is cleared after each test, so nothing kept there
 * carries over to the next.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { Suspense } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { lazyChunk } from "../platform/chunk_reload";
import { ChunkErrorBoundary } from "./chunk_error_boundary";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  sessionStorage.clear();
});

function showLazy(load: () => Promise<() => string>) {
  const Part = lazyChunk(load);
  render(
    <ChunkErrorBoundary>
      <Suspense fallback={null}>
        <Part />
      </Suspense>
    </ChunkErrorBoundary>,
  );
}

describe("a lazily loaded part", () => {
  it("that cannot be loaded shows an error state with Reload instead of nothing", async () => {
    // React reports the error it caught.
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The rejection surfaces only once React has suspended on the part, so the Reload button has
    // to be awaited; the dialog's text can then be read directly.
    showLazy(() => Promise.reject(new TypeError("Failed to fetch dynamically imported module")));
    expect(await screen.findByRole("button", { name: "Reload" })).toBeTruthy();
    expect(screen.getByRole("dialog").textContent).toContain(
      "This part of Nimbora could not be loaded",
    );
  });
});
