import { asObject, text } from "./json_reader";

// Settings of the service's TV application: checked, nothing kept.
// biome-ignore lint/complexity/noStaticOnlyClass: a record without fields, decoded like the others
export class Tvapp {
  static fromJson(json: unknown): Tvapp {
    text(asObject(json).homepage, "homepage");
    return new Tvapp();
  }
}
