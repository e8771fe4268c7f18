import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { fromBase64, toBase64 } from "./base64";

// Files directly inside the application's documents directory. Names are single path
// components; callers make them safe.
export interface DocumentsDirectory {
  exists(name: string): Promise<boolean>;
  read(name: string): Promise<Uint8Array>;
  write(name: string, bytes: Uint8Array): Promise<void>;
  // Replaces `to` when it exists.
  rename(from: string, to: string): Promise<void>;
  remove(name: string): Promise<void>;
}

// The Filesystem plugin carries file content as base64 text, on every platform.
class CapacitorDocumentsDirectory implements DocumentsDirectory {
  constructor(private readonly directory: Directory) {}

  async exists(name: string): Promise<boolean> {
    try {
      const { type } = await Filesystem.stat({ path: name, directory: this.directory });
      return type === "file";
    } catch {
      // The plugin reports a missing entry only as a rejection with platform-dependent text.
      return false;
    }
  }

  async read(name: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path: name, directory: this.directory });
    // Only the web implementation can answer with a Blob (for files written as one).
    return typeof data === "string" ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({
      path: name,
      directory: this.directory,
      data: toBase64(bytes),
    });
  }

  async rename(from: string, to: string): Promise<void> {
    // Not every platform's move overwrites, so an existing target goes first.
    if (await this.exists(to)) await this.remove(to);
    await Filesystem.rename({ from, to, directory: this.directory });
  }

  async remove(name: string): Promise<void> {
    await Filesystem.deleteFile({ path: name, directory: this.directory });
  }
}

// The application's own, private directory. On Android the plugin's Documents is the shared,
// public folder (storage permissions up to Android 10), so the app keeps its files in Data, its
// private files directory; on iOS Documents is already the app's own, and in the browser both
// are folders of the plugin's IndexedDB "Disc".
export function createDocumentsDirectory(
  platform: string = Capacitor.getPlatform(),
): DocumentsDirectory {
  return new CapacitorDocumentsDirectory(
    platform === "android" ? Directory.Data : Directory.Documents,
  );
}
