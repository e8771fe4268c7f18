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
  async exists(name: string): Promise<boolean> {
    try {
      const { type } = await Filesystem.stat({ path: name, directory: Directory.Documents });
      return type === "file";
    } catch {
      // The plugin reports a missing entry only as a rejection with platform-dependent text.
      return false;
    }
  }

  async read(name: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path: name, directory: Directory.Documents });
    // Only the web implementation can answer with a Blob (for files written as one).
    return typeof data === "string" ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({
      path: name,
      directory: Directory.Documents,
      data: toBase64(bytes),
    });
  }

  async rename(from: string, to: string): Promise<void> {
    // Not every platform's move overwrites, so an existing target goes first.
    if (await this.exists(to)) await this.remove(to);
    await Filesystem.rename({ from, to, directory: Directory.Documents });
  }

  async remove(name: string): Promise<void> {
    await Filesystem.deleteFile({ path: name, directory: Directory.Documents });
  }
}

// The plugin itself picks the device's directory or, in the browser, its IndexedDB "Disc".
export function createDocumentsDirectory(): DocumentsDirectory {
  return new CapacitorDocumentsDirectory();
}
