import { parseDateTime } from "./date_time";
import { asObject, dateTimeText, required, text } from "./json_reader";

export class CreatedAt {
  // Kept as sent; the date does not depend on it.
  readonly timezone: string | undefined;
  // A decoded record keeps the service's checked text until the date is first read.
  #date: Date | string;

  constructor(fields: { readonly date: Date; readonly timezone?: string | undefined }) {
    this.#date = fields.date;
    this.timezone = fields.timezone;
  }

  // Built on first read, then kept: a tree holds a date per file, and few of them are ever shown.
  get date(): Date {
    const date = this.#date;
    if (typeof date !== "string") return date;
    // Checked when decoded, so it parses.
    const parsed = parseDateTime(date) as Date;
    this.#date = parsed;
    return parsed;
  }

  // Compares the service's texts while both are unread, so a comparison builds no dates.
  sameAs(other: CreatedAt): boolean {
    if (this.timezone !== other.timezone) return false;
    const mine = this.#date;
    const theirs = other.#date;
    if (typeof mine === "string" && typeof theirs === "string") return mine === theirs;
    return this.date.getTime() === other.date.getTime();
  }

  static fromJson(json: unknown): CreatedAt {
    const object = asObject(json);
    const date = required(dateTimeText(object.date, "date"), "date");
    const createdAt = new CreatedAt({ date: unread, timezone: text(object.timezone, "timezone") });
    createdAt.#date = date;
    return createdAt;
  }
}

// Stands in until the constructor's caller sets the text; never read.
const unread = new Date(Number.NaN);
