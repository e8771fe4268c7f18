/*
 * Fills an account with demo folders and files, and a transfer list with entries in fixed states.
 * seedAccount runs first, since seedTransfers looks up one of its folders by name and totals it.
 * Files are built through newFile, which pairs a kind with bundled media, or written out where no
 * kind fits. Creation order matters, because dates follow from it and codes depend on it.
 * placeTransferResult adds the folder and files of a transfer that finishes later.
 */
import { Account, type FolderNode, type NewFile, type Thumbnails } from "./account.ts";
import type { TransferEntry, Transfers } from "./transfers.ts";
import { finishedProgress, queuedProgress } from "./transfers.ts";

// The demo account: a few folders at least three levels deep, every kind of file, names with
// spaces and non-ASCII letters, an empty folder, and transfers in every state.

const clipOneThumbs: Thumbnails = {
  medium: "thumbs/clip_one_medium.jpg",
  big: "thumbs/clip_one_big.jpg",
  big2x: "thumbs/clip_one_big2x.jpg",
};
/**
 * Records keys its screenshot URLs by the Thumbnails object itself, so files that share one
 * constant share one cached set; a fresh literal for each file would defeat that.
 */
const clipTwoThumbs: Thumbnails = {
  medium: "thumbs/clip_two_medium.jpg",
  big: "thumbs/clip_two_big.jpg",
  big2x: "thumbs/clip_two_big2x.jpg",
};
/**
 * The picture is its own large thumbnail, so both big sizes point at the full image.
 */
const sunsetThumbs: Thumbnails = {
  medium: "thumbs/sunset_medium.jpg",
  big: "sunset.jpg",
  big2x: "sunset.jpg",
};
/**
 * The tracks have no name, so Records.subtitles derives one from the video: "Clip One.webm" with
 * "en" becomes "Clip One.en.srt".
 */
const clipOneSubtitles = [
  { language: "English", isoCode: "en", media: "subtitles/clip_one.en.srt.gz" },
  { language: "French", isoCode: "fr", media: "subtitles/clip_one.fr.srt.gz" },
  { language: "German", isoCode: "de", media: "subtitles/clip_one.de.srt.gz" },
];

/**
 * Binary megabytes: 700 * MB is 734,003,200 bytes.
 */
const MB = 2 ** 20;
// Seed dates are fixed so answers stay the same from run to run.
const seedStart = Date.UTC(2024, 4, 1, 9, 30, 0);

/**
 * Finer than the account's file type: the three clip kinds all become "video" and differ in media,
 * thumbnails, subtitles or conversion status.
 */
type Kind = "clipOne" | "clipTwo" | "clipOneBare" | "picture" | "music" | "archive" | "text";

/**
 * The size is what the record reports and is independent of the bundled media's real length, so a
 * small clip can be listed as 700 MB.
 */
function newFile(name: string, kind: Kind, size: number, createdAt: Date): NewFile {
  switch (kind) {
    case "clipOne":
      return {
        name,
        type: "video",
        size,
        media: "clip_one.webm",
        thumbnails: clipOneThumbs,
        conversionStatus: "converted",
        durationSeconds: 8,
        subtitles: clipOneSubtitles,
        createdAt,
      };
    // Plays the same clip as clipOne but has no thumbnails or subtitles, which makes Records
    // answer empty arrays for both.
    case "clipOneBare":
      return {
        name,
        type: "video",
        size,
        media: "clip_one.webm",
        conversionStatus: "not_converted",
        durationSeconds: 8,
        createdAt,
      };
    case "clipTwo":
      return {
        name,
        type: "video",
        size,
        media: "clip_two.webm",
        thumbnails: clipTwoThumbs,
        conversionStatus: "converted",
        durationSeconds: 6,
        createdAt,
      };
    case "picture":
      return {
        name,
        type: "pictures",
        size,
        media: "sunset.jpg",
        thumbnails: sunsetThumbs,
        createdAt,
      };
    case "music":
      return { name, type: "music", size, media: "tone.ogg", createdAt };
    case "archive":
      return { name, type: "archive", size, media: "backup.zip", createdAt };
    case "text":
      return { name, type: "document", size, media: "reading_list.txt", createdAt };
  }
}

/**
 * Each next() call is one hour after the last: the root gets 09:30 UTC on 1 May 2024, Movies
 * 10:30, Open Films 11:30. An entry inserted in the middle therefore shifts the date of everything
 * after it.
 */
export function seedAccount(files: number): Account {
  let hour = 0;
  const next = () => new Date(seedStart + 3_600_000 * hour++);
  const account = new Account("My Files", next());
  const folder = (parent: FolderNode, name: string) => account.addFolder(parent, name, next());
  const file = (parent: FolderNode, name: string, kind: Kind, size: number) =>
    account.addFile(parent, newFile(name, kind, size, next()));

  const root = account.root;
  const movies = folder(root, "Movies");
  const openFilms = folder(movies, "Open Films");
  const classics = folder(openFilms, "Classics");
  file(classics, "Clip One.webm", "clipOne", 700 * MB);
  file(classics, "Clip One (director's cut).webm", "clipOneBare", 1229 * MB);
  file(openFilms, "Short Flight.webm", "clipTwo", 488 * MB);
  // Accents and spaces here exercise the encoding of names in download addresses.
  const summer = folder(movies, "Été 2024");
  file(summer, "Plage à Nice.webm", "clipTwo", 356 * MB);
  file(summer, "Coucher de soleil.jpg", "picture", 3 * MB + 123_456);
  const music = folder(root, "Music");
  const sounds = folder(music, "Ünïcødé Sounds");
  file(sounds, "Tone in A.ogg", "music", 4 * MB + 654_321);
  const documents = folder(root, "Documents");
  file(documents, "Reading list.txt", "text", 512);
  file(documents, "Backup 2023.zip", "archive", 50 * MB);
  const nature = folder(root, "Nature Documentary");
  file(nature, "Nature Documentary.webm", "clipOne", 1400 * MB);
  file(nature, "Cover.jpg", "picture", 845_120);
  folder(root, "Empty Folder");
  // The media must come after the spread, or the reading list that newFile sets for text would
  // win.
  account.addFile(root, { ...newFile("Welcome.txt", "text", 1536, next()), media: "welcome.txt" });
  addLongTake(account, openFilms, next());
  // The generated part comes last, so its size does not disturb the demo entries. Its folders and
  // files share a single date.
  if (files > 0) addLibrary(account, files, next());
  return account;
}

// A clip of over two minutes, so that a stored watch position (whole minutes) can be resumed, with
// one subtitle file whose cues each last almost five seconds. Added after the rest of the seed so
// the other entries keep their codes.
function addLongTake(account: Account, folder: FolderNode, createdAt: Date): void {
  // Written out in full because no Kind has this media, duration and subtitle track.
  account.addFile(folder, {
    name: "Long Take.webm",
    type: "video",
    size: 5 * MB,
    media: "long_take.webm",
    conversionStatus: "converted",
    durationSeconds: 135,
    subtitles: [{ language: "English", isoCode: "en", media: "subtitles/long_take.en.srt.gz" }],
    createdAt,
  });
}

// A large generated part for benchmarks: Library / Shelf NNN / Box NN / 100 files each.
function addLibrary(account: Account, count: number, createdAt: Date): void {
  // Repeats act as weights: ten files in a row hold four videos, two pictures, one music file, one
  // archive and two texts.
  const kinds: Kind[] = [
    "clipOne",
    "clipTwo",
    "clipOneBare",
    "clipTwo",
    "picture",
    "picture",
    "music",
    "archive",
    "text",
    "text",
  ];
  const extensions: Record<Kind, string> = {
    clipOne: "webm",
    clipTwo: "webm",
    clipOneBare: "webm",
    picture: "jpg",
    music: "ogg",
    archive: "zip",
    text: "txt",
  };
  const library = account.addFolder(account.root, "Library", createdAt);
  const perBox = 100;
  const perShelf = 10;
  let shelf: FolderNode | undefined;
  let box: FolderNode | undefined;
  // For i = 1100 the shelf is 002, made at i = 1000. The box is (11 % 10) + 1 = 02, and the kind
  // is kinds[0], so the file is "Item 001101.webm".
  for (let i = 0; i < count; i++) {
    // The shelf check must precede the box check: at i = 1000 both apply, and the new box belongs
    // in the new shelf.
    if (i % (perBox * perShelf) === 0) {
      const number = String(i / (perBox * perShelf) + 1).padStart(3, "0");
      shelf = account.addFolder(library, `Shelf ${number}`, createdAt);
    }
    if (i % perBox === 0 && shelf !== undefined) {
      const number = String(((i / perBox) % perShelf) + 1).padStart(2, "0");
      box = account.addFolder(shelf, `Box ${number}`, createdAt);
    }
    // Only narrows the type: i = 0 creates both a shelf and a box, so box is set from the first
    // round on.
    if (box === undefined) continue;
    const kind = kinds[i % kinds.length] ?? "text";
    const name = `Item ${String(i + 1).padStart(6, "0")}.${extensions[kind]}`;
    // Sizes vary but repeat from run to run, from 1 MB to just under 51 MB. For i = 1 it is
    // 1,048,576 + 7,919 = 1,056,495 bytes.
    account.addFile(box, newFile(name, kind, MB + ((i * 7919) % (50 * MB)), createdAt));
  }
}

/**
 * The transfers are dated 30 days after the seed's start, 31 May 2024. The account must already be
 * seeded.
 */
export function seedTransfers(transfers: Transfers, account: Account): void {
  const created = new Date(seedStart + 3_600_000 * 24 * 30);
  const nature = [...account.allFolders()].find((f) => f.name === "Nature Documentary");
  // If the folder is renamed in seedAccount, this finished transfer is silently left out.
  if (nature !== undefined) {
    // Taken from the folder so that the transfer and its result agree: 1400 MB plus 845,120 bytes
    // is 1,468,851,520.
    const size = account.totals(nature).size;
    transfers.add({
      token: "5f2b9c0e7a1d4b3c8e6f0a9d2c4b7e1f",
      name: "Nature Documentary",
      sizeBytes: size,
      folderCode: nature.code,
      createdAt: created,
      fixed: finishedProgress(size),
    });
  }
  // The progress is hand-written, so its parts must agree: 42 percent of 1229 MB is 516.2 MB. As
  // long as the account has no folder with this code, Records.transfer announces an empty
  // parentFolder under it.
  transfers.add({
    token: "9a8b7c6d5e4f30211203f4e5d6c7b8a9",
    name: "Open Movie Collection",
    sizeBytes: 1229 * MB,
    folderCode: account.nextCode(),
    createdAt: created,
    fixed: {
      status: "downloading",
      downloadedPart: 42,
      completedLength: "516.2 MB",
      downloadSpeed: "2.4 MB/s",
      uploadSpeed: "310.0 KB/s",
      remainingTime: "00:04:51",
      currentlyFindingSeeds: false,
    },
  });
  transfers.add({
    token: "0c1d2e3f4a5b6c7d8e9f0a1b2c3d4e5f",
    name: "Linux ISO Bundle",
    sizeBytes: 0,
    folderCode: account.nextCode(),
    createdAt: created,
    fixed: queuedProgress,
  });
  // The failure comes after the download: the part is 100 and the completed length equals the full
  // size.
  transfers.add({
    token: "e1f2a3b4c5d6e7f8091a2b3c4d5e6f70",
    name: "Broken Torrent",
    sizeBytes: 700 * MB,
    folderCode: account.nextCode(),
    createdAt: created,
    fixed: {
      status: "seeding_error",
      downloadedPart: 100,
      completedLength: "700.0 MB",
      downloadSpeed: "",
      uploadSpeed: "",
      remainingTime: "",
      currentlyFindingSeeds: false,
    },
  });
}

// What a finished live transfer leaves in the cloud: its folder with a playable video and a note.
export function placeTransferResult(
  account: Account,
  entry: TransferEntry,
  root: FolderNode,
  at: Date,
): void {
  // Reusing the entry's folderCode gives the real folder the code that was announced while the
  // transfer ran, so a client holding that code can now open it.
  const folder = account.addFolder(root, entry.name, at, entry.folderCode);
  const note = 4096;
  // The video gives up the note's 4096 bytes so that the two files add up to entry.sizeBytes,
  // which therefore has to be larger than the note. For 1,000,000 bytes the video gets 995,904.
  account.addFile(folder, newFile(`${entry.name}.webm`, "clipTwo", entry.sizeBytes - note, at));
  account.addFile(folder, { ...newFile("info.txt", "text", note, at), media: "welcome.txt" });
}
