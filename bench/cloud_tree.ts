// A cloud tree shaped like the service's "cloud/byPath?scope=recursive" answer, with every key a
// file can carry. Deterministic, so runs compare like with like.

const foldersPerLevel = [20, 10, 10];
const filesPerLeafFolder = 50;

// Park-Miller: small, seeded, good enough to vary names and sizes.
function randomSource(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 48271) % 2147483647;
    return state / 2147483647;
  };
}

const random = randomSource(20_240_601);
let serial = 0;

function code(): string {
  serial += 1;
  return serial.toString(36).padStart(8, "x");
}

function pick<T>(items: readonly T[]): T {
  return items[Math.floor(random() * items.length)] as T;
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

function createdAt(): object {
  const date = `20${two(15 + Math.floor(random() * 10))}-${two(1 + Math.floor(random() * 12))}-${two(
    1 + Math.floor(random() * 28),
  )} ${two(Math.floor(random() * 24))}:${two(Math.floor(random() * 60))}:${two(
    Math.floor(random() * 60),
  )}.000000`;
  return { date, timezone_type: 3, timezone: "UTC" };
}

const kinds = [
  { type: "video", extension: "mkv" },
  { type: "video", extension: "mp4" },
  { type: "pictures", extension: "jpg" },
  { type: "music", extension: "flac" },
  { type: "archive", extension: "zip" },
  { type: "file", extension: "nfo" },
];

function file(parentCode: string, path: readonly string[]): object {
  const kind = pick(kinds);
  const fileCode = code();
  const video = kind.type === "video";
  const thumbs = `https://cdn.nimbora.example/t/${fileCode}`;
  return {
    name: `Episode ${Math.floor(random() * 100)} part ${fileCode}.${kind.extension}`,
    crc32: Math.floor(random() * 4_294_967_295),
    created_at: createdAt(),
    code: fileCode,
    parent_folder_code: parentCode,
    size: Math.floor(random() * 4_000_000_000),
    video,
    screenshots: video
      ? {
          small: `${thumbs}/s.jpg`,
          small2x: `${thumbs}/s2.jpg`,
          medium: `${thumbs}/m.jpg`,
          medium2x: `${thumbs}/m2.jpg`,
          big: `${thumbs}/b.jpg`,
          big2x: `${thumbs}/b2.jpg`,
        }
      : [],
    extension: kind.extension,
    type: kind.type,
    paused_at: 0,
    virus: 0,
    duration: video ? Math.floor(random() * 7200) : 0,
    stream_url: `https://s.nimbora.example/${fileCode}`,
    download_url: `https://d.nimbora.example/${fileCode}`,
    conversion_status: video ? "converted" : "none",
    path,
  };
}

function folder(depth: number, name: string, path: readonly string[]): object {
  const folderCode = code();
  const here = [...path, name];
  const width = foldersPerLevel[depth];
  const folders =
    width === undefined
      ? []
      : Array.from({ length: width }, (_, i) => folder(depth + 1, `Folder ${depth}.${i}`, here));
  const files =
    width === undefined
      ? Array.from({ length: filesPerLeafFolder }, () => file(folderCode, here))
      : [];
  return {
    name,
    code: folderCode,
    size: Math.floor(random() * 1e12),
    files_count: files.length,
    created_at: createdAt(),
    folders,
    files,
    path: here,
  };
}

export function cloudTreeJson(): string {
  return JSON.stringify({ status: "success", data: [folder(0, "root", [])] });
}

export const cloudTreeFileCount =
  foldersPerLevel.reduce((count, width) => count * width, 1) * filesPerLeafFolder;
