import { asObject, text } from "./json_reader";

// The service's sort order for its own web pages: checked, nothing kept.
// biome-ignore lint/complexity/noStaticOnlyClass: a record without fields, decoded like the others
export class Sorting {
  static fromJson(json: unknown): Sorting {
    const object = asObject(json);
    text(object.mode, "mode");
    text(object.direction, "direction");
    return new Sorting();
  }
}
