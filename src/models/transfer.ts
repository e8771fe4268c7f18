/*
 * Builds a transfer record from parsed JSON. Transfer.fromJson checks the type of the display
 * fields, takes the progress value as it comes, and leaves the receiving folder to
 * Folder.fromJson. Nothing is computed from the texts, so a size such as "4.7 GB" stays a string.
 */
import { Folder } from "./folder";
import { anyValue, asObject, boolean, objectOf, required, text } from "./json_reader";

// One torrent transfer. Unlike every other object of the service its keys are camel-case, and
// sizes, speeds and times arrive as display text.
export class Transfer {
  // Identifies the transfer when deleting it.
  readonly token: string | undefined;
  readonly name: string | undefined;
  /**
   * Plain text not checked against a list of known states, so code that compares it needs a branch
   * for other values.
   */
  readonly status: string | undefined;
  // Stored as it came: the service sends a number or a text.
  readonly downloadPart: unknown;
  /**
   * Display text cannot be sorted or added up as a number: as strings, "10 GB" comes before "9
   * GB".
   */
  readonly size: string | undefined;
  readonly downloadSpeed: string | undefined;
  readonly uploadSpeed: string | undefined;
  readonly completedLength: string | undefined;
  readonly remainingTime: string | undefined;
  /**
   * Undefined means the answer gave no value, which differs from an explicit false.
   */
  readonly currentlyFindingSeeds: boolean | undefined;
  // The folder that receives the result.
  readonly parentFolder: Folder;

  constructor(fields: {
    readonly token?: string | undefined;
    readonly name?: string | undefined;
    readonly status?: string | undefined;
    readonly downloadPart?: unknown;
    readonly size?: string | undefined;
    readonly downloadSpeed?: string | undefined;
    readonly uploadSpeed?: string | undefined;
    readonly completedLength?: string | undefined;
    readonly remainingTime?: string | undefined;
    readonly currentlyFindingSeeds?: boolean | undefined;
    /**
     * The one field a caller must supply; the others may be left out and then read as undefined.
     */
    readonly parentFolder: Folder;
  }) {
    this.token = fields.token;
    this.name = fields.name;
    this.status = fields.status;
    this.downloadPart = fields.downloadPart;
    this.size = fields.size;
    this.downloadSpeed = fields.downloadSpeed;
    this.uploadSpeed = fields.uploadSpeed;
    this.completedLength = fields.completedLength;
    this.remainingTime = fields.remainingTime;
    this.currentlyFindingSeeds = fields.currentlyFindingSeeds;
    this.parentFolder = fields.parentFolder;
  }

  static fromJson(json: unknown): Transfer {
    const object = asObject(json);
    // Key names appear twice, once to read the value and once as the label in error messages, so
    // change both together. Note that the service's key is downloadedPart while the field is
    // downloadPart.
    return new Transfer({
      token: text(object.token, "token"),
      name: text(object.name, "name"),
      status: text(object.status, "status"),
      downloadPart: anyValue(object.downloadedPart),
      size: text(object.size, "size"),
      downloadSpeed: text(object.downloadSpeed, "downloadSpeed"),
      uploadSpeed: text(object.uploadSpeed, "uploadSpeed"),
      completedLength: text(object.completedLength, "completedLength"),
      remainingTime: text(object.remainingTime, "remainingTime"),
      currentlyFindingSeeds: boolean(object.currentlyFindingSeeds, "currentlyFindingSeeds"),
      parentFolder: required(
        objectOf(object.parentFolder, "parentFolder", Folder.fromJson),
        "parentFolder",
      ),
    });
  }
}
