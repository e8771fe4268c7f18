/*
 * Turns one JSON object into an immutable file record, checking each key it reads on the way. The
 * decoder passes raw values to the shared readers, which return undefined for an absent or null
 * key and throw an error naming the key for a value of the wrong kind. The constructor then only
 * copies the checked fields, so code that calls it directly gets no validation.
 */
import { CreatedAt } from "./created_at";
import { asObject, boolean, integer, objectOf, required, text, textList } from "./json_reader";
import { Screenshot } from "./screenshot";

// A file of the cloud. Sizes in bytes.
export class CloudFile {
  readonly name: string | undefined;
  readonly crc32: number | undefined;
  readonly createdAt: CreatedAt | undefined;
  // Identifies the file in every file request and keys its stored watch position.
  readonly code: string | undefined;
  readonly parentFolderCode: string | undefined;
  readonly size: number | undefined;
  readonly video: boolean | undefined;
  /**
   * Undefined when the service sent no thumbnails, so a present object came from a non-empty
   * "screenshots" value.
   */
  readonly screenshot: Screenshot | undefined;
  // "video", "pictures", "music" and "archive" are told apart; anything else is a generic file.
  readonly type: string | undefined;
  // Played, downloaded, shared and cast.
  readonly downloadUrl: string | undefined;
  // "converted" once the service has converted the file for streaming.
  readonly conversionStatus: string | undefined;
  /**
   * The one field that must be present; an empty list is accepted. It is the array from the parsed
   * document itself, not a copy, so changing that document would change this too.
   */
  readonly path: readonly string[];

  constructor(fields: {
    readonly name?: string | undefined;
    readonly crc32?: number | undefined;
    readonly createdAt?: CreatedAt | undefined;
    readonly code?: string | undefined;
    readonly parentFolderCode?: string | undefined;
    readonly size?: number | undefined;
    readonly video?: boolean | undefined;
    readonly screenshot?: Screenshot | undefined;
    readonly type?: string | undefined;
    readonly downloadUrl?: string | undefined;
    readonly conversionStatus?: string | undefined;
    readonly path: readonly string[];
  }) {
    this.name = fields.name;
    this.crc32 = fields.crc32;
    this.createdAt = fields.createdAt;
    this.code = fields.code;
    this.parentFolderCode = fields.parentFolderCode;
    this.size = fields.size;
    this.video = fields.video;
    this.screenshot = fields.screenshot;
    this.type = fields.type;
    this.downloadUrl = fields.downloadUrl;
    this.conversionStatus = fields.conversionStatus;
    this.path = fields.path;
  }

  /**
   * Does not use `this`, so it can be handed to the list and object readers as a bare function.
   */
  static fromJson(json: unknown): CloudFile {
    const object = asObject(json);
    // Checked, not kept.
    text(object.extension, "extension");
    // The results are dropped, but a wrong kind still rejects the file: a paused_at of "12" is
    // text, so it throws instead of being converted, while null or a missing key passes.
    integer(object.paused_at, "paused_at");
    integer(object.virus, "virus");
    integer(object.duration, "duration");
    text(object.stream_url, "stream_url");
    // Keys are read in the order written, so with several bad values the first one in this order
    // is reported.
    return new CloudFile({
      name: text(object.name, "name"),
      crc32: integer(object.crc32, "crc32"),
      createdAt: objectOf(object.created_at, "created_at", CreatedAt.fromJson),
      code: text(object.code, "code"),
      parentFolderCode: text(object.parent_folder_code, "parent_folder_code"),
      size: integer(object.size, "size"),
      video: boolean(object.video, "video"),
      screenshot: objectOf(object.screenshots, "screenshots", Screenshot.fromScreenshots),
      type: text(object.type, "type"),
      downloadUrl: text(object.download_url, "download_url"),
      conversionStatus: text(object.conversion_status, "conversion_status"),
      path: required(textList(object.path, "path"), "path"),
    });
  }
}
