import { asObject, isEmptyObject, text } from "./json_reader";

// Thumbnail addresses of a file.
export class Screenshot {
  readonly medium: string | undefined;
  readonly big: string | undefined;
  readonly big2x: string | undefined;

  constructor(fields: {
    readonly medium?: string | undefined;
    readonly big?: string | undefined;
    readonly big2x?: string | undefined;
  }) {
    this.medium = fields.medium;
    this.big = fields.big;
    this.big2x = fields.big2x;
  }

  static fromJson(json: unknown): Screenshot {
    const object = asObject(json);
    // Sizes the screens never show: checked, not kept.
    text(object.small, "small");
    text(object.small2x, "small2x");
    text(object.medium2x, "medium2x");
    return new Screenshot({
      medium: text(object.medium, "medium"),
      big: text(object.big, "big"),
      big2x: text(object.big2x, "big2x"),
    });
  }

  // A file's "screenshots" value: the service sends {}, [] or "" when it has no thumbnails.
  static fromScreenshots(json: unknown): Screenshot | undefined {
    if (json === "" || (Array.isArray(json) && json.length === 0)) return undefined;
    return isEmptyObject(asObject(json)) ? undefined : Screenshot.fromJson(json);
  }
}
