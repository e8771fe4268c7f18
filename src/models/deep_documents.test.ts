/*
 * Checks that documents nested thousands of levels deep either decode or fail with a DecodeError
 * that names the path, instead of overflowing the call stack. The builders make the text of chains
 * of folders, parents, unread keys or downloaded parts, and bothPaths pairs each text with a
 * variant so that both JSON.parse and the lexeme-keeping parse are run. The helpers measure the
 * decoded results with loops, since recursion in the test could itself run out of stack.
 */
import { describe, expect, it } from "vitest";
import { cloudResponseFromJson } from "./cloud_response";
import { DecodeError } from "./decode_error";
import type { Folder } from "./folder";

/**
 * Must match the bound in folder.ts, because the expected error message and the last accepted
 * depth are both worked out from it.
 */
const maxFolderDepth = 1000;

import { hasNonIntegerLiteral } from "./json_text";
import { transferResponseFromJson } from "./transfer_response";

// Deep documents are written as text: JSON.stringify itself recurses and would overflow first.

function nested(depth: number, open: string, inner: string, close: string): string {
  return `${open.repeat(depth)}${inner}${close.repeat(depth)}`;
}

// A tree whose folders each hold one subfolder, `depth` levels below the root.
function subfolderChain(depth: number): string {
  // With depth 2 the root and its subfolder are both "d" and "leaf" sits two levels down, so a
  // depth of 1000 still passes the bound and 1001 is the first to fail.
  const chain = nested(depth, '{"code":"d","folders":[', '{"code":"leaf"}', "]}");
  return `{"status":"success","data":[${chain}]}`;
}

// A root whose parent folder has a parent folder, and so on.
function parentChain(depth: number): string {
  const chain = nested(depth, '{"code":"d","parent_folder":', '{"code":"top"}', "}");
  return `{"status":"success","data":[${chain}]}`;
}

// An unread key whose value nests that deep: the decoders never walk it.
function unreadNesting(depth: number): string {
  return `{"status":"success","data":[{"code":"root"}],"unread":${nested(depth, '{"a":[', "1", "]}")}}`;
}

function transferWithPart(depth: number): string {
  const part = nested(depth, "[", "7", "]");
  const transfer = `{"token":"t1","downloadedPart":${part},"parentFolder":{"code":"d1"}}`;
  return `{"status":"success","data":[[${transfer}]]}`;
}

// The same document down the lexeme-keeping parse: one unread fraction anywhere sends it there.
function bothPaths(text: string): [string, string][] {
  // Dropping the last character reopens the top-level object, so the text must end with that
  // object's brace; the added key then becomes a sibling of "data".
  const slow = `${text.slice(0, -1)},"fraction":0.5}`;
  expect([hasNonIntegerLiteral(text), hasNonIntegerLiteral(slow)]).toEqual([false, true]);
  return [
    ["JSON.parse", text],
    ["lexeme-keeping", slow],
  ];
}

function failure(decode: () => unknown): unknown {
  try {
    decode();
  } catch (error) {
    return error;
  }
  // Stands outside the try, so a decode that succeeds fails the test instead of having this error
  // returned as its failure.
  throw new Error("decoded without failing");
}

function subfolderDepth(root: Folder | undefined): number {
  let depth = 0;
  // Ends at the leaf, which has no folders list; the root itself is not counted.
  for (let folder = root?.folders?.[0]; folder !== undefined; folder = folder.folders?.[0]) {
    depth++;
  }
  return depth;
}

function listDepth(value: unknown): number {
  let depth = 0;
  for (let item = value; Array.isArray(item); item = item[0]) depth++;
  return depth;
}

const depths = [maxFolderDepth + 1, 5_000, 20_000];

describe("folders nested past the bound", () => {
  it.each(depths)("fail with a decode error at %i subfolder levels on both paths", (depth) => {
    const errors = bothPaths(subfolderChain(depth)).map(([, text]) =>
      failure(() => cloudResponseFromJson(text)),
    );
    for (const error of errors) {
      expect(error).toBeInstanceOf(DecodeError);
      expect((error as DecodeError).problem).toBe(
        `folders nested more than ${maxFolderDepth} deep`,
      );
      // The pattern checks the shape of the path, not how many steps it has.
      expect((error as DecodeError).path).toMatch(/^data\[0\](\.folders\[0\])+$/);
    }
    expect(String(errors[0])).toBe(String(errors[1]));
  });

  it.each(depths)("fail with a decode error at %i parent levels on both paths", (depth) => {
    for (const [, text] of bothPaths(parentChain(depth))) {
      const error = failure(() => cloudResponseFromJson(text));
      expect(error).toBeInstanceOf(DecodeError);
      expect((error as DecodeError).path).toMatch(/^data\[0\](\.parent_folder)+$/);
    }
  });

  it("decode right up to the bound, as deep as the service nests, on both paths", () => {
    for (const [, text] of bothPaths(subfolderChain(maxFolderDepth))) {
      expect(subfolderDepth(cloudResponseFromJson(text).data)).toBe(maxFolderDepth);
    }
  });
});

describe("deep values the decoders do not bound", () => {
  it.each(depths)("decode an unread key nested %i deep on both paths", (depth) => {
    for (const [, text] of bothPaths(unreadNesting(depth))) {
      expect(cloudResponseFromJson(text).data?.code).toBe("root");
    }
  });

  it.each(depths)("keep a downloaded part nested %i deep on both paths", (depth) => {
    for (const [, text] of bothPaths(transferWithPart(depth))) {
      const part = transferResponseFromJson(text).data[0]?.downloadPart;
      expect(listDepth(part)).toBe(depth);
    }
  });
});
