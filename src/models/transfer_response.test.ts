/*
 * Checks how the text of a transfer answer becomes a list of transfers. The list is itself the
 * first element of "data", so paths in messages carry two indexes, as in data[0][1]. Helpers start
 * from a valid transfer and override single keys, and the cases cover order, the unvalidated
 * progress value and the failures.
 */
import { describe, expect, it } from "vitest";
import {
  envelopeJson,
  folderJson,
  type JsonFields,
  jsonText,
  literal,
  transferJson,
} from "../test_support/json_fixtures";
import { Folder } from "./folder";
import { transferResponseFromJson } from "./transfer_response";

/**
 * Takes any value, not just a list, so that a test can also put a wrong shape inside the envelope.
 */
function decodeTransfers(transfers: unknown): ReturnType<typeof transferResponseFromJson> {
  return transferResponseFromJson(jsonText(envelopeJson(transfers)));
}

function decodeTransfer(fields: JsonFields = {}) {
  // Indexing may give undefined, hence the optional chaining where the result is used.
  return decodeTransfers([transferJson(fields)]).data[0];
}

describe("transferResponseFromJson", () => {
  it("gives an empty list for data holding one empty list", () => {
    expect(decodeTransfers([]).data).toEqual([]);
  });

  it("keeps the camel-case keys of a transfer", () => {
    const transfer = decodeTransfer();
    // toMatchObject ignores fields not listed, so the folder is checked separately below.
    expect(transfer).toMatchObject({
      token: "t1",
      name: "ubuntu.iso",
      status: "downloading",
      downloadPart: 42,
      size: "4.7 GB",
      downloadSpeed: "2 MB/s",
      uploadSpeed: "100 KB/s",
      completedLength: "2 GB",
      remainingTime: "20 min",
      currentlyFindingSeeds: false,
    });
    expect(transfer?.parentFolder).toBeInstanceOf(Folder);
    expect(transfer?.parentFolder.code).toBe("d1");
  });

  it("keeps transfers in order", () => {
    const transfers = [transferJson({ token: "a" }), transferJson({ token: "b" })];
    expect(decodeTransfers(transfers).data.map((transfer) => transfer.token)).toEqual(["a", "b"]);
  });

  // "downloadedPart" passes unvalidated, as the service sent it.
  it.each([
    [42, 42],
    ["42%", "42%"],
    [literal("0.5"), 0.5],
    [literal("1e2"), 100],
    [
      { done: literal("2.5"), of: [1, "x", null, true] },
      { done: 2.5, of: [1, "x", null, true] },
    ],
    [null, undefined],
    [undefined, undefined],
  ])("keeps downloadedPart %j as %j", (downloadedPart, expected) => {
    // Numbers must come out as plain numbers at any depth: in the nested row both 2.5 and the 1
    // beside it are compared with ordinary values, and 1e2 becomes 100. Null ends up as undefined.
    expect(decodeTransfer({ downloadedPart })?.downloadPart).toStrictEqual(expected);
  });

  it.each([
    [{ parentFolder: undefined }, "data[0][0].parentFolder: required key is missing or null"],
    [{ parentFolder: "d1" }, 'data[0][0].parentFolder: expected an object, got "d1"'],
    [
      { parentFolder: folderJson({ size: literal("1.5") }) },
      "data[0][0].parentFolder.size: expected an integer, got 1.5",
    ],
    [{ size: 4_700_000_000 }, "data[0][0].size: expected text, got 4700000000"],
    [
      { currentlyFindingSeeds: "no" },
      'data[0][0].currentlyFindingSeeds: expected a boolean, got "no"',
    ],
  ])("rejects a transfer with %j", (fields, message) => {
    // The folder row shows that a failure deep inside keeps its full path, down to
    // parentFolder.size.
    expect(() => decodeTransfer(fields)).toThrow(message);
  });

  it("fails the whole list for one bad transfer", () => {
    const transfers = [transferJson(), transferJson({ parentFolder: undefined })];
    // The first transfer is valid, and index 1 in the path points at the second; no partial list
    // is returned.
    expect(() => decodeTransfers(transfers)).toThrow("data[0][1].parentFolder");
  });

  it("rejects data whose element is not a list", () => {
    // Here the envelope holds the transfer directly, without the inner list, so the path stops at
    // data[0].
    expect(() => decodeTransfers(transferJson())).toThrow(
      "data[0]: expected a list, got an object",
    );
  });
});
