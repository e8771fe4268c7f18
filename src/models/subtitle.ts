import { asObject, text } from "./json_reader";

// One subtitle file offered for a video.
export class Subtitle {
  // The file name, also the name of its cached copy.
  readonly name: string | undefined;
  // Where its content is fetched from.
  readonly dlLink: string | undefined;
  readonly language: string | undefined;
  readonly isoCode: string | undefined;

  constructor(fields: {
    readonly name?: string | undefined;
    readonly dlLink?: string | undefined;
    readonly language?: string | undefined;
    readonly isoCode?: string | undefined;
  }) {
    this.name = fields.name;
    this.dlLink = fields.dlLink;
    this.language = fields.language;
    this.isoCode = fields.isoCode;
  }

  static fromJson(json: unknown): Subtitle {
    const object = asObject(json);
    return new Subtitle({
      name: text(object.name, "name"),
      dlLink: text(object.dl_link, "dl_link"),
      language: text(object.language, "language"),
      isoCode: text(object.iso_code, "iso_code"),
    });
  }
}
