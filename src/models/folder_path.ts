import type { Folder } from "./folder";

// The codes of the folders entered from `root` down to the first folder whose code is `code`
// (its own code last; none for the root itself), or undefined when the tree holds none. Depth first in the service's
// order, with a stack of its own: a deep tree cannot overflow the call stack.
export function folderPath(root: Folder | undefined, code: string): readonly string[] | undefined {
  if (root === undefined) return undefined;
  if (root.code === code) return [];
  const stack: { readonly folder: Folder; readonly path: readonly string[] }[] = [];
  const push = (parent: Folder, path: readonly string[]) => {
    const children = parent.folders ?? [];
    // Reversed, so the first child comes off the stack first.
    for (let index = children.length - 1; index >= 0; index--) {
      const child = children[index] as Folder;
      stack.push({ folder: child, path: [...path, child.code ?? ""] });
    }
  };
  push(root, []);
  for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
    if (next.folder.code === code) return next.path;
    push(next.folder, next.path);
  }
  return undefined;
}
