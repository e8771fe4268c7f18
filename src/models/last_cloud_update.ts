import { carriesZone } from "./date_time";
import { asObject, dateTime, integer, required, text } from "./json_reader";

export class LastCloudUpdate {
  readonly date: Date;
  // The date-time named its zone or offset, so it stands for a UTC time whose calendar date is
  // UTC's; without one it is a local time, dated as written.
  readonly utc: boolean;

  constructor(fields: { readonly date: Date; readonly utc?: boolean }) {
    this.date = fields.date;
    this.utc = fields.utc ?? false;
  }

  static fromJson(json: unknown): LastCloudUpdate {
    const object = asObject(json);
    // The zone keys are checked but play no part in the date.
    integer(object.timezone_type, "timezone_type");
    text(object.timezone, "timezone");
    const date = required(dateTime(object.date, "date"), "date");
    return new LastCloudUpdate({ date, utc: carriesZone(object.date as string) });
  }
}
