import type { Folder } from "./folder";

// Where the folder browser stands. Not sent by the service: built from the latest cloud tree.
export class FolderBlocObject {
  // None before the first cloud tree has loaded (a failed first load still shows the browser).
  readonly folder: Folder | undefined;
  // Codes of the folders entered from the root down to `folder`; empty at the root.
  readonly path: readonly string[];

  constructor(fields: { readonly folder: Folder | undefined; readonly path: readonly string[] }) {
    this.folder = fields.folder;
    this.path = fields.path;
  }
}
