import { BlocValue } from "../bloc/bloc_value";

export abstract class FolderEvent extends BlocValue {}

/**
 * Without a path, the code is added to the open folder's path. With one, the path minus its first
 * entry is the base: code "B" with ["root", "A"] walks A, then B.
 */
export class OpenFolder extends FolderEvent {
  constructor(
    readonly code: string,
    // A search result's "path", which starts with the root's own entry.
    readonly path?: readonly string[] | undefined,
  ) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.code, this.path];
  }

  toString(): string {
    return `open folder: ${this.code}`;
  }
}

// Opens the folder at the end of `path`, the codes from the root down to it; an empty path opens
// the root. As with OpenFolder, a code not found ends the walk at the deepest folder reached.
export class OpenFolderPath extends FolderEvent {
  constructor(readonly path: readonly string[]) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.path];
  }

  toString(): string {
    return `open folder path: ${this.path.join("/")}`;
  }
}

// Re-walks the current position in the cloud bloc's current tree.
export class RefreshFolder extends FolderEvent {
  toString(): string {
    return "refresh folder";
  }
}

export class GoUpFolder extends FolderEvent {
  toString(): string {
    return "go up folder";
  }
}

/**
 * Carries no parent: the folder open when the event is handled becomes the parent.
 */
export class FolderCreate extends FolderEvent {
  constructor(readonly name: string) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.name];
  }

  toString(): string {
    return `folder create ${this.name}`;
  }
}

export class FolderDelete extends FolderEvent {
  constructor(readonly code: string) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.code];
  }

  toString(): string {
    return `folder delete ${this.code}`;
  }
}

/**
 * Names the file by code alone; the open folder is not consulted.
 */
export class FileDelete extends FolderEvent {
  constructor(readonly code: string) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.code];
  }

  toString(): string {
    return `file delete ${this.code}`;
  }
}
