// The cloud tree of the emulated account. Nodes hold what the service would store; the JSON
// records are built from them per request (server/records.ts), with URLs for the asking origin.

export interface Thumbnails {
  readonly medium: string;
  readonly big: string;
  readonly big2x: string;
}

export interface SubtitleTrack {
  readonly language: string;
  readonly isoCode: string;
  // Path under the media folder of the gzip-compressed SubRip file.
  readonly media: string;
  // The name the service gives it, when not derived from the video's name.
  readonly name?: string;
}

export interface NewFile {
  readonly name: string;
  // "video", "pictures", "music", "archive" or anything else for a plain document.
  readonly type: string;
  // Bytes the account reports; the served media is much smaller.
  readonly size: number;
  // Path under the media folder of the bytes served for this file.
  readonly media: string;
  readonly thumbnails?: Thumbnails;
  readonly conversionStatus?: string;
  readonly durationSeconds?: number;
  readonly subtitles?: readonly SubtitleTrack[];
  readonly createdAt: Date;
  // A download_url handed out as it stands instead of the emulator's own (hostile-link tests).
  readonly downloadUrl?: string;
}

export interface FileNode extends NewFile {
  readonly code: string;
  readonly parent: FolderNode;
}

export interface FolderNode {
  readonly code: string;
  readonly name: string;
  readonly createdAt: Date;
  readonly parent: FolderNode | undefined;
  readonly folders: FolderNode[];
  readonly files: FileNode[];
}

export interface Totals {
  readonly size: number;
  readonly count: number;
}

export class Account {
  readonly root: FolderNode;
  private readonly folders = new Map<string, FolderNode>();
  private readonly files = new Map<string, FileNode>();
  private lastCode = 1000;
  // Bumped on every change, so serialized trees can be cached between changes.
  version = 0;
  lastChange: Date;

  constructor(rootName: string, createdAt: Date) {
    this.root = this.register({
      code: this.nextCode(),
      name: rootName,
      createdAt,
      parent: undefined,
      folders: [],
      files: [],
    });
    this.lastChange = createdAt;
  }

  nextCode(): string {
    this.lastCode += 1;
    return String(this.lastCode);
  }

  // Folders, the root included, and files.
  get entryCount(): number {
    return this.folders.size + this.files.size;
  }

  folder(code: string): FolderNode | undefined {
    return this.folders.get(code);
  }

  file(code: string): FileNode | undefined {
    return this.files.get(code);
  }

  // `code` lets a transfer place its result under the code it announced while running.
  addFolder(parent: FolderNode, name: string, createdAt: Date, code = this.nextCode()): FolderNode {
    const folder = this.register({ code, name, createdAt, parent, folders: [], files: [] });
    parent.folders.push(folder);
    this.touch(createdAt);
    return folder;
  }

  addFile(parent: FolderNode, newFile: NewFile): FileNode {
    const file: FileNode = { ...newFile, code: this.nextCode(), parent };
    parent.files.push(file);
    this.files.set(file.code, file);
    this.touch(newFile.createdAt);
    return file;
  }

  deleteFolder(folder: FolderNode, at: Date): void {
    const parent = folder.parent;
    if (parent === undefined) throw new Error("the root folder cannot be deleted");
    parent.folders.splice(parent.folders.indexOf(folder), 1);
    this.forget(folder);
    this.touch(at);
  }

  deleteFile(file: FileNode, at: Date): void {
    file.parent.files.splice(file.parent.files.indexOf(file), 1);
    this.files.delete(file.code);
    this.touch(at);
  }

  // Codes of the folders above a node, the root first; empty for the root itself.
  ancestorCodes(node: FolderNode | FileNode): string[] {
    const codes: string[] = [];
    for (let at = node.parent; at !== undefined; at = at.parent) codes.push(at.code);
    return codes.reverse();
  }

  totals(folder: FolderNode): Totals {
    let size = 0;
    let count = folder.files.length;
    for (const file of folder.files) size += file.size;
    for (const child of folder.folders) {
      const sub = this.totals(child);
      size += sub.size;
      count += sub.count;
    }
    return { size, count };
  }

  // Depth first, files of a folder before its subfolders: the order all-videos answers in.
  *allFiles(folder: FolderNode = this.root): Generator<FileNode> {
    yield* folder.files;
    for (const child of folder.folders) yield* this.allFiles(child);
  }

  *allFolders(folder: FolderNode = this.root): Generator<FolderNode> {
    for (const child of folder.folders) {
      yield child;
      yield* this.allFolders(child);
    }
  }

  search(term: string): { folders: FolderNode[]; files: FileNode[] } {
    const needle = term.toLowerCase();
    const matches = (name: string) => name.toLowerCase().includes(needle);
    return {
      folders: [...this.allFolders()].filter((folder) => matches(folder.name)),
      files: [...this.allFiles()].filter((file) => matches(file.name)),
    };
  }

  private register(folder: FolderNode): FolderNode {
    this.folders.set(folder.code, folder);
    return folder;
  }

  private forget(folder: FolderNode): void {
    this.folders.delete(folder.code);
    for (const file of folder.files) this.files.delete(file.code);
    for (const child of folder.folders) this.forget(child);
  }

  private touch(at: Date): void {
    this.version += 1;
    if (at > this.lastChange) this.lastChange = at;
  }
}
