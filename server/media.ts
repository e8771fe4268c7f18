import { readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

export const mediaDirectory = fileURLToPath(new URL("./media/", import.meta.url));
const mediaRoot = mediaDirectory.endsWith(sep) ? mediaDirectory : mediaDirectory + sep;

const contentTypes: Record<string, string> = {
  ".webm": "video/webm",
  ".jpg": "image/jpeg",
  ".png": "image/png",
  ".ogg": "audio/ogg",
  ".zip": "application/zip",
  ".txt": "text/plain; charset=utf-8",
  // Subtitles travel as gzip bytes that the app unpacks itself: no Content-Encoding.
  ".gz": "application/gzip",
};

export type ByteRange = { readonly start: number; readonly end: number } | "unsatisfiable";

// One "bytes=" range; anything else (several ranges, other units, bad syntax) is ignored and the
// whole body is sent, as HTTP allows.
export function parseRange(header: string | undefined, length: number): ByteRange | undefined {
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (match === null) return undefined;
  const [, from = "", to = ""] = match;
  if (from === "" && to === "") return undefined;
  if (from === "") {
    const suffix = Number(to);
    if (suffix === 0) return "unsatisfiable";
    return { start: Math.max(0, length - suffix), end: length - 1 };
  }
  const start = Number(from);
  const end = to === "" ? length - 1 : Math.min(Number(to), length - 1);
  if (start >= length) return "unsatisfiable";
  if (end < start) return undefined;
  return { start, end };
}

// The media is small, so each file is read once and kept.
export class MediaFiles {
  private readonly cache = new Map<string, Promise<Buffer>>();

  // `relative` is a path under the media folder; undefined when it leads outside or is missing.
  async load(relative: string): Promise<Buffer | undefined> {
    const full = resolve(mediaDirectory, relative);
    if (!full.startsWith(mediaRoot)) return undefined;
    let bytes = this.cache.get(full);
    if (bytes === undefined) {
      bytes = readFile(full);
      this.cache.set(full, bytes);
    }
    try {
      return await bytes;
    } catch {
      this.cache.delete(full);
      return undefined;
    }
  }
}

export function sendMedia(
  req: IncomingMessage,
  res: ServerResponse,
  bytes: Buffer,
  fileName: string,
): void {
  const type = contentTypes[extname(fileName).toLowerCase()] ?? "application/octet-stream";
  const range = parseRange(req.headers.range, bytes.length);
  res.setHeader("Accept-Ranges", "bytes");
  res.setHeader("Content-Type", type);
  res.setHeader("Cache-Control", "public, max-age=3600");
  if (range === "unsatisfiable") {
    res.writeHead(416, { "Content-Range": `bytes */${bytes.length}` }).end();
    return;
  }
  const part = range === undefined ? bytes : bytes.subarray(range.start, range.end + 1);
  const headers: Record<string, string | number> = { "Content-Length": part.length };
  if (range !== undefined) {
    headers["Content-Range"] = `bytes ${range.start}-${range.end}/${bytes.length}`;
  }
  res.writeHead(range === undefined ? 200 : 206, headers);
  res.end(req.method === "HEAD" ? undefined : part);
}
