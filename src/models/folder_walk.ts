// Every walk of a cloud tree goes in one order: a folder itself (its own fields and its files),
// then each of its subfolders with all that it holds, then its parent folder with all that it
// holds. The tree's hand-over and the stored copy tell files apart by their place in that order,
// so their writers and readers must all walk it the same way: they all walk with this function.
//
// The walk keeps a stack of its own instead of recursing: a chain of a thousand nested folders,
// which the service accepts, would overflow a worker's stack (it holds about half the page's calls).

// What opening a folder gives: the children still to walk, and how to build the folder once they
// are built.
export interface OpenedFolder<Node, Built> {
  readonly folders: readonly Node[] | undefined;
  readonly parent: Node | undefined;
  built(folders: Built[] | undefined, parent: Built | undefined): Built;
}

// How a folder is reached from the one above it: as its subfolder at this index, or its parent.
export type FolderStep = number | "parent";

interface Frame<Node, Built> {
  readonly opened: OpenedFolder<Node, Built>;
  readonly folders: Built[] | undefined;
  parent: Built | undefined;
  // The child to walk next: the subfolders by index, then the parent folder.
  next: number;
  readonly step: FolderStep | undefined;
}

// `open` is called once per folder in walk order, with the folder's depth below the root (the
// root: 0); each folder's `built` is called once all that it holds has been built. A failure
// thrown by either goes through `located` with the steps from the root to the failing folder.
export function walkFolders<Node, Built>(
  root: Node,
  open: (node: Node, depth: number) => OpenedFolder<Node, Built>,
  located: (failure: unknown, steps: readonly FolderStep[]) => unknown = (failure) => failure,
): Built {
  const stack: Frame<Node, Built>[] = [];
  // The folder being opened, not yet on the stack.
  let opening: { step: FolderStep | undefined } | undefined;
  const enter = (node: Node, step: FolderStep | undefined) => {
    opening = { step };
    const opened = open(node, stack.length);
    opening = undefined;
    const folders = opened.folders === undefined ? undefined : [];
    stack.push({ opened, folders, parent: undefined, next: 0, step });
  };
  try {
    enter(root, undefined);
    for (;;) {
      const frame = stack[stack.length - 1] as Frame<Node, Built>;
      const { folders, parent } = frame.opened;
      const count = folders?.length ?? 0;
      const at = frame.next++;
      if (at < count) {
        enter((folders as readonly Node[])[at] as Node, at);
        continue;
      }
      if (at === count && parent !== undefined) {
        enter(parent, "parent");
        continue;
      }
      const built = frame.opened.built(frame.folders, frame.parent);
      stack.pop();
      const above = stack[stack.length - 1];
      if (above === undefined) return built;
      if (frame.step === "parent") above.parent = built;
      else above.folders?.push(built);
    }
  } catch (failure) {
    const steps = stack.slice(1).map((frame) => frame.step as FolderStep);
    if (opening?.step !== undefined) steps.push(opening.step);
    throw located(failure, steps);
  }
}
