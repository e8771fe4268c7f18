import { ApiError } from "../models/api_error";
import { CreatedAt } from "../models/created_at";
import { Disk } from "../models/disk";
import { CloudFile } from "../models/file";
import { LastCloudUpdate } from "../models/last_cloud_update";
import { Me } from "../models/me";
import { MeResponse } from "../models/me_response";
import { Screenshot } from "../models/screenshot";

// Decoded records as JSON arrays of their fields, the compact form in which trees and video lists
// cross from the worker to the page. A decoded record never holds null (an absent key and a JSON
// null both read as undefined), so JSON's null stands for undefined without loss. Dates travel as
// milliseconds since the epoch.

type Maybe<T> = T | null;

export type ErrorTuple = [message: Maybe<string>, code: Maybe<number>];

export type FileTuple = [
  name: Maybe<string>,
  crc32: Maybe<number>,
  createdAt: Maybe<[date: number, timezone: Maybe<string>]>,
  code: Maybe<string>,
  parentFolderCode: Maybe<string>,
  size: Maybe<number>,
  video: Maybe<boolean>,
  screenshot: Maybe<[medium: Maybe<string>, big: Maybe<string>, big2x: Maybe<string>]>,
  type: Maybe<string>,
  downloadUrl: Maybe<string>,
  conversionStatus: Maybe<string>,
  path: string[],
];

// A folder's files: each one either a file in full or, for a file unchanged since the previous
// tree, its index in that tree's files in walk order.
export type FolderTuple = [
  name: Maybe<string>,
  code: Maybe<string>,
  size: Maybe<number>,
  filesCount: Maybe<number>,
  createdAt: Maybe<[date: number, timezone: Maybe<string>]>,
  folders: Maybe<FolderTuple[]>,
  files: Maybe<(number | FileTuple)[]>,
  parentFolder: Maybe<FolderTuple>,
  path: Maybe<readonly string[]>,
];

// Envelopes: status, first error, payload.
export type CloudTuple = [
  status: Maybe<string>,
  errors: Maybe<ErrorTuple>,
  data: Maybe<FolderTuple>,
];
export type VideosTuple = [status: Maybe<string>, errors: Maybe<ErrorTuple>, files: FileTuple[]];

export type MeTuple = [
  email: Maybe<string>,
  planName: Maybe<string>,
  planExpiration: [date: number, utc: boolean],
  disk: [size: Maybe<number>, available: Maybe<number>],
];
export type MeResponseTuple = [data: Maybe<MeTuple>, errors: Maybe<ErrorTuple>];

// undefined becomes null in a JSON array anyway; the cast only tells the types.
function maybe<T>(value: T | undefined): Maybe<T> {
  return value as Maybe<T>;
}

function present<T>(value: Maybe<T>): T | undefined {
  return value === null ? undefined : value;
}

export function createdAtTuple(createdAt: CreatedAt | undefined): Maybe<[number, Maybe<string>]> {
  return createdAt === undefined ? null : [createdAt.date.getTime(), maybe(createdAt.timezone)];
}

export function createdAtOf(tuple: Maybe<[number, Maybe<string>]>): CreatedAt | undefined {
  if (tuple === null) return undefined;
  return new CreatedAt({ date: new Date(tuple[0]), timezone: present(tuple[1]) });
}

export function errorTuple(error: ApiError | undefined): Maybe<ErrorTuple> {
  return error === undefined ? null : [maybe(error.message), maybe(error.code)];
}

export function errorOf(tuple: Maybe<ErrorTuple>): ApiError | undefined {
  if (tuple === null) return undefined;
  return new ApiError({ message: present(tuple[0]), code: present(tuple[1]) });
}

export function fileTuple(file: CloudFile): FileTuple {
  const shot = file.screenshot;
  return [
    maybe(file.name),
    maybe(file.crc32),
    createdAtTuple(file.createdAt),
    maybe(file.code),
    maybe(file.parentFolderCode),
    maybe(file.size),
    maybe(file.video),
    shot === undefined ? null : [maybe(shot.medium), maybe(shot.big), maybe(shot.big2x)],
    maybe(file.type),
    maybe(file.downloadUrl),
    maybe(file.conversionStatus),
    file.path as string[],
  ];
}

export function fileOf(tuple: FileTuple): CloudFile {
  const shot = tuple[7];
  return new CloudFile({
    name: present(tuple[0]),
    crc32: present(tuple[1]),
    createdAt: createdAtOf(tuple[2]),
    code: present(tuple[3]),
    parentFolderCode: present(tuple[4]),
    size: present(tuple[5]),
    video: present(tuple[6]),
    screenshot:
      shot === null
        ? undefined
        : new Screenshot({
            medium: present(shot[0]),
            big: present(shot[1]),
            big2x: present(shot[2]),
          }),
    type: present(tuple[8]),
    downloadUrl: present(tuple[9]),
    conversionStatus: present(tuple[10]),
    path: tuple[11],
  });
}

function sameText(a: readonly string[] | undefined, b: readonly string[] | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a.length !== b.length) return false;
  for (let index = 0; index < a.length; index++) if (a[index] !== b[index]) return false;
  return true;
}

function sameCreatedAt(a: CreatedAt | undefined, b: CreatedAt | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return Object.is(a.date.getTime(), b.date.getTime()) && a.timezone === b.timezone;
}

function sameScreenshot(a: Screenshot | undefined, b: Screenshot | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.medium === b.medium && a.big === b.big && a.big2x === b.big2x;
}

// Every field, so that a file the page keeps from the previous tree is the file now sent.
export function sameFile(a: CloudFile, b: CloudFile): boolean {
  return (
    a.code === b.code &&
    a.name === b.name &&
    Object.is(a.crc32, b.crc32) &&
    Object.is(a.size, b.size) &&
    a.video === b.video &&
    a.type === b.type &&
    a.parentFolderCode === b.parentFolderCode &&
    a.downloadUrl === b.downloadUrl &&
    a.conversionStatus === b.conversionStatus &&
    sameCreatedAt(a.createdAt, b.createdAt) &&
    sameScreenshot(a.screenshot, b.screenshot) &&
    sameText(a.path, b.path)
  );
}

export function meResponseTuple(answer: MeResponse): MeResponseTuple {
  const me = answer.data;
  return [
    me === undefined
      ? null
      : [
          maybe(me.email),
          maybe(me.planName),
          [me.planExpiration.date.getTime(), me.planExpiration.utc],
          [maybe(me.disk.size), maybe(me.disk.available)],
        ],
    errorTuple(answer.errors),
  ];
}

export function meResponseOf([me, errors]: MeResponseTuple): MeResponse {
  return new MeResponse({
    data:
      me === null
        ? undefined
        : new Me({
            email: present(me[0]),
            planName: present(me[1]),
            planExpiration: new LastCloudUpdate({ date: new Date(me[2][0]), utc: me[2][1] }),
            disk: new Disk({ size: present(me[3][0]), available: present(me[3][1]) }),
          }),
    errors: errorOf(errors),
  });
}
