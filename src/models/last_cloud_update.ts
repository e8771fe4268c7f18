import { asObject, dateTime, integer, required, text } from "./json_reader";

export class LastCloudUpdate {
  readonly date: Date;

  constructor(fields: { readonly date: Date }) {
    this.date = fields.date;
  }

  static fromJson(json: unknown): LastCloudUpdate {
    const object = asObject(json);
    // The zone keys are checked but play no part in the date.
    integer(object.timezone_type, "timezone_type");
    text(object.timezone, "timezone");
    return new LastCloudUpdate({ date: required(dateTime(object.date, "date"), "date") });
  }
}
