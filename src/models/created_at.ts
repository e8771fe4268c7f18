/*
 * Turns an untyped JSON value into a pair of a mandatory date and an optional zone text, handing
 * each key's name to the reader that checks its value.
 */
import { asObject, dateTime, required, text } from "./json_reader";

export class CreatedAt {
  readonly date: Date;
  // Kept as sent; the date does not depend on it.
  readonly timezone: string | undefined;

  constructor(fields: { readonly date: Date; readonly timezone?: string | undefined }) {
    this.date = fields.date;
    this.timezone = fields.timezone;
  }

  static fromJson(json: unknown): CreatedAt {
    const object = asObject(json);
    return new CreatedAt({
      date: required(dateTime(object.date, "date"), "date"),
      timezone: text(object.timezone, "timezone"),
    });
  }
}
