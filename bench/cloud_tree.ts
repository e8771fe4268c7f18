// A cloud tree shaped like the service's "cloud/byPath?scope=recursive" answer, with every key a
// file can carry, laid out like the big account: files spread over two levels of folders, one
// folder far larger than the rest, and every fifth file a video. Deterministic, so runs compare
// like with like.

export interface Account {
  readonly files: number;
  // Top-level folders, and subfolders in each of them.
  readonly folders: readonly [number, number];
  // Files in the one large folder, the first subfolder; the rest share the other subfolders.
  readonly bigFolder: number;
}

// 100,000 files in 5,000 folders, one of 10,000 entries, 20,000 videos.
export const bigAccount: Account = { files: 100_000, folders: [50, 99], bigFolder: 10_000 };
// A tenth of it, for --quick.
export const smallAccount: Account = { files: 10_000, folders: [10, 49], bigFolder: 1_000 };
// Park-Miller: small, seeded, good enough to vary names and sizes.
function randomSource(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 48271) % 2147483647;
    return state / 2147483647;
  };
}

let random = randomSource(20_240_601);
let serial = 0;
let fileSerial = 0;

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

const videoKinds = [
  { type: "video", extension: "mkv" },
  { type: "video", extension: "mp4" },
];
const otherKinds = [
  { type: "pictures", extension: "jpg" },
  { type: "music", extension: "flac" },
  { type: "archive", extension: "zip" },
  { type: "file", extension: "nfo" },
];

function file(parentCode: string, path: readonly string[]): object {
  fileSerial += 1;
  const kind = fileSerial % 5 === 0 ? pick(videoKinds) : pick(otherKinds);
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

function folder(
  name: string,
  path: readonly string[],
  fileCount: number,
  subfolders: (code: string, here: readonly string[]) => object[],
): object {
  const folderCode = code();
  const here = [...path, name];
  const files = Array.from({ length: fileCount }, () => file(folderCode, here));
  return {
    name,
    code: folderCode,
    size: Math.floor(random() * 1e12),
    files_count: files.length,
    created_at: createdAt(),
    folders: subfolders(folderCode, here),
    files,
    path: here,
  };
}

// The same text for the same account on every call.
export function cloudTreeJson(account: Account): string {
  random = randomSource(20_240_601);
  serial = 0;
  fileSerial = 0;
  const [top, perTop] = account.folders;
  const leaves = top * perTop;
  const spread = account.files - account.bigFolder;
  let leaf = 0;
  // The first leaf is the large folder; the others share the remaining files evenly.
  const leafFiles = () => {
    const index = leaf++;
    if (index === 0) return account.bigFolder;
    const others = leaves - 1;
    return Math.floor(spread / others) + (index - 1 < spread % others ? 1 : 0);
  };
  const root = folder("root", [], 0, (_, rootPath) =>
    Array.from({ length: top }, (_t, t) =>
      folder(`Folder ${t}`, rootPath, 0, (_c, topPath) =>
        Array.from({ length: perTop }, (_s, s) =>
          folder(`Folder ${t}.${s}`, topPath, leafFiles(), () => []),
        ),
      ),
    ),
  );
  return JSON.stringify({ status: "success", data: [root] });
}
