import { CreatedAt } from "../models/created_at";
import { Disk } from "../models/disk";
import { type EveryField, noFieldLeft } from "../models/every_field";
import { CloudFile } from "../models/file";
import { Folder } from "../models/folder";
import { type OpenedFolder, walkFolders } from "../models/folder_walk";
import { LastCloudUpdate } from "../models/last_cloud_update";
import { Me } from "../models/me";
import { sameFile } from "../models/same_record";
import { Screenshot } from "../models/screenshot";
import type { LastCopy } from "./last_copy";

// The stored copy as bytes that a start turns into records with as little work as it can: every
// distinct string once, all of them in one text that is cut into its strings (so a string is a
// slice of that text, not a copy), and every other field in two typed streams, numbers in one and
// flags, string and path indices in the other, read front to back in the order they were written.
// Files of the video list that are also in the tree are written once and shared. Paths too: the
// files of a folder share one array; and records created at the same time share one creation
// time. A string with a lone surrogate, which UTF-8 cannot hold, goes in a JSON list of its own.
//
// Layout: a header of seven 32-bit words (format, text bytes, JSON bytes, strings, path words,
// record words, numbers), the text's UTF-8, the JSON's, padding to 8 bytes, the numbers, each
// string's length in the text (-1 for the next of the JSON list), the path words, the record words.
// Words and numbers are in the platform's byte order (typed arrays): a copy is only ever read back
// on the device that wrote it.
//
// `format` changes with anything that changes the bytes for the same records: a field, a flag, the
// order of the fields or of the walk, the layout. A copy of another format is not read (the start
// is then the ordinary one), so a build never misreads the copy an earlier build wrote.

const format = 3;
const headerWords = 7;
const absent = -1;
const fromJson = -1;
const loneSurrogate = /\p{Surrogate}/u;

// Which optional fields a record holds.
const has = {
  crc32: 1,
  size: 2,
  createdAt: 4,
  video: 8,
  videoTrue: 16,
  screenshot: 32,
  filesCount: 64,
  folders: 128,
  files: 256,
  parentFolder: 512,
  path: 1024,
  utc: 2048,
  diskSize: 4096,
  diskAvailable: 8192,
} as const;

// A video not in the tree is written in full where the list names it.
const ownRecord = -1;
// A creation time seen for the first time follows in full.
const firstOccurrence = -1;

class Writer {
  readonly strings: string[] = [];
  readonly #stringIndex = new Map<string, number>();
  readonly paths: number[] = [];
  readonly #pathIndex = new Map<string, number>();
  readonly #createdAtIndex = new Map<string, number>();
  #pathCount = 0;
  readonly words: number[] = [];
  readonly numbers: number[] = [];
  // Files in the order they were written, by code for the video list.
  readonly #files: CloudFile[] = [];
  readonly #byCode = new Map<string, number>();

  string(value: string | undefined): void {
    this.words.push(value === undefined ? absent : this.#stringAt(value));
  }

  filePath(path: readonly string[]): void {
    this.words.push(this.#path(path));
  }

  #stringAt(value: string): number {
    let at = this.#stringIndex.get(value);
    if (at === undefined) {
      at = this.strings.length;
      this.strings.push(value);
      this.#stringIndex.set(value, at);
    }
    return at;
  }

  #path(path: readonly string[]): number {
    const key = JSON.stringify(path);
    let at = this.#pathIndex.get(key);
    if (at === undefined) {
      at = this.#pathCount++;
      this.#pathIndex.set(key, at);
      this.paths.push(path.length);
      for (const part of path) this.paths.push(this.#stringAt(part));
    }
    return at;
  }

  // Written in full where it first occurs, as its index after that.
  createdAt(value: CreatedAt): void {
    const time = value.date.getTime();
    const key = value.timezone === undefined ? `${time}` : `${time} ${value.timezone}`;
    const at = this.#createdAtIndex.get(key);
    if (at !== undefined) {
      this.words.push(at);
      return;
    }
    this.#createdAtIndex.set(key, this.#createdAtIndex.size);
    this.words.push(firstOccurrence);
    this.string(value.timezone);
    this.numbers.push(time);
  }

  file(file: CloudFile): void {
    const at = this.#files.length;
    this.#files.push(file);
    if (file.code !== undefined && !this.#byCode.has(file.code)) this.#byCode.set(file.code, at);
    let flags = 0;
    for (const [field, { flag }] of fileFieldWriters) flags |= flag(file[field] as never);
    this.words.push(flags);
    for (const [field, { write }] of fileFieldWriters) write(this, file[field] as never);
  }

  // In the one walk order of the tree's hand-over (folder_walk): a folder's own fields and files,
  // its subfolders, its parent folder.
  tree(root: Folder): void {
    walkFolders(root, (folder: Folder): OpenedFolder<Folder, undefined> => {
      this.#folder(folder);
      return { folders: folder.folders, parent: folder.parentFolder, built: () => undefined };
    });
  }

  // Up to its subfolders' count; the subfolders and the parent folder follow.
  #folder(folder: Folder): void {
    const { name, code, size, filesCount, createdAt, folders, files, parentFolder, path, ...rest } =
      folder;
    noFieldLeft(rest);
    this.words.push(
      (size === undefined ? 0 : has.size) |
        (filesCount === undefined ? 0 : has.filesCount) |
        (createdAt === undefined ? 0 : has.createdAt) |
        (folders === undefined ? 0 : has.folders) |
        (files === undefined ? 0 : has.files) |
        (parentFolder === undefined ? 0 : has.parentFolder) |
        (path === undefined ? 0 : has.path),
    );
    this.string(name);
    this.string(code);
    if (size !== undefined) this.numbers.push(size);
    if (filesCount !== undefined) this.numbers.push(filesCount);
    if (createdAt !== undefined) this.createdAt(createdAt);
    if (path !== undefined) this.words.push(this.#path(path));
    if (files !== undefined) {
      this.words.push(files.length);
      for (const file of files) this.file(file);
    }
    if (folders !== undefined) this.words.push(folders.length);
  }

  videos(files: readonly CloudFile[]): void {
    this.words.push(files.length);
    for (const file of files) {
      const at = file.code === undefined ? undefined : this.#byCode.get(file.code);
      const known = at === undefined ? undefined : this.#files[at];
      if (at !== undefined && known !== undefined && sameFile(known, file)) {
        this.words.push(at);
      } else {
        this.words.push(ownRecord);
        this.file(file);
      }
    }
  }

  me(me: Me): void {
    const { size, available } = me.disk;
    this.words.push(
      (me.planExpiration.utc ? has.utc : 0) |
        (size === undefined ? 0 : has.diskSize) |
        (available === undefined ? 0 : has.diskAvailable),
    );
    this.string(me.email);
    this.string(me.planName);
    this.numbers.push(me.planExpiration.date.getTime());
    if (size !== undefined) this.numbers.push(size);
    if (available !== undefined) this.numbers.push(available);
  }
}

// How a file's fields are written: the flags that say which optional ones it holds, then each
// field in the table's order, which Reader.file follows. Mapped over the file's fields, so a field
// added to CloudFile is a compile error here until it is written, and in Reader.file until it is
// read back.
interface FieldWriter<V> {
  readonly flag: (value: V) => number;
  readonly write: (writer: Writer, value: V) => void;
}

const noFlag = () => 0;
const flagWhenHeld = (bit: number) => (value: unknown) => (value === undefined ? 0 : bit);
const text: FieldWriter<string | undefined> = {
  flag: noFlag,
  write: (writer, value) => writer.string(value),
};
const optionalNumber = (bit: number): FieldWriter<number | undefined> => ({
  flag: flagWhenHeld(bit),
  write: (writer, value) => {
    if (value !== undefined) writer.numbers.push(value);
  },
});

const fileWriters: { readonly [K in keyof CloudFile]-?: FieldWriter<CloudFile[K]> } = {
  name: text,
  code: text,
  parentFolderCode: text,
  type: text,
  downloadUrl: text,
  conversionStatus: text,
  path: { flag: noFlag, write: (writer, path) => writer.filePath(path) },
  crc32: optionalNumber(has.crc32),
  size: optionalNumber(has.size),
  createdAt: {
    flag: flagWhenHeld(has.createdAt),
    write: (writer, createdAt) => {
      if (createdAt !== undefined) writer.createdAt(createdAt);
    },
  },
  // In the flags alone.
  video: {
    flag: (video) => (video === undefined ? 0 : has.video) | (video === true ? has.videoTrue : 0),
    write: () => {},
  },
  screenshot: {
    flag: flagWhenHeld(has.screenshot),
    write: (writer, shot) => {
      if (shot === undefined) return;
      writer.string(shot.medium);
      writer.string(shot.big);
      writer.string(shot.big2x);
    },
  },
};

const fileFieldWriters = Object.entries(fileWriters) as [keyof CloudFile, FieldWriter<never>][];

const padded = (bytes: number) => Math.ceil(bytes / 8) * 8;

export function encodeCopy(copy: LastCopy): Uint8Array<ArrayBuffer> {
  const writer = new Writer();
  writer.tree(copy.folder);
  writer.videos(copy.allVideos);
  writer.me(copy.me);
  const inText: string[] = [];
  const inJson: string[] = [];
  const lengths = writer.strings.map((value) => {
    if (loneSurrogate.test(value)) {
      inJson.push(value);
      return fromJson;
    }
    inText.push(value);
    return value.length;
  });
  const encoder = new TextEncoder();
  const text = encoder.encode(inText.join(""));
  const json = encoder.encode(JSON.stringify(inJson));
  const numbersAt = padded(headerWords * 4 + text.length + json.length);
  const lengthsAt = numbersAt + writer.numbers.length * 8;
  const pathsAt = lengthsAt + lengths.length * 4;
  const wordsAt = pathsAt + writer.paths.length * 4;
  const buffer = new ArrayBuffer(wordsAt + writer.words.length * 4);
  new Uint32Array(buffer, 0, headerWords).set([
    format,
    text.length,
    json.length,
    lengths.length,
    writer.paths.length,
    writer.words.length,
    writer.numbers.length,
  ]);
  new Uint8Array(buffer, headerWords * 4).set(text);
  new Uint8Array(buffer, headerWords * 4 + text.length).set(json);
  new Float64Array(buffer, numbersAt, writer.numbers.length).set(writer.numbers);
  new Int32Array(buffer, lengthsAt, lengths.length).set(lengths);
  new Int32Array(buffer, pathsAt, writer.paths.length).set(writer.paths);
  new Int32Array(buffer, wordsAt, writer.words.length).set(writer.words);
  return new Uint8Array(buffer);
}

// The strings, each a slice of the one decoded text.
function stringsOf(text: string, json: readonly string[], lengths: Int32Array): string[] {
  const strings: string[] = new Array(lengths.length);
  let at = 0;
  let next = 0;
  for (let index = 0; index < lengths.length; index++) {
    const length = lengths[index] as number;
    if (length === fromJson) {
      const value = json[next++];
      if (value === undefined) throw new Error("The stored copy lacks a string");
      strings[index] = value;
    } else {
      strings[index] = text.substring(at, at + length);
      at += length;
    }
  }
  if (at !== text.length || next !== json.length) {
    throw new Error("The stored copy's strings do not add up");
  }
  return strings;
}

class Reader {
  readonly files: CloudFile[] = [];
  readonly #strings: readonly string[];
  readonly #paths: readonly (readonly string[])[];
  readonly #words: Int32Array;
  readonly #numbers: Float64Array;
  readonly #createdAts: CreatedAt[] = [];
  #word = 0;
  #number = 0;

  constructor(
    strings: readonly string[],
    paths: Int32Array,
    words: Int32Array,
    numbers: Float64Array,
  ) {
    this.#strings = strings;
    this.#words = words;
    this.#numbers = numbers;
    const all: string[][] = [];
    for (let at = 0; at < paths.length; ) {
      const length = paths[at++] as number;
      const path: string[] = new Array(length);
      for (let part = 0; part < length; part++) path[part] = this.#text(paths[at++] as number);
      all.push(path);
    }
    this.#paths = all;
  }

  #text(at: number): string {
    const value = this.#strings[at];
    if (value === undefined) throw new Error(`No string ${at} in the stored copy`);
    return value;
  }

  word(): number {
    if (this.#word >= this.#words.length) throw new Error("The stored copy ends early");
    return this.#words[this.#word++] as number;
  }

  // Of records that follow: each takes at least a word.
  #count(): number {
    const count = this.word();
    if (count < 0 || count > this.#words.length - this.#word) {
      throw new Error("The stored copy ends early");
    }
    return count;
  }

  number(): number {
    if (this.#number >= this.#numbers.length) throw new Error("The stored copy ends early");
    return this.#numbers[this.#number++] as number;
  }

  string(): string | undefined {
    const at = this.word();
    return at === absent ? undefined : this.#text(at);
  }

  #path(): readonly string[] {
    const at = this.word();
    const path = this.#paths[at];
    if (path === undefined) throw new Error(`No path ${at} in the stored copy`);
    return path;
  }

  // Records created at the same time share one: dates cost a start more than any other field,
  // and the files of one transfer are all created at once.
  #createdAt(): CreatedAt {
    const at = this.word();
    if (at !== firstOccurrence) {
      const known = this.#createdAts[at];
      if (known === undefined) throw new Error(`No creation time ${at} in the stored copy`);
      return known;
    }
    const timezone = this.string();
    const createdAt = new CreatedAt({ date: new Date(this.number()), timezone });
    this.#createdAts.push(createdAt);
    return createdAt;
  }

  file(): CloudFile {
    const flags = this.word();
    const name = this.string();
    const code = this.string();
    const parentFolderCode = this.string();
    const type = this.string();
    const downloadUrl = this.string();
    const conversionStatus = this.string();
    const path = this.#path();
    const crc32 = flags & has.crc32 ? this.number() : undefined;
    const size = flags & has.size ? this.number() : undefined;
    const createdAt = flags & has.createdAt ? this.#createdAt() : undefined;
    const screenshot =
      flags & has.screenshot
        ? new Screenshot({
            medium: this.string(),
            big: this.string(),
            big2x: this.string(),
          } satisfies EveryField<Screenshot>)
        : undefined;
    const file = new CloudFile({
      name,
      crc32,
      createdAt,
      code,
      parentFolderCode,
      size,
      video: flags & has.video ? (flags & has.videoTrue) !== 0 : undefined,
      screenshot,
      type,
      downloadUrl,
      conversionStatus,
      path,
    } satisfies EveryField<CloudFile>);
    this.files.push(file);
    return file;
  }

  // A node of the walk is a folder still to read: the stream holds them in walk order.
  tree(): Folder {
    return walkFolders(0, (): OpenedFolder<0, Folder> => this.#folder());
  }

  #folder(): OpenedFolder<0, Folder> {
    const flags = this.word();
    const name = this.string();
    const code = this.string();
    const size = flags & has.size ? this.number() : undefined;
    const filesCount = flags & has.filesCount ? this.number() : undefined;
    const createdAt = flags & has.createdAt ? this.#createdAt() : undefined;
    const path = flags & has.path ? this.#path() : undefined;
    let files: CloudFile[] | undefined;
    if (flags & has.files) {
      files = new Array(this.word());
      for (let at = 0; at < files.length; at++) files[at] = this.file();
    }
    const folders = flags & has.folders ? new Array<0>(this.#count()).fill(0) : undefined;
    return {
      folders,
      parent: flags & has.parentFolder ? 0 : undefined,
      built: (subfolders, parentFolder) =>
        new Folder({
          name,
          code,
          size,
          filesCount,
          createdAt,
          folders: subfolders,
          files,
          parentFolder,
          path,
        } satisfies EveryField<Folder>),
    };
  }

  videos(): CloudFile[] {
    const videos: CloudFile[] = new Array(this.word());
    for (let at = 0; at < videos.length; at++) {
      const ref = this.word();
      const file = ref === ownRecord ? this.file() : this.files[ref];
      if (file === undefined) throw new Error(`No file ${ref} in the stored copy`);
      videos[at] = file;
    }
    return videos;
  }

  me(): Me {
    const flags = this.word();
    const email = this.string();
    const planName = this.string();
    const planExpiration = new LastCloudUpdate({
      date: new Date(this.number()),
      utc: (flags & has.utc) !== 0,
    } satisfies EveryField<LastCloudUpdate>);
    const disk = new Disk({
      size: flags & has.diskSize ? this.number() : undefined,
      available: flags & has.diskAvailable ? this.number() : undefined,
    } satisfies EveryField<Disk>);
    return new Me({ email, planName, planExpiration, disk } satisfies EveryField<Me>);
  }

  finished(): boolean {
    return this.#word === this.#words.length && this.#number === this.#numbers.length;
  }
}

// The records of an encoded copy, or undefined for bytes of another format. Throws on bytes that
// do not hold a whole copy.
export function decodeCopy(bytes: Uint8Array): LastCopy | undefined {
  // Typed views need aligned offsets.
  const aligned = bytes.byteOffset % 8 === 0 ? bytes : bytes.slice();
  const { buffer, byteOffset } = aligned;
  if (aligned.byteLength < headerWords * 4) return undefined;
  const [version, textBytes, jsonBytes, stringCount, pathWords, recordWords, numberCount] =
    new Uint32Array(buffer, byteOffset, headerWords) as unknown as number[] as [
      number,
      number,
      number,
      number,
      number,
      number,
      number,
    ];
  if (version !== format) return undefined;
  const numbersAt = padded(headerWords * 4 + textBytes + jsonBytes);
  const lengthsAt = numbersAt + numberCount * 8;
  const pathsAt = lengthsAt + stringCount * 4;
  const wordsAt = pathsAt + pathWords * 4;
  if (wordsAt + recordWords * 4 !== aligned.byteLength) {
    throw new Error("The stored copy has the wrong length");
  }
  const textAt = headerWords * 4;
  // A byte order mark that starts the first string is part of it.
  const decoder = new TextDecoder("utf-8", { ignoreBOM: true });
  const text = decoder.decode(aligned.subarray(textAt, textAt + textBytes));
  const json = decoder.decode(aligned.subarray(textAt + textBytes, textAt + textBytes + jsonBytes));
  const strings = stringsOf(
    text,
    JSON.parse(json) as string[],
    new Int32Array(buffer, byteOffset + lengthsAt, stringCount),
  );
  const reader = new Reader(
    strings,
    new Int32Array(buffer, byteOffset + pathsAt, pathWords),
    new Int32Array(buffer, byteOffset + wordsAt, recordWords),
    new Float64Array(buffer, byteOffset + numbersAt, numberCount),
  );
  const folder = reader.tree();
  const allVideos = reader.videos();
  const me = reader.me();
  if (!reader.finished()) throw new Error("The stored copy has more than a copy");
  return { folder, allVideos, me };
}
