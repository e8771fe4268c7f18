/*
 * Uses the runtime's real BroadcastChannel, with several BroadcastSessionChannel objects in one
 * process acting as tabs. Each listener leaves its stop function in stops, and afterEach runs and
 * empties that list, so no open channel hears a later test's messages.
 */
import { afterEach, describe, expect, it } from "vitest";
import { BroadcastSessionChannel, type SessionChange } from "./session_channel";

const stops: (() => void)[] = [];
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

// A tab's listener; resolves once it has heard `count` changes.
function listen(channel: BroadcastSessionChannel, count: number) {
  const heard: SessionChange[] = [];
  const done = new Promise<SessionChange[]>((resolve) => {
    stops.push(
      channel.subscribe((change) => {
        heard.push(change);
        if (heard.length === count) resolve(heard);
      }),
    );
  });
  return { heard, done };
}

describe("the session channel between tabs", () => {
  it("carries each change to every other tab, in order, and to none that stopped", async () => {
    const first = new BroadcastSessionChannel();
    const hearsAll = listen(new BroadcastSessionChannel(), 3);
    const stopped = listen(new BroadcastSessionChannel(), 1);
    // listen pushed last for the second listener, so pop takes that one's stop function and closes
    // it before anything is announced.
    stops.pop()?.();

    first.announce("signedIn");
    first.announce("signedOut");
    first.announce("expired");

    expect(await hearsAll.done).toEqual(["signedIn", "signedOut", "expired"]);
    expect(stopped.heard).toEqual([]);
  });

  it("passes on only the changes it knows, never what else is posted on its name", async () => {
    const tab = listen(new BroadcastSessionChannel(), 1);
    const stranger = new BroadcastChannel("nimbora-session");
    stranger.postMessage({ accessToken: "leaked?" });
    stranger.postMessage("signedOutEverywhere");
    // The valid change goes last: messages arrive in order, so an earlier one let through would be
    // the single change heard.
    stranger.postMessage("signedOut");
    stranger.close();
    expect(await tab.done).toEqual(["signedOut"]);
  });
});
