import { hostileLinks, hostileNames } from "../server/hostile_names.ts";
import { expectAccessible } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import {
  expectNoSidewaysScroll,
  expectNothingRan,
  listTextsScrolling,
  phone,
  tapEntry,
} from "./support/hostile_checks.ts";
import { signInToHome } from "./support/sign_in.ts";

// Names and links from the service on every screen that shows them, at phone size: drawn as
// text, nothing run, nothing opened, and the page never scrolls sideways. The screenshots of
// each screen are kept with the test's results.

test.use(phone);

const names = Object.values(hostileNames);
const folderName = (name: string) => name.replace(/\.mkv$/, "");

test.beforeEach(async ({ emulator }) => {
  await emulator.seedHostileNames();
});

test("the folder browser shows every hostile name as text", async ({ page }, info) => {
  await signInToHome(page);
  await page.getByRole("tab", { name: "Cloud" }).click();
  const list = page.getByRole("main").getByRole("list");
  await expect(list.getByRole("listitem").first()).toBeVisible();
  const shown = await listTextsScrolling(page, list, list.getByRole("listitem"), info, "cloud");
  for (const name of names) {
    expect(shown, "the video").toContain(name);
    expect(shown, "the folder").toContain(folderName(name));
    expect(shown, "the document").toContain(name.replace(/\.mkv$/, ".txt"));
  }
  await expectNothingRan(page);
  await expectAccessible(page, "cloud tab with hostile names");

  // Inside a folder the title is the name, as text, on one line.
  for (const [key, name] of Object.entries(hostileNames).filter(([k]) => k !== "entities")) {
    const folder = page.getByRole("button", { name: folderName(name), exact: true });
    await tapEntry(list, folder);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText(folderName(name));
    await expectNoSidewaysScroll(page, `a folder named ${key}`);
    await page.screenshot({ path: info.outputPath(`cloud-folder-${key}.png`) });
    await page.getByRole("button", { name: "Back" }).click();
  }
  await expectNothingRan(page);
});

test("a file whose link is javascript:, data: or file: is never opened", async ({
  page,
  context,
}) => {
  const opened: string[] = [];
  context.on("page", (other) => opened.push(other.url()));
  await signInToHome(page);
  await page.getByRole("tab", { name: "Cloud" }).click();
  const list = page.getByRole("main").getByRole("list");
  for (const scheme of Object.keys(hostileLinks)) {
    const entry = page.getByRole("button", { name: `Link ${scheme}.txt`, exact: true });
    await tapEntry(list, entry);
    await expect(page.getByRole("status")).toHaveText("Could not launch.");
  }
  expect(opened).toEqual([]);
  await expectNothingRan(page);
});
