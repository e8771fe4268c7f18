import { describe, expect, it } from "vitest";
import { CreatedAt } from "../models/created_at";
import type { CloudFile } from "../models/file";
import type { Folder } from "../models/folder";
import { makeFile, makeFolder } from "../test_support/records";
import { type FolderOrder, parseFolderOrder, sortEntries } from "./folder_order";

const on = (day: number) => new CreatedAt({ date: new Date(Date.UTC(2026, 0, day)) });

// As the service lists a folder: subfolders, then files. Names with numbers, case and accents;
// one of each kind without a date or a size; two files that tie on every key.
const folders: Folder[] = [
  makeFolder({ name: "season 10", code: "s10", size: 300, createdAt: on(3) }),
  makeFolder({ name: "Season 2", code: "s2", size: undefined, createdAt: undefined }),
  makeFolder({ name: "Éclair", code: "ec", size: 900, createdAt: on(9) }),
];
const files: CloudFile[] = [
  makeFile({ name: "episode 10.mkv", code: "e10", size: 10, createdAt: on(1) }),
  makeFile({ name: "Episode 9.mkv", code: "e9", size: 2000, createdAt: on(5) }),
  makeFile({ name: undefined, code: "nameless", size: 50, createdAt: on(7) }),
  makeFile({ name: "twin.mkv", code: "twinA", size: undefined, createdAt: undefined }),
  makeFile({ name: "Twin.mkv", code: "twinB", size: undefined, createdAt: undefined }),
];
const listed = [...folders, ...files];

// Folders stay before files and are sorted by the same key; missing values go last; ties keep
// the service's order.
describe("folder orders", () => {
  it.each<{ order: FolderOrder; codes: string[] }>([
    { order: "service", codes: ["s10", "s2", "ec", "e10", "e9", "nameless", "twinA", "twinB"] },
    { order: "name", codes: ["ec", "s2", "s10", "e9", "e10", "twinA", "twinB", "nameless"] },
    { order: "date", codes: ["ec", "s10", "s2", "nameless", "e9", "e10", "twinA", "twinB"] },
    { order: "size", codes: ["ec", "s10", "s2", "e9", "nameless", "e10", "twinA", "twinB"] },
  ])("$order: $codes", ({ order, codes }) => {
    expect(sortEntries(listed, order).map((entry) => entry.code)).toEqual(codes);
  });

  it("leaves the service's list itself untouched", () => {
    const copy = [...listed];
    sortEntries(listed, "name");
    expect(listed).toEqual(copy);
    expect(sortEntries(listed, "service")).toBe(listed);
  });

  it.each([
    ["name", "name"],
    ["size", "size"],
    [undefined, "service"],
    ["Name", "service"],
    ["largest", "service"],
  ])("the stored text %j reads as %j", (text, order) => {
    expect(parseFolderOrder(text)).toBe(order);
  });
});
