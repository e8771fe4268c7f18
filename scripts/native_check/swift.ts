/*
 * Parses the Swift sources that lie in an ios folder under native/ and gives one result for each.
 * checkSwift lists the files, loads the parser from the folder it is handed and reuses that one
 * parser for all of them. When a tree's root reports an error, firstFault walks down to the node
 * whose position goes into the message.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join, relative } from "node:path";
import { type CheckResult, result } from "./check_result.ts";
import { filesUnder } from "./source_text.ts";

// Syntax only: without Xcode nothing here knows Capacitor's or Apple's Swift types.

interface SyntaxNode {
  readonly type: string;
  readonly isMissing: boolean;
  readonly hasError: boolean;
  readonly startPosition: { readonly row: number; readonly column: number };
  readonly children: readonly SyntaxNode[];
}

interface SwiftParser {
  setLanguage(language: unknown): void;
  // Read through a callback: the binding refuses a single string past 32 KB.
  parse(input: (index: number) => string | null): { readonly rootNode: SyntaxNode };
}

// The first ERROR or MISSING node, depth first.
function firstFault(node: SyntaxNode): SyntaxNode | undefined {
  if (node.type === "ERROR" || node.isMissing) return node;
  for (const child of node.children) {
    // Subtrees that report no fault are skipped, so the walk follows only branches that can hold
    // one.
    if (child.hasError || child.isMissing) {
      const fault = firstFault(child);
      if (fault !== undefined) return fault;
    }
  }
  return undefined;
}

export function checkSwift(root: string, treeSitter: string): CheckResult[] {
  const sources = filesUnder(join(root, "native"), [".swift"]).filter((file) =>
    file.split("/").includes("ios"),
  );
  if (sources.length === 0) return [result("swift: sources under native/**/ios", ["none found"])];
  // Resolution starts in the tool folder, so its own node_modules is searched first.
  const load = createRequire(join(treeSitter, "package.json"));
  const Parser = load("tree-sitter") as new () => SwiftParser;
  const parser = new Parser();
  parser.setLanguage(load("tree-sitter-swift"));
  return sources.map((file) => {
    const text = readFileSync(file, "utf8");
    const tree = parser.parse((index) =>
      index < text.length ? text.slice(index, index + 4096) : null,
    );
    // If the walk finds no faulty node, the root stands in, so the file still fails.
    const fault = tree.rootNode.hasError ? (firstFault(tree.rootNode) ?? tree.rootNode) : undefined;
    const where = relative(root, file);
    // Tree-sitter counts rows and columns from zero: row 11, column 4 prints as 12:5.
    const problems =
      fault === undefined
        ? []
        : [
            `${where}:${fault.startPosition.row + 1}:${fault.startPosition.column + 1}: ${fault.isMissing ? `missing ${fault.type}` : "syntax error"}`,
          ];
    return result(`swift: ${where} parses with tree-sitter-swift`, problems);
  });
}
