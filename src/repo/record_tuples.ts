import { ApiError } from "../models/api_error";
import { CreatedAt } from "../models/created_at";
import { Disk } from "../models/disk";
import type { EveryField } from "../models/every_field";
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
  return new CreatedAt({
    date: new Date(tuple[0]),
    timezone: present(tuple[1]),
  } satisfies EveryField<CreatedAt>);
}

export function errorTuple(error: ApiError | undefined): Maybe<ErrorTuple> {
  return error === undefined ? null : [maybe(error.message), maybe(error.code)];
}

export function errorOf(tuple: Maybe<ErrorTuple>): ApiError | undefined {
  if (tuple === null) return undefined;
  return new ApiError({
    message: present(tuple[0]),
    code: present(tuple[1]),
  } satisfies EveryField<ApiError>);
}

// Where each field of a file sits in its tuple. Mapped over the file's fields, so a field added to
// CloudFile is a compile error here until it has a place, and in fileTuple and fileOf until it is
// written and read back.
const fileSlot = {
  name: 0,
  crc32: 1,
  createdAt: 2,
  code: 3,
  parentFolderCode: 4,
  size: 5,
  video: 6,
  screenshot: 7,
  type: 8,
  downloadUrl: 9,
  conversionStatus: 10,
  path: 11,
} as const satisfies { readonly [K in keyof CloudFile]-?: number };

type FileSlot = typeof fileSlot;

export function fileTuple(file: CloudFile): FileTuple {
  const shot = file.screenshot;
  // Mapped over the file's fields too: a field left out here is a compile error.
  const fields: { readonly [K in keyof CloudFile]-?: FileTuple[FileSlot[K]] } = {
    name: maybe(file.name),
    crc32: maybe(file.crc32),
    createdAt: createdAtTuple(file.createdAt),
    code: maybe(file.code),
    parentFolderCode: maybe(file.parentFolderCode),
    size: maybe(file.size),
    video: maybe(file.video),
    screenshot:
      shot === undefined ? null : [maybe(shot.medium), maybe(shot.big), maybe(shot.big2x)],
    type: maybe(file.type),
    downloadUrl: maybe(file.downloadUrl),
    conversionStatus: maybe(file.conversionStatus),
    path: file.path as string[],
  };
  // In the places of fileSlot.
  return [
    fields.name,
    fields.crc32,
    fields.createdAt,
    fields.code,
    fields.parentFolderCode,
    fields.size,
    fields.video,
    fields.screenshot,
    fields.type,
    fields.downloadUrl,
    fields.conversionStatus,
    fields.path,
  ];
}

export function fileOf(tuple: FileTuple): CloudFile {
  const shot = tuple[fileSlot.screenshot];
  return new CloudFile({
    name: present(tuple[fileSlot.name]),
    crc32: present(tuple[fileSlot.crc32]),
    createdAt: createdAtOf(tuple[fileSlot.createdAt]),
    code: present(tuple[fileSlot.code]),
    parentFolderCode: present(tuple[fileSlot.parentFolderCode]),
    size: present(tuple[fileSlot.size]),
    video: present(tuple[fileSlot.video]),
    screenshot:
      shot === null
        ? undefined
        : new Screenshot({
            medium: present(shot[0]),
            big: present(shot[1]),
            big2x: present(shot[2]),
          } satisfies EveryField<Screenshot>),
    type: present(tuple[fileSlot.type]),
    downloadUrl: present(tuple[fileSlot.downloadUrl]),
    conversionStatus: present(tuple[fileSlot.conversionStatus]),
    path: tuple[fileSlot.path],
  } satisfies EveryField<CloudFile>);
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
            planExpiration: new LastCloudUpdate({
              date: new Date(me[2][0]),
              utc: me[2][1],
            } satisfies EveryField<LastCloudUpdate>),
            disk: new Disk({
              size: present(me[3][0]),
              available: present(me[3][1]),
            } satisfies EveryField<Disk>),
          } satisfies EveryField<Me>),
    errors: errorOf(errors),
  } satisfies EveryField<MeResponse>);
}
