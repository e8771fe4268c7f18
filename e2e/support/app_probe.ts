import type { CDPSession, Page } from "@playwright/test";

// Looks inside the running app without any hook of its own in the product: live blocs are found
// on the heap through Chromium's DevTools protocol, timers through wrappers installed before the
// app's scripts run. For the churn and soak checks.

declare global {
  interface Window {
    // Intervals started and not yet cleared: id to period in milliseconds.
    activeIntervals?: Map<number, number>;
  }
}

// Must be called before the page loads the app.
export async function installTimerProbe(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const active = new Map<number, number>();
    window.activeIntervals = active;
    const setIntervalOf = window.setInterval.bind(window);
    const clearIntervalOf = window.clearInterval.bind(window);
    window.setInterval = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) => {
      const id = setIntervalOf(handler, timeout, ...rest);
      active.set(id, timeout ?? 0);
      return id;
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      if (id !== undefined) active.delete(id);
      clearIntervalOf(id);
    }) as typeof window.clearInterval;
  });
}

// Periods of the running intervals, sorted.
export function runningIntervals(page: Page): Promise<number[]> {
  return page.evaluate(() => [...(window.activeIntervals?.values() ?? [])].sort((a, b) => a - b));
}

export interface BlocCensus {
  // CloudBlocs still open, and closed ones still held in memory.
  readonly cloudBlocs: number;
  readonly closedCloudBlocs: number;
  readonly blocs: number;
  // Blocs of any kind that are closed but still held in memory.
  readonly closedBlocs: number;
  // Subscribers of every live bloc, summed.
  readonly listeners: number;
}

// The CloudBloc is the one prop named cloudBloc that the root hands down; its class's prototype
// chain leads to the shared Bloc prototype, and every live object on those prototypes is counted
// after a full collection.
const findCloudBloc = `(() => {
  const root = document.getElementById("root");
  const key = root && Object.keys(root).find((name) => name.startsWith("__reactContainer$"));
  const stack = key ? [root[key]] : [];
  while (stack.length > 0) {
    const fiber = stack.pop();
    if (!fiber) continue;
    const bloc = fiber.memoizedProps && fiber.memoizedProps.cloudBloc;
    if (bloc && typeof bloc.fetchFolder === "function") return bloc;
    stack.push(fiber.child, fiber.sibling);
  }
  return undefined;
})()`;

// Every object the census touches is held in this group until it ends: a handle left behind
// would keep a bloc alive and count it the next time.
const objectGroup = "bloc-census";

async function objectId(cdp: CDPSession, expression: string): Promise<string | undefined> {
  const { result } = await cdp.send("Runtime.evaluate", { expression, objectGroup });
  return result.objectId;
}

async function count(cdp: CDPSession, prototypeObjectId: string): Promise<string> {
  const { objects } = await cdp.send("Runtime.queryObjects", { prototypeObjectId, objectGroup });
  if (objects.objectId === undefined) throw new Error("queryObjects gave no array");
  return objects.objectId;
}

async function call<T>(cdp: CDPSession, target: string, body: string): Promise<T> {
  const { result } = await cdp.send("Runtime.callFunctionOn", {
    objectId: target,
    functionDeclaration: body,
    returnByValue: true,
  });
  return result.value as T;
}

// Private fields are out of reach of page scripts but not of the protocol. The bundle renames
// them, so the subscriber set is told by its kind: the bloc's one Set of functions.
async function listenersOf(cdp: CDPSession, bloc: string): Promise<number> {
  const { privateProperties } = await cdp.send("Runtime.getProperties", {
    objectId: bloc,
    ownProperties: true,
  });
  let listeners = 0;
  for (const { value } of privateProperties ?? []) {
    if (value?.className !== "Set" || value.objectId === undefined) continue;
    listeners += await call<number>(
      cdp,
      value.objectId,
      'function () { return [...this].every((item) => typeof item === "function") ? this.size : 0; }',
    );
  }
  return listeners;
}

export async function collectGarbage(cdp: CDPSession): Promise<void> {
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
}

// Needs the signed-in content on screen, where the root hands the CloudBloc down.
export async function blocCensus(cdp: CDPSession): Promise<BlocCensus> {
  try {
    return await takeCensus(cdp);
  } finally {
    await cdp.send("Runtime.releaseObjectGroup", { objectGroup });
  }
}

async function takeCensus(cdp: CDPSession): Promise<BlocCensus> {
  await collectGarbage(cdp);
  const cloudBloc = await objectId(cdp, findCloudBloc);
  if (cloudBloc === undefined) throw new Error("no CloudBloc on screen");
  const cloudPrototype = await objectId(cdp, `Object.getPrototypeOf(${findCloudBloc})`);
  const blocPrototype = await objectId(
    cdp,
    `Object.getPrototypeOf(Object.getPrototypeOf(${findCloudBloc}))`,
  );
  if (cloudPrototype === undefined || blocPrototype === undefined) {
    throw new Error("no bloc prototypes");
  }
  const cloudBlocs = await count(cdp, cloudPrototype);
  const blocs = await count(cdp, blocPrototype);
  const blocIds: string[] = [];
  const length = await call<number>(cdp, blocs, "function () { return this.length; }");
  for (let index = 0; index < length; index++) {
    const { result } = await cdp.send("Runtime.callFunctionOn", {
      objectId: blocs,
      functionDeclaration: `function () { return this[${index}]; }`,
      objectGroup,
    });
    if (result.objectId !== undefined) blocIds.push(result.objectId);
  }
  let listeners = 0;
  for (const id of blocIds) listeners += await listenersOf(cdp, id);
  return {
    cloudBlocs: await call<number>(
      cdp,
      cloudBlocs,
      "function () { return this.filter((bloc) => !bloc.isClosed).length; }",
    ),
    closedCloudBlocs: await call<number>(
      cdp,
      cloudBlocs,
      "function () { return this.filter((bloc) => bloc.isClosed).length; }",
    ),
    blocs: length,
    // The subclasses' prototypes are on the shared prototype's chain too; they are no blocs.
    closedBlocs: await call<number>(
      cdp,
      blocs,
      'function () { return this.filter((bloc) => !Object.hasOwn(bloc, "constructor") && bloc.isClosed).length; }',
    ),
    listeners,
  };
}

// Bytes of JS heap in use after a full collection.
export async function heapUsed(cdp: CDPSession): Promise<number> {
  await collectGarbage(cdp);
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}
