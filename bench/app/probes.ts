// Installed in the app's page before its own scripts (page.addInitScript), so it sees every long
// task, frame, commit and timer from the start. Self-contained: it runs in the page as source.

export interface CommitCounts {
  // Row components reached by a commit that were there before it (mounted rows are not counted).
  readonly rowsReached: number;
  // Of those, rows that rendered again instead of bailing out of their memo.
  readonly rowsRendered: number;
  readonly commits: number;
}

export interface FrameCounts {
  readonly frames: number;
  // Frames a steady display would have shown in the same time, and those it had to skip.
  readonly expected: number;
  readonly dropped: number;
  readonly longestFrameMs: number;
  readonly mostRows: number;
}

export interface LiveTimers {
  readonly intervals: number;
  readonly timeouts: number;
}

export interface BenchProbes {
  longTasks: { start: number; duration: number }[];
  // Commits are walked only between these two calls: a walk of every commit would slow the
  // scrolling it measures.
  startCountingCommits(): void;
  stopCountingCommits(): CommitCounts;
  timers(): LiveTimers;
  // Scrolls the element a step per frame, for `frames` frames or to its end, and counts the
  // frames along the way.
  scrollDown(
    scroller: Element,
    stepPx: number,
    frames: number,
    rowSelector: string,
  ): Promise<FrameCounts>;
  // Scrolls up and down until `until` resolves.
  scrollWhile(scroller: Element, stepPx: number, until: Promise<unknown>): Promise<FrameCounts>;
  // Arms a watch: from the next tap's pointerdown to the first frame painted with an element
  // matching `selector` whose text holds `text`. Read the time with `painted()`.
  armPaint(selector: string, text: string): void;
  painted(): Promise<number>;
}

declare global {
  interface Window {
    benchProbes: BenchProbes;
  }
}

export function installProbes(): void {
  const longTasks: { start: number; duration: number }[] = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: "longtask", buffered: true });

  // React's DevTools hook, which production builds call on every commit too.
  interface Fiber {
    tag: number;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
    memoizedProps: unknown;
  }
  const memoTags = new Set([14, 15]);
  const hostTag = 5;
  let commits = { rowsReached: 0, rowsRendered: 0, commits: 0 };
  let counting = false;
  const isListItem = (fiber: Fiber) =>
    fiber.tag === hostTag && (fiber.memoizedProps as { role?: string } | null)?.role === "listitem";
  const firstMemo = (from: Fiber): Fiber | undefined => {
    const stack: Fiber[] = from.child === null ? [] : [from.child];
    while (stack.length > 0) {
      const fiber = stack.pop() as Fiber;
      if (memoTags.has(fiber.tag)) return fiber;
      if (fiber.sibling !== null) stack.push(fiber.sibling);
      if (fiber.child !== null) stack.push(fiber.child);
    }
    return undefined;
  };
  const countRows = (top: Fiber) => {
    const stack: Fiber[] = [top];
    while (stack.length > 0) {
      const fiber = stack.pop() as Fiber;
      if (fiber.sibling !== null) stack.push(fiber.sibling);
      if (isListItem(fiber)) {
        const before = fiber.alternate;
        // Reached by this commit: its props are a new object. Rows under a subtree the commit
        // skipped are the old fibers and say nothing about this commit.
        if (before === null || before.memoizedProps === fiber.memoizedProps) continue;
        const row = firstMemo(fiber);
        const rowBefore = row?.alternate;
        if (row === undefined || rowBefore === null || rowBefore === undefined) continue;
        commits.rowsReached++;
        // A memo that bails out keeps its old children; one that renders reconciles new ones.
        if (row.child !== rowBefore.child) commits.rowsRendered++;
        continue;
      }
      if (fiber.child !== null) stack.push(fiber.child);
    }
  };
  const hook = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      if (!counting) return;
      commits.commits++;
      countRows(root.current);
    },
  };
  Object.defineProperty(window, "__REACT_DEVTOOLS_GLOBAL_HOOK__", { value: hook });

  // Live timers, counted at the source: a screen that goes must take its timers with it.
  const intervals = new Set<unknown>();
  const timeouts = new Set<unknown>();
  const { setInterval, clearInterval, setTimeout, clearTimeout } = window;
  window.setInterval = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = setInterval(handler, ms, ...rest);
    intervals.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    intervals.delete(id);
    clearInterval(id);
  }) as typeof window.clearInterval;
  window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id: number = setTimeout(
      (...args: unknown[]) => {
        timeouts.delete(id);
        if (typeof handler === "function") handler(...args);
      },
      ms,
      ...rest,
    );
    timeouts.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    timeouts.delete(id);
    clearTimeout(id);
  }) as typeof window.clearTimeout;

  const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
  const afterPaint = () =>
    new Promise<number>((resolve) => {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(undefined);
      });
    });
  // A display's refresh period, from frames with nothing else going on.
  let periodMs: number | undefined;
  const period = async () => {
    if (periodMs !== undefined) return periodMs;
    const times: number[] = [];
    for (let i = 0; i < 31; i++) times.push(await frame());
    const gaps = times.slice(1).map((time, i) => time - (times[i] as number));
    gaps.sort((a, b) => a - b);
    periodMs = gaps[gaps.length >> 1] as number;
    return periodMs;
  };
  const counted = async (step: (index: number) => boolean, rowSelector: string) => {
    const ms = await period();
    const first = await frame();
    let last = first;
    let frames = 0;
    let dropped = 0;
    let longest = 0;
    let mostRows = 0;
    for (let index = 0; step(index); index++) {
      const now = await frame();
      const gap = now - last;
      last = now;
      frames++;
      longest = Math.max(longest, gap);
      dropped += Math.max(0, Math.round(gap / ms) - 1);
      mostRows = Math.max(mostRows, document.querySelectorAll(rowSelector).length);
    }
    return {
      frames,
      expected: Math.max(frames, Math.round((last - first) / ms)),
      dropped,
      longestFrameMs: longest,
      mostRows,
    };
  };

  let pendingPaint: Promise<number> | undefined;
  window.benchProbes = {
    longTasks,
    startCountingCommits() {
      commits = { rowsReached: 0, rowsRendered: 0, commits: 0 };
      counting = true;
    },
    stopCountingCommits() {
      counting = false;
      return { ...commits };
    },
    timers: () => ({ intervals: intervals.size, timeouts: timeouts.size }),
    scrollDown: (scroller, stepPx, frames, rowSelector) =>
      counted((index) => {
        const end = scroller.scrollHeight - scroller.clientHeight;
        if (index >= frames || scroller.scrollTop >= end - 1) return false;
        scroller.scrollTop = Math.min(end, scroller.scrollTop + stepPx);
        return true;
      }, rowSelector),
    scrollWhile: (scroller, stepPx, until) => {
      let done = false;
      void until.then(() => {
        done = true;
      });
      let direction = 1;
      return counted(() => {
        const end = scroller.scrollHeight - scroller.clientHeight;
        if (scroller.scrollTop >= end - 1) direction = -1;
        else if (scroller.scrollTop <= 0) direction = 1;
        scroller.scrollTop += direction * stepPx;
        return !done;
      }, '[role="listitem"]');
    },
    armPaint(selector, text) {
      const ready = () =>
        [...document.querySelectorAll(selector)].some((e) => e.textContent?.includes(text));
      pendingPaint = new Promise<number>((resolve) => {
        addEventListener(
          "pointerdown",
          (event) => {
            const start = event.timeStamp;
            let seen = false;
            const check = async () => {
              if (seen || !ready()) return;
              seen = true;
              observer.disconnect();
              resolve((await afterPaint()) - start);
            };
            const observer = new MutationObserver(() => void check());
            observer.observe(document.body, {
              childList: true,
              subtree: true,
              characterData: true,
            });
            void check();
          },
          { capture: true, once: true },
        );
      });
    },
    painted: () => pendingPaint ?? Promise.reject(new Error("No paint armed")),
  };
}
