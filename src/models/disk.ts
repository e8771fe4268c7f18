/*
 * Decodes parsed JSON into a small record of optional integers.
 */
import { asObject, integer } from "./json_reader";

// Sizes in bytes.
export class Disk {
  readonly size: number | undefined;
  readonly available: number | undefined;

  constructor(fields: {
    readonly size?: number | undefined;
    readonly available?: number | undefined;
  }) {
    this.size = fields.size;
    this.available = fields.available;
  }

  static fromJson(json: unknown): Disk {
    const object = asObject(json);
    // Called only for its check: a malformed `used` fails the decode, though the record does not
    // keep it.
    integer(object.used, "used");
    return new Disk({
      size: integer(object.size, "size"),
      available: integer(object.available, "available"),
    });
  }
}
