/*
 * Drives the app in one browser from sign-in to sign-out and checks what a user would find on
 * screen. Small builders turn names into Query objects, which the tests hand to `journey` to
 * click, type, wait and read back; what queries can't see, such as playback time, is read by
 * script run in the page. The tests form one chain: a screen, sort order, playback speed or
 * watched position left by one is the starting point of another, so moving or skipping a test
 * breaks those after it. `leftAtSeconds` carries the last playback position from `closePlayer` to
 * the checks on resuming.
 */
import { demoEmail, demoPassword } from "../e2e/support/e2e_settings.ts";
import { EmulatorControl } from "../e2e/support/emulator_control.ts";
import type { Query } from "./support/engine.ts";
import { expect, test } from "./support/engine_fixtures.ts";
import type { Journey } from "./support/journey.ts";
import { remotePlaybackStandIn } from "./support/remote_playback_stand_in.ts";

// The main journeys in each engine the project runs (playwright.config.ts: "webkit", "firefox"),
// one after another in one browser: each starts where the one before left the app.
test.describe.configure({ mode: "serial", timeout: 60_000 });

/**
 * Names match exactly unless `prefix` is true, so a button whose label goes on after the given
 * text, with a size for example, needs the flag.
 */
const button = (name: string, prefix = false): Query => ({ role: "button", name, prefix });
const heading = (name: string): Query => ({ role: "heading", name });
const tab = (name: string): Query => ({ role: "tab", name });
const status = (name: string): Query => ({ role: "status", name });
/**
 * The `within` part is resolved first and only its descendants are searched, so list items outside
 * the main area don't count as folder entries.
 */
const entries: Query = { role: "listitem", within: { role: "main" } };
/**
 * Picks by tag instead of role, so only an `h1` matches: an `h2` with the same text, which
 * `heading` would accept, can't pass for the screen's title.
 */
const title = (name: string): Query => ({ css: "h1", name });
const homeTab = tab("All Videos");

/**
 * The order matters: this is the root folder as the service lists it, compared entry by entry. A
 * journey that sorts the folder or adds to it has to put this list back before it ends.
 */
const rootEntries = [
  "Movies",
  "Music",
  "Documents",
  "Nature Documentary",
  "Empty Folder",
  "Welcome.txt",
];

// What the <video> element plays, read straight off it.
const videoSeconds = (journey: Journey) =>
  journey.engine.run<number>("return document.querySelector('video')?.currentTime ?? -1;");

/**
 * The menu button must be in view, so callers start from a screen that has it, not from deep in a
 * folder. Limiting the second click to the navigation area keeps a button of the same name
 * elsewhere on the page from being pressed.
 */
async function openDrawerItem(journey: Journey, item: string): Promise<void> {
  await journey.click(button("Open navigation menu"));
  await journey.click({ role: "button", name: item, within: { role: "navigation" } });
}

/**
 * Expects the Cloud tab to stand at its root, since "Movies" is looked for right after the tab is
 * pressed. It leaves the tab two folders down, which is why callers press Back twice after closing
 * the player.
 */
async function openLongTake(journey: Journey): Promise<void> {
  await journey.click(tab("Cloud"));
  await journey.click(button("Movies"));
  await journey.click(button("Open Films"));
  await journey.click(button("Long Take.webm"));
  await journey.shown({ role: "region", name: "Video player" });
}

// The refused attempt comes first because the accepted one ends the login screen. The session
// opened here serves the journeys up to the log out.
test("sign in: a wrong password's message, then the home screen", async ({
  journey,
  appAddress,
}) => {
  await journey.open(appAddress);
  await journey.type({ role: "textbox", name: "Your email" }, demoEmail);
  await journey.type({ role: "textbox", name: "Password" }, "not-the-password");
  await journey.click(button("Sign in"));
  await journey.shown({ role: "alert", name: "The user credentials were incorrect." });
  await journey.screenshot("wrong-password");
  await journey.expectAccessible("the login screen with its snack bar");

  // Typing sends keys and doesn't clear the field. With the old text selected, the first key
  // replaces it; otherwise the right password would be added to the wrong one and refused again.
  await journey.engine.run(
    "const field = document.querySelector('input[type=password]'); field.select();",
  );
  await journey.type({ role: "textbox", name: "Password" }, demoPassword);
  await journey.click(button("Sign in"));
  await journey.shown(homeTab, 15_000);
  await journey.shown({ role: "heading", name: "Nimbora" });
});

// The expected order is asked of the emulator at run time, so the test follows the service's
// answer instead of a second list kept here. Only the sizes, as the app words them, are written
// down.
test("the videos grid lists every video, in the service's order", async ({ journey }) => {
  const answer = (await (await new EmulatorControl().api("cloud/all-videos")).json()) as {
    data: [{ files: { name: string }[] }];
  };
  // Keyed by file name and joined to it without a space, as a card's text reads: "Clip
  // One.webm700.0 MB". A video the service lists but this table lacks would be expected as
  // "…undefined" and fail the comparison, so a new video needs a line here.
  const sizes: Record<string, string> = {
    "Clip One.webm": "700.0 MB",
    "Clip One (director's cut).webm": "1.2 GB",
    "Short Flight.webm": "488.0 MB",
    "Long Take.webm": "5.0 MB",
    "Plage à Nice.webm": "356.0 MB",
    "Nature Documentary.webm": "1.4 GB",
  };
  // Naming the list keeps out the cards of the "Continue watching" list, which the same tab shows
  // once a video has been left part-way.
  const cards = { role: "listitem", within: { role: "list", name: "All videos" } } as const;
  await journey.namesAre(
    cards,
    answer.data[0].files.map((file) => `${file.name}${sizes[file.name]}`),
  );
  // Thumbnails arrive and are drawn: a picture decoded off the main thread (decoding="async")
  // is complete well before it is painted.
  await journey.waitFor(
    "the grid's thumbnails",
    `const images = [...document.querySelectorAll("main img")];
     if (images.length === 0 || !images.every((image) => image.complete && image.naturalWidth > 0)) return false;
     return Promise.all(images.map((image) => image.decode())).then(
       () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true)))),
       () => false,
     );`,
  );
  // The wait above ends two animation frames after the last decode. A frame's callback runs before
  // that frame is painted, so the second one is what gives the pictures a paint before the
  // screenshot.
  await journey.screenshot("videos-grid");
  await journey.expectAccessible("the videos grid");
});

// Goes down two levels so that both ways back get a step of their own: the app's arrow from "Open
// Films" to "Movies", then the browser's history from "Movies" to the root.
test("the Cloud tab goes down two folders and back, by the arrow and the browser's back", async ({
  journey,
}) => {
  await journey.click(tab("Cloud"));
  await journey.shown(title("My Files"));
  await journey.namesAre(entries, rootEntries);
  await journey.click(button("Movies"));
  await journey.shown(title("Movies"));
  await journey.click(button("Open Films"));
  await journey.shown(title("Open Films"));
  await journey.screenshot("subfolder");
  await journey.expectAccessible("a subfolder");

  await journey.click(button("Back"));
  await journey.shown(title("Movies"));
  await journey.engine.run("history.back();");
  await journey.shown(title("My Files"));
  await journey.namesAre(entries, rootEntries);
  // The menu button has to be there again at the root, as `openDrawerItem` relies on it later.
  await journey.shown(button("Open navigation menu"));
});

// A menu fades out, over a backdrop that takes every press until it is gone.
const menuClosed = (journey: Journey) =>
  journey.waitFor("the menu closed", "return document.querySelector('[role=menu]') === null;");

// Ends by choosing the service's order again, because later journeys compare the root folder with
// `rootEntries` and would fail on a list still sorted by name.
test("the Sort menu orders the folder by name, and back to the service's order", async ({
  journey,
}) => {
  const sortBy = { role: "menu", name: "Sort by" } as const;
  const choice = (name: string): Query => ({ role: "menuitemradio", name, within: sortBy });
  await journey.click(button("Sort"));
  await journey.shown(sortBy);
  await journey.screenshot("sort-menu");
  await journey.expectAccessible("the Sort menu");
  await journey.click(choice("Name"));
  await menuClosed(journey);
  // Folders first, then files, each by name.
  await journey.namesAre(entries, [
    "Documents",
    "Empty Folder",
    "Movies",
    "Music",
    "Nature Documentary",
    "Welcome.txt",
  ]);
  await journey.click(button("Sort"));
  await journey.shown(choice("Service order"));
  // All checked items are collected, not just the first, so the comparison with a list of one also
  // fails if two choices are marked at once or none is.
  expect(
    await journey.engine.run(
      `return [...document.querySelectorAll('[role=menuitemradio][aria-checked=true]')].map((item) => item.textContent);`,
    ),
  ).toEqual(["Name"]);
  await journey.click(choice("Service order"));
  await menuClosed(journey);
  await journey.namesAre(entries, rootEntries);
});

test("a search for a folder lists it, and the pick opens it on the Cloud tab", async ({
  journey,
}) => {
  await journey.click(button("Search"));
  // The "\n" presses Enter, which sends the search. The term is in lower case while the folder is
  // "Classics", so a match that minded case would find nothing.
  await journey.type({ role: "textbox", name: "Search term" }, "classics\n");
  const results = { role: "button", within: { role: "list", name: "Search results" } } as const;
  await journey.namesAre(results, ["Classics"]);
  await journey.screenshot("search");
  await journey.expectAccessible("the search results");
  // Spreading `results` keeps its role and list and adds the name, so the click lands on the
  // result and not on another "Classics" on the page.
  await journey.click({ ...results, name: "Classics" });
  await journey.shown(title("Classics"));
  // Three steps lead from the picked folder to the root, where the next journey adds its folder.
  await journey.click(button("Back"));
  await journey.click(button("Back"));
  await journey.click(button("Back"));
  await journey.shown(title("My Files"));
});

// The folder is made and removed in the same journey, so the root ends as it began. Both the
// creation and the deletion are followed in two steps: the message that the request was taken,
// then the list itself, which may change later and gets a longer wait.
test("a new folder shows, and a long press deletes it", async ({ journey }) => {
  const name = "Engine Test Folder";
  await journey.click(button("Add Folder"));
  await journey.type({ role: "textbox", name: "Folder name" }, name);
  await journey.screenshot("add-folder");
  await journey.click(button("ADD"));
  await journey.shown(status("Folder will be created"));
  await journey.shown(button(name), 15_000);

  // Held for 800 ms, the press counts as a long one and brings up the delete dialog; a short press
  // on a folder opens it. The dialog bears the folder's name, so finding it by that name also
  // shows that the right folder is about to go.
  await journey.click(button(name), { holdMs: 800 });
  const dialog = { role: "dialog", name } as const;
  await journey.shown(dialog);
  await journey.screenshot("delete-folder");
  await journey.expectAccessible("the delete dialog");
  await journey.click({ role: "button", name: "Delete folder", within: dialog });
  await journey.shown(status("Deleting folder"));
  await journey.gone(button(name), 15_000);
  await journey.namesAre(entries, rootEntries);
});

test("a video plays and seeks, with its English subtitle on screen", async ({ journey }) => {
  await openLongTake(journey);
  await journey.shown(heading("Long Take.webm"));
  // Past one second, not merely above zero: the clip is really running, not just loaded with its
  // first frame on show.
  await journey.waitFor(
    "the video playing",
    "return document.querySelector('video').currentTime > 1;",
  );

  // A click at three quarters of the seek bar: three quarters into the 2:15 clip.
  await revealControls(journey);
  // Measured once the controls are in view, since the press is given as an offset from the
  // slider's corner. `toJSON` turns the rectangle into a plain object, as only JSON values come
  // back from the page.
  const box = await journey.engine.run<{ width: number; height: number }>(
    "return document.querySelector('[role=slider][aria-label=Seek]').getBoundingClientRect().toJSON();",
  );
  await journey.click(
    { role: "slider", name: "Seek" },
    { at: { x: box.width * 0.75, y: box.height / 2 } },
  );
  // Three quarters of 135 seconds is 101.25. The range from 95 to 115 leaves room for a press that
  // lands a little off and for the seconds played before the check succeeds.
  await journey.waitFor(
    "the seek",
    "const t = document.querySelector('video').currentTime; return t > 95 && t < 115;",
  );

  await journey.click({ role: "button", name: "Long Take.en.srt", prefix: true });
  await journey.shown(status("Subtitle loaded"));
  // The cue of the moment is drawn over the picture, clear of every control in view.
  const cue = await journey.waitFor<string>(
    "a cue on screen, clear of the controls",
    `const player = document.querySelector("[aria-label='Video player']");
     const cue = [...player.querySelectorAll("p")].find((element) =>
       element.closest("[aria-hidden=true]") === null && /^Long take, part \\d+$/.test(element.textContent));
     if (cue === undefined) return null;
     const box = cue.getBoundingClientRect();
     const covered = [...player.querySelectorAll("button, [role=slider]")].some((control) => {
       const other = control.getBoundingClientRect();
       const overlaps = other.left < box.right && box.left < other.right && other.top < box.bottom && box.top < other.bottom;
       return overlaps && getComputedStyle(control).visibility === "visible";
     });
     return covered ? null : cue.textContent;`,
  );
  // Dropping all but the digits leaves the cue's number: "Long take, part 21" gives 21.
  const part = Number(cue.replace(/\D+/g, ""));
  const seconds = await videoSeconds(journey);
  // Cues last five seconds and count from 1, so 101.25 seconds gives floor(20.25) + 1 = 21. The
  // time is read after the cue, and playback may have passed into the next one in between: part 21
  // read at 105.2 seconds compares with 22, hence the tolerance of one.
  expect(Math.abs(part - (Math.floor(seconds / 5) + 1))).toBeLessThanOrEqual(1);
  await journey.screenshot("player-subtitle");
  await journey.expectAccessible("the player with a subtitle");

  await closePlayer(journey);
  await journey.click(button("Back"));
  await journey.click(button("Back"));
  await journey.shown(title("My Files"));
});

test("the player's speed menu, volume and picture-in-picture button", async ({ journey }) => {
  await openLongTake(journey);
  await revealControls(journey);
  const speeds = { role: "menu", name: "Playback speed" } as const;
  await journey.click(button("Playback speed"));
  await journey.shown(speeds);
  // Compared as a whole list, so a missing, extra or misplaced speed fails.
  expect(await journey.names({ role: "menuitemradio", within: speeds })).toEqual([
    "0.5x",
    "0.75x",
    "1x",
    "1.25x",
    "1.5x",
    "2x",
  ]);
  await journey.screenshot("speed-menu");
  await journey.expectAccessible("the speed menu");
  // This choice outlives the journey: the one that resumes the video after the reload expects 1.5
  // again, so another speed here means another figure there.
  await journey.click({ role: "menuitemradio", name: "1.5x", within: speeds });
  await menuClosed(journey);
  await journey.waitFor(
    "the video at 1.5x",
    "return document.querySelector('video').playbackRate === 1.5;",
  );

  // The volume is for a mouse (touch screens have the device's buttons); the floating window
  // where the engine has the API for it.
  const page = await journey.engine.run<{ finePointer: boolean; pictureInPicture: boolean }>(
    `return {
       finePointer: matchMedia("(hover: hover) and (pointer: fine)").matches,
       pictureInPicture: document.pictureInPictureEnabled === true &&
         typeof HTMLVideoElement.prototype.requestPictureInPicture === "function",
     };`,
  );
  // Hidden controls give no names. Without this step an empty list could mean that the controls
  // had faded, and the check for a missing button would pass for the wrong reason.
  await revealControls(journey);
  expect(await journey.names(button("Picture in picture"))).toEqual(
    page.pictureInPicture ? ["Picture in picture"] : [],
  );
  if (page.pictureInPicture) {
    // Firefox has the API now, beside its own toggle on the video (off here: see
    // firefox_engine.ts).
    await journey.click(button("Picture in picture"));
    await journey.waitFor(
      "the video in its floating window",
      `return document.pictureInPictureElement === document.querySelector("video");`,
    );
    await revealControls(journey);
    // The selector and the button query are combined in one object, and an element must meet both:
    // pressed, and a button with this name. It shows that the control follows the state of the
    // video.
    await journey.shown({ css: "[aria-pressed=true]", ...button("Picture in picture") });
    await journey.click(button("Picture in picture"));
    await journey.waitFor(
      "the video back in the page",
      "return document.pictureInPictureElement === null;",
    );
  }
  // The expectation comes from the page's own media query, so the same line checks that the button
  // is there for a mouse and absent for touch.
  expect(await journey.names(button("Mute"))).toEqual(page.finePointer ? ["Mute"] : []);
  if (page.finePointer) {
    await journey.click(button("Mute"));
    await journey.waitFor("the video muted", "return document.querySelector('video').muted;");
    // The controls may have hidden while the mute was awaited, and the button, now called
    // "Unmute", has to be in view to be pressed.
    await revealControls(journey);
    await journey.click(button("Unmute"));
    await journey.waitFor("the sound back", "return !document.querySelector('video').muted;");
  }

  await closePlayer(journey);
  await journey.click(button("Back"));
  await journey.click(button("Back"));
  await journey.shown(title("My Files"));
});

test("Continue watching lists the video left part-way, with how much was watched", async ({
  journey,
}) => {
  await journey.click(homeTab);
  // Two journeys have opened this video by now, yet one card is expected: playing it again must
  // not add a second entry.
  await journey.namesAre(continueWatching, ["Long Take.webm5.0 MB"]);
  await expectWatched(journey);
  await journey.screenshot("continue-watching");
  await journey.expectAccessible("the Continue watching row");
});

// Safari has the Remote Playback API (AirPlay), so its users get "Cast with this browser";
// WebKitGTK lacks it, and a stand-in plays Safari's part. Firefox has none: the dialog searches.
test("the cast dialog offers the browser's own picker where the engine has one", async ({
  journey,
}) => {
  const browserPicker = journey.engine.name === "webkit";
  // Run before the player opens, so the API is already in the page when the player is built.
  if (browserPicker) await journey.engine.run(remotePlaybackStandIn);
  await openLongTake(journey);
  await revealControls(journey);
  await journey.click(button("Cast"));
  const dialog = { role: "dialog", name: "Searching for devices" } as const;
  await journey.shown(dialog);
  if (browserPicker) {
    await journey.click(button("Cast with this browser"));
    await journey.gone(dialog);
    await journey.shown(status("Casting"));
    expect(
      await journey.engine.run(
        "return window.promptedBy !== undefined && window.promptedBy === document.querySelector('video');",
      ),
    ).toBe(true);
  } else {
    await journey.shown({ role: "progressbar", name: "Searching for devices" });
    // Checked once the dialog shows its search, so an empty answer means the button isn't offered,
    // not that the dialog has yet to appear.
    expect(await journey.names(button("Cast with this browser"))).toEqual([]);
    // A tap beside the dialog dismisses it.
    await journey.click({ css: ".MuiDialog-container" }, { at: { x: 5, y: 5 } });
    await journey.gone(dialog);
  }
  await journey.screenshot("cast");
  await journey.expectAccessible("the player after the cast dialog");

  await closePlayer(journey);
  await journey.click(button("Back"));
  await journey.click(button("Back"));
  await journey.shown(title("My Files"));
});

// Where the video was when the player was closed last, in seconds.
let leftAtSeconds = -1;

// Shrinks the player to the small one and closes it there.
async function closePlayer(journey: Journey): Promise<void> {
  // The minimize button is one of the controls that hide during playback, so they're brought back
  // before anything is pressed.
  await revealControls(journey);
  // Read while the player is still open. With no video in the page `videoSeconds` gives -1, which
  // would spoil the later comparisons. Each close overwrites the value, so the checks refer to the
  // most recent one.
  leftAtSeconds = await videoSeconds(journey);
  await journey.click(button("Minimize player"));
  await journey.click(button("Close player"));
  await journey.gone({ role: "region", name: "Video player" });
}

/**
 * Declared below tests that use it, as are `leftAtSeconds` and `longTakeSeconds`. That works
 * because test bodies run only after the whole module has been evaluated; using one at the top
 * level further up would throw.
 */
const continueWatching: Query = {
  role: "listitem",
  within: { role: "list", name: "Continue watching" },
};

// The card's bar shows the part watched, drawn as wide as the figure it reports.
async function expectWatched(journey: Journey): Promise<void> {
  const bar = await journey.engine.run<{ now: number; drawn: number }>(
    `const bar = document.querySelector("[role=progressbar][aria-label=Watched]");
     return {
       now: Number(bar.getAttribute("aria-valuenow")),
       drawn: (100 * bar.firstElementChild.getBoundingClientRect().width) / bar.getBoundingClientRect().width,
     };`,
  );
  // As a percentage of the clip: left at 108 seconds, 100 × 108 / 135 = 80. The reported figure
  // may be two points off, about 2.7 seconds, since playback goes on between the reading and the
  // close. The drawn width is held to the reported figure, not to this one, within one point.
  const expected = (100 * leftAtSeconds) / longTakeSeconds;
  expect(Math.abs(bar.now - expected)).toBeLessThanOrEqual(2);
  expect(Math.abs(bar.drawn - bar.now)).toBeLessThanOrEqual(1);
}

// The length of "Long Take.webm".
const longTakeSeconds = 135;

// The controls hide three seconds after the video starts; a tap on the picture brings them back.
async function revealControls(journey: Journey): Promise<void> {
  const minimize = button("Minimize player");
  // An empty list means the controls are hidden, as names are given only for elements in view. The
  // picture is tapped in that case alone; controls already showing are left as they are.
  if ((await journey.names(minimize)).length === 0) {
    // Near the top left corner, because a press without `at` goes to the centre of the player.
    await journey.click({ role: "region", name: "Video player" }, { at: { x: 10, y: 60 } });
  }
  await journey.shown(minimize);
}

test("a new transfer is listed", async ({ journey }) => {
  const name = "Engine Test Transfer";
  // The emulator's clock stands still meanwhile, so the new transfer stays in the queue.
  const emulator = new EmulatorControl();
  // Everything after this stands inside the `try`, so the clock is set going again even when a
  // step fails. The emulator outlives the page, and a clock left standing would hold up whatever
  // uses it next.
  await emulator.clock({ hold: true });
  try {
    await openDrawerItem(journey, "Transfers");
    await journey.shown(heading("Transfers"));
    await journey.click(button("Add Transfer"));
    await journey.type(
      { role: "textbox", name: "src" },
      `magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567&dn=${encodeURIComponent(name)}`,
    );
    await journey.click(button("Add"));
    await journey.shown(status("Transfer added"));
    await journey.click(button("Refresh"));
    // The count is part of the exact name, so this press also checks that the queue now holds two
    // transfers, the new one included.
    await journey.click(button("Queue (2)"));
    await journey.shown({ role: "listitem", name, prefix: true });
    // The running transfer's bar, drawn as far as the service's figure.
    await journey.stillScreen();
    // The fill's right edge is measured from the track's left, not its width, so a fill that is
    // full-sized but shifted sideways still gives the part seen: an edge 168 pixels into a track
    // of 400 is 42.
    const bar = await journey.engine.run<{ now: number; drawn: number }>(
      `const bar = document.querySelector("[role=progressbar][aria-label='Progress of Open Movie Collection']");
       const track = bar.getBoundingClientRect();
       return {
         now: Number(bar.getAttribute("aria-valuenow")),
         drawn: (100 * (bar.firstElementChild.getBoundingClientRect().right - track.left)) / track.width,
       };`,
    );
    // An exact figure is possible only because the emulator's clock is held; a running transfer
    // would have moved on.
    expect(bar.now).toBe(42);
    expect(Math.abs(bar.drawn - 42)).toBeLessThanOrEqual(1);
    await journey.screenshot("transfers");
    await journey.expectAccessible("the transfers");
  } finally {
    await emulator.clock({ hold: false });
  }
});

// A magnet link opened from elsewhere asks first, and its buttons wait until the dialog has been
// seen in a focused window. Neither engine's window has the focus here (no window manager, or
// headless), so Add stays dead, as it should; then a stand-in gives the page the focus a user's
// window has, and Add counts half a second later.
test('a magnet link opened from outside asks "Add this transfer?" first', async ({
  journey,
  appAddress,
}) => {
  const name = "Engine Magnet Link";
  const link = `magnet:?xt=urn:btih:89abcdef0123456789abcdef0123456789abcdef&dn=${encodeURIComponent(name)}`;
  const emulator = new EmulatorControl();
  await emulator.clock({ hold: true });
  try {
    // The link is encoded as a whole although its name already is. Otherwise the "&" before `dn`
    // would end the `link` parameter and the name would be lost. A space in the name thus travels
    // as "%2520" and is decoded twice.
    await journey.open(`${appAddress}/magnet?link=${encodeURIComponent(link)}`);
    const dialog = { role: "dialog", name: "Add this transfer?" } as const;
    await journey.shown(dialog, 15_000);
    await journey.shown({ role: "heading", name, within: dialog });
    await journey.screenshot("magnet-confirmation");
    await journey.expectAccessible("the magnet link's confirmation");
    // The part that follows proves something only in a window without focus, so this is checked
    // first. With focus, the button would come alive and the next press would add the transfer.
    expect(await journey.engine.run("return document.hasFocus();")).toBe(false);
    // Longer than the half second the button waits once the window has focus, so if it's still
    // dead afterwards, the missing focus is the reason and not the delay.
    await new Promise((resolve) => setTimeout(resolve, 700));
    await journey.click({ role: "button", name: "Add", within: dialog });
    // Longer than the dialog's way out and the step to the transfers would take.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(await journey.names(dialog)).toEqual(["Add this transfer?"]);
    expect(await journey.names(heading("Transfers"))).toEqual([]);

    // Both halves are needed: the replaced function answers when the page asks about focus, and
    // the event tells it that something changed. The replacement lasts until the page is loaded
    // anew.
    await journey.engine.run(
      "document.hasFocus = () => true; window.dispatchEvent(new FocusEvent('focus'));",
    );
    await new Promise((resolve) => setTimeout(resolve, 700));
    await journey.click({ role: "button", name: "Add", within: dialog });
    await journey.gone(dialog);
    // Straight to the transfers, where the queue is still open from the journey before.
    await journey.shown(heading("Transfers"));
    await journey.shown({ role: "listitem", name, prefix: true });
  } finally {
    await emulator.clock({ hold: false });
  }
});

test("the about screen", async ({ journey }) => {
  await openDrawerItem(journey, "About");
  await journey.shown({ role: "heading", name: "About" });
  await journey.shown(button("Log out"));
  await journey.screenshot("about");
  await journey.expectAccessible("the about screen");
});

// At least two records must be stored before the reload, or the app could start without its copy
// and show the loading screen. The database is opened without a version, which takes it as it
// stands, and is closed on every path once open, so the check holds no connection that could block
// the app's own upgrade.
test("a reload starts from the stored copy, without Loading your content", async ({ journey }) => {
  // The copy is written a moment after the answers: the full copy, then its first-screen entry.
  await journey.waitFor(
    "the stored copy",
    `return new Promise((resolve) => {
       const opening = indexedDB.open("nimbora-secure-store");
       opening.onerror = () => resolve(false);
       opening.onsuccess = () => {
         const database = opening.result;
         if (!database.objectStoreNames.contains("copies")) { database.close(); return resolve(false); }
         const counting = database.transaction("copies").objectStore("copies").count();
         counting.onsuccess = () => { database.close(); resolve(counting.result >= 2); };
         counting.onerror = () => { database.close(); resolve(false); };
       };
     });`,
    15_000,
  );
  await journey.reload();
  await journey.shown(homeTab, 15_000);
  // The record of screens is consulted because a look at the page comes too late: a loading screen
  // could have come and gone before the home tab was found.
  const screens = (await journey.probe()).screens;
  expect(screens).toContain("home");
  expect(screens).not.toContain("loading");
  // The app shell came from the service worker, as it does for an installed app.
  await journey.waitFor(
    "the service worker's control",
    "return navigator.serviceWorker !== undefined && navigator.serviceWorker.controller !== null;",
  );
  await journey.screenshot("reloaded");
});

test("after the reload, Continue watching resumes the video to the second, at the speed chosen", async ({
  journey,
}) => {
  await journey.click(homeTab);
  await journey.namesAre(continueWatching, ["Long Take.webm5.0 MB"]);
  await expectWatched(journey);
  // The card's text goes on after the file name with the size, so only its beginning is matched.
  await journey.click({
    role: "button",
    name: "Long Take.webm",
    prefix: true,
    within: continueWatching,
  });
  await journey.shown({ role: "region", name: "Video player" });
  // Answers null until the video is running, so the position is read from real playback and not
  // from an element still at zero before its seek.
  const resumed = await journey.waitFor<{ seconds: number; rate: number }>(
    "the video resumed",
    `const video = document.querySelector("video");
     return video !== null && video.currentTime > 0 && !video.paused
       ? { seconds: video.currentTime, rate: video.playbackRate } : null;`,
  );
  // `leftAtSeconds` lives in the test process and so survives the reload. Left at 108.6, the video
  // may resume from 107 up to just under 111.6: below, for a position kept in whole seconds;
  // above, for what plays before the reading.
  expect(resumed.seconds).toBeGreaterThanOrEqual(Math.floor(leftAtSeconds) - 1);
  expect(resumed.seconds).toBeLessThan(leftAtSeconds + 3);
  expect(resumed.rate).toBe(1.5);
  await closePlayer(journey);
});

// The login screen is checked on both sides of the reload, because the stored copy that let the
// app start at home earlier must not bring the user back in.
test("log out stays signed out after a reload", async ({ journey }) => {
  await openDrawerItem(journey, "About");
  await journey.click(button("Log out"));
  await journey.shown(button("Sign in"));
  await journey.reload();
  await journey.shown(button("Sign in"));
  await journey.shown({ role: "textbox", name: "Your email" });
  const screens = (await journey.probe()).screens;
  expect(screens).toContain("login");
  // Catches a home screen that showed only for a moment before the login screen took its place.
  expect(screens).not.toContain("home");
});

// Kept last so that it covers the journeys before it; a test added after this one would escape the
// check.
test("no uncaught error, unhandled rejection or console error on the way", async ({ journey }) => {
  expect(await journey.problems()).toEqual([]);
});
