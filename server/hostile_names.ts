import { randomBytes } from "node:crypto";
import type { Account, FolderNode, NewFile } from "./account.ts";
import { finishedProgress, type Transfers } from "./transfers.ts";

// For the app's robustness tests (POST /__control/seed-names): names and links a careless or
// hostile service could send. Everything goes directly under the root, so the first screens show
// it; a reset takes it away again.

// Set by any markup of these names that a page would run.
export const ranMarker = "hostileRan";

export const hostileNames = {
  markup: `<img src=x onerror="window.${ranMarker}=true">Poster.mkv`,
  script: `<script>window.${ranMarker}=true</script>.mkv`,
  entities: `<b>bold</b> &amp; "quoted" 'single' & more.mkv`,
  rightToLeft: "\u202Eevil\u202C \u200Fעברית مرحبا.mkv",
  emoji: "🎬🍿 Family 👩‍👩‍👧‍👦 night 🇺🇳.mkv",
  combining: "Z\u0335\u0321\u0322\u031B\u0317\u0318\u0319\u031C\u031D\u031E\u031F\u0320algo.mkv",
  // 10,000 characters, no space to break at.
  long: `${"W".repeat(9_996)}.mkv`,
} as const;

// download_url values that must never be opened or played.
export const hostileLinks = {
  javascript: `javascript:window.${ranMarker}=true`,
  data: `data:text/html;base64,${Buffer.from(`<script>window.${ranMarker}=true</script>`).toString("base64")}`,
  file: "file:///etc/passwd",
} as const;

// Subtitle names that would lead out of the cache folder or name a device file on Windows.
export const hostileSubtitleNames = ["../../x", "con"] as const;

const video = (name: string, createdAt: Date, extra: Partial<NewFile> = {}): NewFile => ({
  name,
  type: "video",
  size: 1_234_567,
  media: "clip_one.webm",
  conversionStatus: "converted",
  durationSeconds: 8,
  createdAt,
  ...extra,
});

export function seedHostileNames(account: Account, transfers: Transfers, at: Date): void {
  const root: FolderNode = account.root;
  for (const name of Object.values(hostileNames)) {
    account.addFolder(root, name.replace(/\.mkv$/, ""), at);
    account.addFile(root, video(name, at));
    account.addFile(root, { ...video(name.replace(/\.mkv$/, ".txt"), at), type: "document" });
    transfers.add({
      token: randomBytes(16).toString("hex"),
      name,
      sizeBytes: 42 * 2 ** 20,
      folderCode: root.code,
      createdAt: at,
      fixed: finishedProgress(42 * 2 ** 20),
    });
  }
  for (const [scheme, link] of Object.entries(hostileLinks)) {
    account.addFile(root, video(`Link ${scheme}.mkv`, at, { downloadUrl: link }));
    account.addFile(root, {
      ...video(`Link ${scheme}.txt`, at, { downloadUrl: link }),
      type: "document",
    });
  }
  account.addFile(
    root,
    video("Tricky subtitles.mkv", at, {
      subtitles: hostileSubtitleNames.map((name) => ({
        name,
        language: `Named ${name}`,
        isoCode: "xx",
        media: "subtitles/clip_one.en.srt.gz",
      })),
    }),
  );
}
