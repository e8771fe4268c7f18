// Where a subtitle's text is cached in the documents directory.

// Longest file name that Android's and iOS's file systems take (bytes; our names are ASCII).
const maxFileNameLength = 255;

// Hex digits of the link's hash in a cache name: 64 bits, so two links of one name never meet.
const linkHashLength = 16;

// The cache file of one subtitle: its name and a short hash of its whole download link, so two
// subtitles with the same name (every video's "English.srt") keep their own text. The last "~"
// separates the two; "~" is always escaped in a name's own encoding.
export async function subtitleCacheName(name: string, dlLink: string): Promise<string> {
  const linkHash = (await sha256Hex(dlLink)).slice(0, linkHashLength);
  return `${await subtitleFileName(name, maxFileNameLength - linkHashLength - 1)}~${linkHash}`;
}

// A subtitle name as one safe file name in the documents directory. Lower-case letters, digits,
// space, "_", "-" and any "." but a leading one stay; every other code point is written as "%"
// and the upper-case hex of its UTF-8 bytes (lone surrogates in their 3-byte form). Upper-case
// letters are escaped too because the documents directory is case-insensitive on iOS and on
// Android's shared storage. Decoding is unambiguous, so different names never share a file; the
// result holds no "/" or "\", is never "." or "..", and the escapes alone tell names apart even
// when case is folded. A name whose encoding would be longer than `maxLength` keeps a prefix and
// adds "~" and the SHA-256 of the whole encoding; "~" is always escaped otherwise.
export async function subtitleFileName(
  name: string,
  maxLength: number = maxFileNameLength,
): Promise<string> {
  if (name === "") throw new Error("A subtitle without a name cannot be cached");
  let encoded = "";
  for (const char of name) {
    const keep = /^[a-z0-9 _-]$/.test(char) || (char === "." && encoded !== "");
    encoded += keep ? char : percentEncoded(char.codePointAt(0) ?? 0);
  }
  if (encoded.length <= maxLength) return encoded;
  const hash = await sha256Hex(encoded);
  return `${encoded.slice(0, maxLength - hash.length - 1)}~${hash}`;
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => hex(byte)).join("");
}

// UTF-8 extended to surrogate code points, which valid UTF-8 never produces.
function percentEncoded(codePoint: number): string {
  const bytes =
    codePoint < 0x80
      ? [codePoint]
      : codePoint < 0x800
        ? [0xc0 | (codePoint >> 6), 0x80 | (codePoint & 0x3f)]
        : codePoint < 0x10000
          ? [0xe0 | (codePoint >> 12), 0x80 | ((codePoint >> 6) & 0x3f), 0x80 | (codePoint & 0x3f)]
          : [
              0xf0 | (codePoint >> 18),
              0x80 | ((codePoint >> 12) & 0x3f),
              0x80 | ((codePoint >> 6) & 0x3f),
              0x80 | (codePoint & 0x3f),
            ];
  return bytes.map((byte) => `%${hex(byte).toUpperCase()}`).join("");
}

function hex(byte: number): string {
  return byte.toString(16).padStart(2, "0");
}

// A name to write a download under before it becomes the cache file. Starts with "~", which no
// cache name does; random so that overlapping downloads (or two tabs)
// never write into each other's file.
export function temporaryName(): string {
  const random = Array.from(crypto.getRandomValues(new Uint8Array(8)), hex).join("");
  return `~${random}.part`;
}
