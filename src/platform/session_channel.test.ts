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

  it("never brings a tab its own announcements", async () => {
    const here = new BroadcastSessionChannel();
    const ownEars = listen(here, 2);
    const there = listen(new BroadcastSessionChannel(), 1);
    here.announce("signedIn");
    expect(await there.done).toEqual(["signedIn"]);
    // A later post of another tab comes after the one this tab would have heard.
    const other = new BroadcastSessionChannel();
    other.announce("signedOut");
    other.announce("expired");
    expect(await ownEars.done).toEqual(["signedOut", "expired"]);
  });

  // A page of the same origin can post thousands of forged changes: while the tab handles one, the
  // others of its kind wait as one, and another kind is not held up behind them.
  it("hands on a flood of one change as two, and another change at once", async () => {
    const heard: SessionChange[] = [];
    let release = () => {};
    const lastHeard = new Promise<void>((resolve) => {
      stops.push(
        new BroadcastSessionChannel().subscribe((change) => {
          heard.push(change);
          if (change === "expired") resolve();
          // The first "signedOut" is handled until the flood has arrived.
          return change === "signedOut" && heard.length === 1
            ? new Promise<void>((handled) => {
                release = handled;
              })
            : undefined;
        }),
      );
    });
    const stranger = new BroadcastChannel("nimbora-session");
    for (let message = 0; message < 20_000; message++) stranger.postMessage("signedOut");
    stranger.postMessage("expired");
    stranger.close();
    await lastHeard;
    expect(heard).toEqual(["signedOut", "expired"]);
    release();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(heard).toEqual(["signedOut", "expired", "signedOut"]);
  });
});
