/*
 * Drives a touch pull by hand on `PullToRefresh` and checks the indicator's inline style, the
 * single refresh on release and that moves leave the style rule count unchanged.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { styleRuleCount } from "../test_support/style_rule_count";
import { PullToRefresh } from "./pull_to_refresh";

afterEach(cleanup);

describe("a pull from the top of the list", () => {
  it("draws the indicator wherever the finger goes without adding a style rule for each place", () => {
    let refreshes = 0;
    render(
      <PullToRefresh data-testid="scroller" onRefresh={() => refreshes++}>
        <ul />
      </PullToRefresh>,
    );
    const scroller = screen.getByTestId("scroller");
    const pull = (toY: number) => fireEvent.touchMove(scroller, { touches: [{ clientY: toY }] });
    fireEvent.touchStart(scroller, { touches: [{ clientY: 10 }] });
    // Both looks of the indicator, short of a refresh and past it, drawn once.
    pull(20);
    pull(200);
    // Counted after both looks have been drawn, so the rules they add are already in the baseline.
    const rules = styleRuleCount();
    // A finger reports fractions of a pixel.
    for (let y = 12; y < 160; y += 0.37) pull(y);
    expect(styleRuleCount()).toBe(rules);

    // From 10 to 90 the finger travels 80, so the pull is 40: 40px high, turned 40 * 4 = 160
    // degrees, and past the 36 that a refresh needs.
    pull(90);
    const indicator = scroller.firstElementChild as HTMLElement;
    expect(indicator.style.height).toBe("40px");
    expect((indicator.firstElementChild as HTMLElement).style.transform).toBe("rotate(160deg)");
    fireEvent.touchEnd(scroller, { touches: [] });
    expect(refreshes).toBe(1);
    expect(scroller.firstElementChild).toBe(screen.getByRole("list"));
  });
});
