import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import {
  type Engine,
  NotFoundError,
  namesExpression,
  type Point,
  pointExpression,
  type Query,
} from "./engine.ts";
import type { ProbeRecord } from "./page_probe.ts";

// axe-core as a page script, sent once into each page that a check runs on.
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

// A user's way through the app on top of an engine: every step waits for what it needs, as a
// person waits for the screen, and fails with what it was waiting for.
export class Journey {
  // Problems of pages already left behind (a reload starts a fresh record).
  private readonly earlierProblems: string[] = [];

  // Where the current test keeps its screenshots: a file name to a path.
  shotPath: (name: string) => string = (name) => name;

  constructor(readonly engine: Engine) {}

  // Polls `body` until it returns something truthy; a page that is navigating meanwhile only
  // counts as not yet.
  async waitFor<T>(what: string, body: string, timeoutMs = 10_000, ...args: unknown[]): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    let last: unknown;
    for (;;) {
      try {
        const value = await this.engine.run<T>(body, ...args);
        if (value) return value;
        last = value;
      } catch (error) {
        last = error;
      }
      if (Date.now() > deadline) {
        throw new Error(`${this.engine.name}: waited ${timeoutMs} ms for ${what} (last: ${last})`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  async shown(query: Query, timeoutMs = 10_000): Promise<void> {
    await this.waitFor(
      `${JSON.stringify(query)} on screen`,
      `return ${pointExpression(query, undefined)} !== null;`,
      timeoutMs,
    );
  }

  async gone(query: Query, timeoutMs = 10_000): Promise<void> {
    await this.waitFor(
      `${JSON.stringify(query)} gone`,
      `return ${namesExpression(query)}.length === 0;`,
      timeoutMs,
    );
  }

  names(query: Query): Promise<string[]> {
    return this.engine.run<string[]>(`return ${namesExpression(query)};`);
  }

  // Waits until the matches' names are exactly these, in this order.
  async namesAre(query: Query, expected: readonly string[], timeoutMs = 10_000): Promise<void> {
    const wanted = JSON.stringify(expected);
    let last = "[]";
    const deadline = Date.now() + timeoutMs;
    while (Date.now() <= deadline) {
      last = JSON.stringify(await this.names(query));
      if (last === wanted) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`${this.engine.name}: waited for the names ${wanted}, saw ${last}`);
  }

  // Once the element stands still: a card still sliding or growing would take the press
  // somewhere else. Playwright waits the same way; these engines' own clicks do not.
  async click(query: Query, options: { at?: Point; holdMs?: number } = {}): Promise<void> {
    await this.waitFor(
      `${JSON.stringify(query)} on screen and still`,
      `const point = () => JSON.stringify(${pointExpression(query, options.at)});
       const before = point();
       return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() =>
         resolve(before !== "null" && point() === before))));`,
    );
    await this.retryUntilFound(() => this.engine.click(query, options));
  }

  async type(query: Query, text: string): Promise<void> {
    await this.retryUntilFound(() => this.engine.type(query, text));
  }

  // A fresh load of the page, as the browser's reload button gives; the page's probe record
  // starts again, so what it had gathered is kept first.
  async reload(): Promise<void> {
    this.earlierProblems.push(...(await this.probe()).problems);
    await this.engine.run("window.enginesProbe.reloading = true; location.reload();");
    await this.waitFor(
      "the reloaded page",
      "return document.readyState === 'complete' && window.enginesProbe !== undefined && window.enginesProbe.reloading !== true;",
    );
  }

  async open(url: string): Promise<void> {
    if (await this.engine.run<boolean>("return window.enginesProbe !== undefined;")) {
      this.earlierProblems.push(...(await this.probe()).problems);
    }
    await this.engine.open(url);
  }

  // Fails on any serious or critical accessibility violation of the page as it stands now, as
  // the Chromium suite's check does.
  async expectAccessible(where: string): Promise<void> {
    // Colours are judged as drawn: a dialog still fading in would read as faint.
    await this.stillScreen();
    if (!(await this.engine.run<boolean>("return window.axe !== undefined;"))) {
      await this.engine.run(axeSource);
    }
    const blocking = await this.engine.run<string[]>(
      `return axe.run(document, { resultTypes: ["violations"] }).then((results) =>
         results.violations
           .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
           .map((violation) => violation.id + ": " + violation.nodes.map((node) => node.target.join(" ")).join(", ")));`,
    );
    if (blocking.length > 0) {
      throw new Error(
        `${this.engine.name}: accessibility violations on ${where}: ${blocking.join("; ")}`,
      );
    }
  }

  probe(): Promise<ProbeRecord> {
    return this.engine.run<ProbeRecord>("return window.enginesProbe;");
  }

  // Every uncaught error, unhandled rejection and console error of every page so far.
  async problems(): Promise<string[]> {
    return [...this.earlierProblems, ...(await this.probe()).problems];
  }

  // Waits for every transition and animation that ends to end (spinners never do). The Chromium
  // suite asks for reduced motion; these engines play the app's motion as users see it.
  async stillScreen(): Promise<void> {
    await this.waitFor(
      "the end of the screen's transitions",
      `return document.getAnimations().every((animation) =>
         animation.playState !== "running" || animation.effect?.getTiming().iterations === Infinity);`,
    );
  }

  async screenshot(name: string): Promise<void> {
    await this.stillScreen();
    await this.engine.screenshot(this.shotPath(`${this.engine.name}-${name}.png`));
  }

  private async retryUntilFound(act: () => Promise<void>): Promise<void> {
    const deadline = Date.now() + 10_000;
    for (;;) {
      try {
        await act();
        return;
      } catch (error) {
        if (!(error instanceof NotFoundError) || Date.now() > deadline) throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}
