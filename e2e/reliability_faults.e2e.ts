/*
 * Arms faults in the emulator, lets the app run into them, and judges the outcome by headings,
 * toasts and what is left in browser storage. Most tests go the same way: start signs in and
 * plants a watch position, inject arms a fault for a method and path, a tap or a periodic fetch
 * meets it, and the expect helpers check the screen and the storage. The order matters: a fault
 * armed before the sign-in could be used up by the first load, and toasts are counted before a
 * command so that only its own are compared.
 */
import type { Page } from "@playwright/test";
import { type FaultKind, faultKinds } from "../src/test_support/fault_kinds.ts";
import { expectAccessible } from "./support/axe.ts";
import { idleTimeoutMs } from "./support/e2e_settings.ts";
import type { EmulatorControl } from "./support/emulator_control.ts";
import { demoEmail, demoPassword, expect, test } from "./support/fixtures.ts";
import { closePlayer, player } from "./support/player_controls.ts";
import { signInToHome } from "./support/sign_in.ts";
import { dumpStorage } from "./support/storage_dump.ts";
import { recordToasts, toastsSeen } from "./support/toasts.ts";

// Each kind of fault end to end, spread over the screens that fetch: the app shows the error
// state the screen calls for, stays usable, and comes back through "Try again" or the next
// refresh; the stored token (except after a 401) and the watch positions survive. Failing
// commands end in their error state, after the early toasts the screens always show.

const kind = (name: string): FaultKind => {
  // Names are matched exactly, and an unknown one throws here, so a renamed kind cannot turn a
  // test into one that runs without its fault.
  const found = faultKinds.find((candidate) => candidate.name === name);
  if (found === undefined) throw new Error(`no fault kind ${name}`);
  return found;
};

const unreachableHeading = "Nimbora is unreachable at the moment";
const unreachableToast = "Nimbora unreachable, content not synced";
const sessionExpired = "Your session has expired. Please sign in again.";
// A watch position as the player keeps it: whole minutes under the file's code.
const position = { key: "CapacitorStorage.1005", minutes: "7" };

/**
 * The kind's own setting is spread last, so a method, path or count in it would win over the
 * arguments. One request is the default; a dropped connection is armed for more, because the
 * browser may repeat the request by itself.
 */
async function inject(
  emulator: EmulatorControl,
  method: string,
  path: string,
  fault: FaultKind,
  count = 1,
): Promise<void> {
  await emulator.fault({ method, path, count, ...fault.setting });
}

async function start(page: Page): Promise<void> {
  // Recording starts before the sign-in, so toasts of the first load are in the list too; tests
  // that compare toasts therefore count from a starting point.
  await recordToasts(page);
  await signInToHome(page);
  // Written after the sign-in because localStorage belongs to the origin of the loaded page. The
  // function runs in the browser and cannot see this module's constants, hence the argument.
  await page.evaluate(({ key, minutes }) => localStorage.setItem(key, minutes), position);
}

// What must outlive any fault but a 401.
async function expectSessionKept(page: Page, token: "kept" | "gone"): Promise<void> {
  // Only the number of stored entries is compared, 1 for a kept token and 0 for one that is gone.
  // The watch position has to be there in both cases.
  const { stores } = await dumpStorage(page);
  expect(stores["nimbora-secure-store/entries"], "the sealed token").toBe(token === "kept" ? 1 : 0);
  expect(await page.evaluate((key) => localStorage.getItem(key), position.key)).toBe(
    position.minutes,
  );
}

async function expectUnreachableThenBack(page: Page): Promise<void> {
  // The fault may have to wait for the next periodic fetch, so the heading gets 15 seconds.
  await expect(page.getByText(unreachableHeading)).toBeVisible({ timeout: 15_000 });
  // This looks through every toast recorded since the start of the test, so an earlier one with
  // this text satisfies it too.
  await expect.poll(() => toastsSeen(page)).toContain(unreachableToast);
  await expectAccessible(page, "unreachable screen");
  // The armed fault must be used up by now, or the retry would run into it again.
  await page.getByRole("button", { name: "Try again" }).click();
  // The main content starts afresh: the home screen on its first tab.
  await expect(page.getByRole("tab", { name: "All Videos", selected: true })).toBeVisible();
  await expect(page.getByRole("list", { name: "All videos" })).toBeVisible();
}

async function openDrawerEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await page.getByRole("button", { name: entry }).click();
}

// Toasts after the ones seen so far: an early toast, then the error's.
async function expectToastsAfter(page: Page, before: number, expected: (string | RegExp)[]) {
  // With 2 toasts seen before and 2 expected, this waits until at least 4 are recorded, then
  // compares those at indexes 2 and 3. Later toasts are ignored.
  await expect
    .poll(async () => (await toastsSeen(page)).length - before, { timeout: 15_000 })
    .toBeGreaterThanOrEqual(expected.length);
  const seen = (await toastsSeen(page)).slice(before, before + expected.length);
  expected.forEach((toast, index) => {
    // A string must equal the whole toast; a pattern is for messages whose wording depends on how
    // the request failed.
    if (typeof toast === "string") expect(seen[index]).toBe(toast);
    else expect(seen[index]).toMatch(toast);
  });
}

// A command's error as the folder toast shows it: the failure's text, readable.
const readableFailure = /^Exception: (?!.*(SyntaxError|TypeError|JSON|<|fetch failed))./;

test.describe("faults on the refresh streams", () => {
  test("a 500 with a message on the periodic tree fetch", async ({ page, emulator }) => {
    await start(page);
    await page.getByRole("tab", { name: "Cloud" }).click();
    await expect(page.getByRole("button", { name: "Movies" })).toBeVisible();
    // Armed only once the folders show, so the first load is over. Nothing is tapped afterwards:
    // the periodic tree fetch meets the fault within the helper's wait.
    await inject(emulator, "GET", "/v2/cloud/byPath", kind("a 500 with a message"));
    await expectUnreachableThenBack(page);
    await expectSessionKept(page, "kept");
    // The retry ended on the first tab, so Cloud is opened again to see that the tree is back.
    await page.getByRole("tab", { name: "Cloud" }).click();
    await expect(page.getByRole("button", { name: "Movies" })).toBeVisible();
  });

  test("an HTML error page on the transfers refresh", async ({ page, emulator }) => {
    await start(page);
    await openDrawerEntry(page, "Transfers");
    await expect(page.getByRole("button", { name: "Downloading (1)" })).toBeVisible();
    // The count on the Downloading button shows that the first list has arrived, which leaves the
    // fault to a later fetch.
    await inject(emulator, "GET", "/v2/transfers/all", kind("an HTML error page"));
    await page.getByRole("button", { name: "Refresh" }).click();
    await expectUnreachableThenBack(page);
    await expectSessionKept(page, "kept");
    await openDrawerEntry(page, "Transfers");
    await expect(page.getByRole("button", { name: "Downloading (1)" })).toBeVisible();
  });

  test("an empty body on the account refresh while the drawer is open", async ({
    page,
    emulator,
  }) => {
    await start(page);
    await page.getByRole("button", { name: "Open navigation menu" }).click();
    await expect(page.getByText(demoEmail)).toBeVisible();
    // The address in the drawer shows that the account is loaded. The drawer stays open, and the
    // next account refresh meets the fault without a tap.
    await inject(emulator, "GET", "/v2/me", kind("an empty body"));
    await expectUnreachableThenBack(page);
    await expectSessionKept(page, "kept");
  });

  test("a dropped connection on the video list", async ({ page, emulator }) => {
    await start(page);
    // The browser retries a dropped request once by itself; both attempts drop.
    await inject(emulator, "GET", "/v2/cloud/all-videos", kind("a dropped connection"), 2);
    await page.getByRole("button", { name: "Refresh videos" }).click();
    await expectUnreachableThenBack(page);
    await expectSessionKept(page, "kept");
  });

  test("a 401 on a refresh signs out with the reason, keeping the watch positions", async ({
    page,
    emulator,
  }) => {
    await start(page);
    await inject(emulator, "GET", "/v2/cloud/all-videos", kind("a 401"));
    await page.getByRole("button", { name: "Refresh videos" }).click();
    await expect(page.getByRole("alert")).toHaveText(sessionExpired);
    await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
    // The one case where the token has to go: no entry is left in the store, while the planted
    // minutes remain.
    await expectSessionKept(page, "gone");

    await page.getByLabel("Your email").fill(demoEmail);
    await page.getByLabel("Password").fill(demoPassword);
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(page.getByRole("list", { name: "All videos" })).toBeVisible({ timeout: 15_000 });
    // The second sign-in stores one token entry again, and the position planted before the 401 has
    // outlived both the sign-out and the sign-in.
    await expectSessionKept(page, "kept");
  });
});

test.describe("failing commands", () => {
  test("creating a folder refused with a 500: the early toast, then the message", async ({
    page,
    emulator,
  }) => {
    await start(page);
    await page.getByRole("tab", { name: "Cloud" }).click();
    await expect(page.getByRole("button", { name: "Movies" })).toBeVisible();
    const before = (await toastsSeen(page)).length;
    // The periodic tree fetch also has a path under /v2/cloud/, so the POST method is what keeps
    // it from using up the fault.
    await inject(emulator, "POST", "/v2/cloud/*", kind("a 500 with a message"));
    await page.getByRole("button", { name: "Add Folder" }).click();
    await page.getByRole("textbox", { name: "Folder name" }).fill("Holiday");
    await page.getByRole("button", { name: "ADD" }).click();
    // The first toast comes without waiting for the answer; the second carries the message of the
    // refused request.
    await expectToastsAfter(page, before, ["Folder will be created", "Exception: Disk on fire"]);
    // Still usable, nothing lost.
    await page.getByRole("button", { name: "Movies" }).click();
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Movies");
    await expectSessionKept(page, "kept");
  });

  test.describe("deleting refused", () => {
    // This table is built while the tests are being collected, so an unknown fault name here stops
    // the whole file from loading, not just one test.
    for (const { what, name, dialog, path, fault } of [
      {
        what: "a folder, with an HTML error page",
        name: "Empty Folder",
        dialog: "Delete folder",
        path: "/v2/cloud/*",
        fault: kind("an HTML error page"),
      },
      {
        what: "a file, with an empty body",
        name: "Welcome.txt",
        dialog: "Delete file",
        path: "/v2/files/*",
        fault: kind("an empty body"),
      },
    ]) {
      test(what, async ({ page, emulator }) => {
        await start(page);
        await page.getByRole("tab", { name: "Cloud" }).click();
        // Without exact, a name matches any button that contains it, whatever the case.
        const entry = page.getByRole("button", { name, exact: true });
        await expect(entry).toBeVisible();
        const before = (await toastsSeen(page)).length;
        await inject(emulator, "DELETE", path, fault);
        await entry.click({ button: "right" });
        await page.getByRole("button", { name: dialog }).click();
        // The second word of the menu entry gives the early toast: "Delete folder" becomes
        // "Deleting folder". The failure may be worded in different ways, but it must start with
        // "Exception: " and hold no parser error or markup: "Exception: Disk on fire" would pass,
        // "Exception: <html>" would not.
        await expectToastsAfter(page, before, [
          `Deleting ${dialog.split(" ")[1]}`,
          readableFailure,
        ]);
        // A refused deletion must leave the entry in the list.
        await expect(entry).toBeVisible();
        await expectSessionKept(page, "kept");
      });
    }
  });

  test("deleting a transfer over a dropped connection", async ({ page, emulator }) => {
    await start(page);
    await openDrawerEntry(page, "Transfers");
    const running = page.getByRole("listitem").filter({ hasText: "Open Movie Collection" });
    // Armed for two requests in case the browser repeats the dropped one. Nothing later in this
    // test deletes, so a fault left over cannot disturb the recovery.
    await inject(emulator, "DELETE", "/v2/transfers/*", kind("a dropped connection"), 2);
    await running.click({ button: "right" });
    await page.getByRole("button", { name: "Yes" }).click();
    // Deleting a folder or a file fails with a toast over a screen that stays; here the
    // unreachable screen takes over.
    await expectUnreachableThenBack(page);
    await expectSessionKept(page, "kept");
  });

  test("adding a transfer refused with a 500", async ({ page, emulator }) => {
    await start(page);
    await openDrawerEntry(page, "Transfers");
    const before = (await toastsSeen(page)).length;
    await inject(emulator, "POST", "/v2/transfers", kind("a 500 with a message"));
    await page.getByRole("button", { name: "Add Transfer" }).click();
    await page
      .getByRole("textbox", { name: "src" })
      .fill("magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567&dn=Refused");
    // Exact, because "Add" alone would also match the Add Transfer button.
    await page.getByRole("button", { name: "Add", exact: true }).click();
    // An outage, not a refusal: never "Transfer added", and the unreachable screen.
    await expectToastsAfter(page, before, [unreachableToast]);
    // The check above pins the toast as the first one after the tap; this helper would accept it
    // anywhere in the list.
    await expectUnreachableThenBack(page);
    await expectSessionKept(page, "kept");
  });

  test("a plain file whose download address is refused opens nothing and says nothing", async ({
    page,
    context,
    emulator,
  }) => {
    await start(page);
    const opened: string[] = [];
    // Listening on the context from before the tap also records a tab that opens and closes again
    // at once.
    context.on("page", (other) => opened.push(other.url()));
    await page.getByRole("tab", { name: "Cloud" }).click();
    await inject(emulator, "GET", "/v2/files/*", kind("an HTML error page"));
    const before = (await toastsSeen(page)).length;
    await page.getByRole("button", { name: "Welcome.txt", exact: true }).click();
    // Waits until the emulator has logged an answer, not just the request. Without this, the
    // checks that nothing happened could pass before the refusal arrived.
    await expect
      .poll(async () =>
        (await emulator.requests()).some(
          (r) => r.path.endsWith("/download-url") && r.status !== undefined,
        ),
      )
      .toBe(true);
    // Still usable: a folder opens. The refusal came before this tap, so once the folder shows,
    // whatever the refusal was going to do has been done.
    await page.getByRole("button", { name: "Movies" }).click();
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Movies");
    expect(opened).toEqual([]);
    expect((await toastsSeen(page)).slice(before)).toEqual([]);
  });

  test("a search refused with a 500 shows the message, and the next one works", async ({
    page,
    emulator,
  }) => {
    await start(page);
    await inject(emulator, "GET", "/v2/search/*", kind("a 500 with a message"));
    await page.getByRole("button", { name: "Search" }).click();
    const term = page.getByRole("textbox", { name: "Search term" });
    await term.fill("classics");
    await term.press("Enter");
    await expect(page.getByRole("alert")).toHaveText("Exception: Disk on fire");
    // Enter sends the same term again. The fault was armed for one request, so this search gets
    // through.
    await term.press("Enter");
    await expect(page.getByRole("list", { name: "Search results" })).toContainText("Classics");
  });
});

test.describe("silence", () => {
  test("a first full load whose tree never comes ends with the content, after the idle time-out", async ({
    page,
    emulator,
  }) => {
    // start is not used here, because it signs in and this fault has to be in place before the
    // first load. No watch position is planted, so the storage is not checked either.
    await recordToasts(page);
    await emulator.fault({ method: "GET", path: "/v2/cloud/byPath", count: 1, delayMs: 60_000 });
    const started = Date.now();
    await signInToHome(page);
    // A failed first load shows its error, then the content with what it holds.
    expect(Date.now() - started).toBeLessThan(idleTimeoutMs + 10_000);
    await page.getByRole("tab", { name: "Cloud" }).click();
    // The tree never came, so the top folder shows as empty. This has to be seen before the next
    // tree fetch fills it.
    await expect(page.getByText("Folder Empty")).toBeVisible();
    // The next tree fetch (10 s) brings the content.
    await expect(page.getByRole("button", { name: "Movies" })).toBeVisible({ timeout: 15_000 });
  });

  test("a folder deletion that is never answered ends in its error", async ({ page, emulator }) => {
    await start(page);
    await page.getByRole("tab", { name: "Cloud" }).click();
    const entry = page.getByRole("button", { name: "Empty Folder", exact: true });
    await expect(entry).toBeVisible();
    const before = (await toastsSeen(page)).length;
    // A plain delay is set directly on the emulator, without a named kind. The app has to give up
    // by itself within the 15 seconds that expectToastsAfter waits, long before the answer is due.
    await emulator.fault({ method: "DELETE", path: "/v2/cloud/*", count: 1, delayMs: 60_000 });
    await entry.click({ button: "right" });
    await page.getByRole("button", { name: "Delete folder" }).click();
    await expectToastsAfter(page, before, ["Deleting folder", readableFailure]);
    await expect(entry).toBeVisible();
    await expectSessionKept(page, "kept");
  });
});

test.describe("playback", () => {
  // Upright, so that the details panel with the subtitle list shows under the video.
  test.use({ viewport: { width: 412, height: 860 } });

  async function openLongTake(page: Page): Promise<void> {
    await page.getByRole("tab", { name: "Cloud" }).click();
    await page.getByRole("button", { name: "Movies" }).click();
    await page.getByRole("button", { name: "Open Films" }).click();
    await page.getByRole("button", { name: "Long Take.webm" }).click();
    await expect(player(page)).toBeVisible();
  }

  test("a refused subtitle list shows the message in place of the list; the video plays on", async ({
    page,
    emulator,
  }) => {
    await start(page);
    // The list alone, and every time it is asked for: an opening of the player may ask twice,
    // and a second answer would rightly replace the first one's message.
    const found = (await (await emulator.api("search/Long%20Take")).json()) as {
      data: [{ files: { code: string }[] }];
    };
    // The code goes into the fault's path so that only this video's subtitle list is refused. A
    // result without files would give undefined here, and the fault would then match no real
    // request.
    const code = found.data[0].files[0]?.code;
    await inject(
      emulator,
      "GET",
      `/v2/files/${code}/subtitles-files`,
      kind("a 500 with a message"),
      10,
    );
    await openLongTake(page);
    try {
      await expect(page.getByText("Exception: Disk on fire")).toBeVisible({ timeout: 10_000 });
    } finally {
      console.log(
        "LOG",
        JSON.stringify((await emulator.requests()).filter((r) => r.path.includes("files"))),
      );
    }
    // The position moving past half a second shows that the refused list did not hold up the
    // video.
    await expect
      .poll(() =>
        page.locator("video").evaluate((element: HTMLVideoElement) => element.currentTime),
      )
      .toBeGreaterThan(0.5);
    // Closed before the storage is read, so that anything the player writes on closing is covered
    // by the check.
    await closePlayer(page);
    await expectSessionKept(page, "kept");
  });

  test("a subtitle file lost on the way: the error toast, and back to no subtitle", async ({
    page,
    emulator,
  }) => {
    await start(page);
    await openLongTake(page);
    const subtitles = page.getByRole("list", { name: "Subtitles" });
    // The two buttons are No Subtitle and the one subtitle file. Waiting for both means the list
    // itself has loaded before media requests start to fail.
    await expect(subtitles.getByRole("button")).toHaveCount(2, { timeout: 10_000 });
    // Three drops outlast a repeat by the browser. Whatever is left of them is cleared before the
    // second try, which would otherwise fail too.
    await inject(emulator, "GET", "/media/*", kind("a dropped connection"), 3);
    await subtitles.getByRole("button", { name: /Long Take\.en\.srt/ }).click();
    // The prefix may appear only once and a word character must follow it, so neither "Exception:
    // Exception: ..." nor a message that starts with markup passes.
    await expect(page.getByRole("status")).toHaveText(
      /^Error loading subtitle: Exception: (?!Exception)\w/,
    );
    await expect(subtitles.getByRole("button", { name: /No Subtitle/ })).toHaveAttribute(
      "aria-current",
      "true",
    );
    // A second try, with the service back, loads it.
    await emulator.clearFaults();
    await subtitles.getByRole("button", { name: /Long Take\.en\.srt/ }).click();
    await expect(page.getByRole("status")).toHaveText("Subtitle loaded");
    await expectSessionKept(page, "kept");
  });
});
