// ISO 8601: a date, then optionally a time after "T" or a space with optional seconds and fraction,
// then optionally "Z" or a numeric offset (+02:00, +0200, +02). The service writes
// "2020-01-02 03:04:05.000000" without a zone, which means local time.
// The pattern alone decides what is accepted; the fields then sit at fixed places, which reads
// them far faster than capture groups (a cloud tree holds a date per file).
const dateTimePattern =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : (monthLengths[month - 1] ?? 0);
}

function digit(text: string, at: number): number {
  return text.charCodeAt(at) - 48;
}

function twoDigits(text: string, at: number): number {
  return digit(text, at) * 10 + digit(text, at + 1);
}

function isDigit(text: string, at: number): boolean {
  const code = text.charCodeAt(at);
  return code >= 48 && code <= 57;
}

// Undefined when the text is not such a date-time or names a day or time that does not exist.
// A Date keeps milliseconds, so finer fractions are cut off.
export function parseDateTime(text: string): Date | undefined {
  if (!dateTimePattern.test(text)) return undefined;
  const year = twoDigits(text, 0) * 100 + twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  let hour = 0;
  let minute = 0;
  let second = 0;
  let millisecond = 0;
  let at = 10;
  if (text.length > 10) {
    hour = twoDigits(text, 11);
    minute = twoDigits(text, 14);
    at = 16;
    if (text.charCodeAt(at) === 58 /* : */) {
      second = twoDigits(text, 17);
      at = 19;
      if (text.charCodeAt(at) === 46 /* . */ || text.charCodeAt(at) === 44 /* , */) {
        at += 1;
        for (let scale = 100; isDigit(text, at); at++, scale /= 10) {
          if (scale >= 1) millisecond += digit(text, at) * scale;
        }
      }
    }
    if (hour > 23 || minute > 59 || second > 59) return undefined;
  }

  if (at === text.length) {
    const local = new Date(year, month - 1, day, hour, minute, second, millisecond);
    // The Date constructor reads years 0 to 99 as 1900 to 1999.
    if (year < 100) local.setFullYear(year, month - 1, day);
    return local;
  }

  let offset = 0;
  if (text.charCodeAt(at) !== 90 /* Z */) {
    const offsetHours = twoDigits(text, at + 1);
    const minutesAt = text.charCodeAt(at + 3) === 58 /* : */ ? at + 4 : at + 3;
    const offsetMinutes = minutesAt < text.length ? twoDigits(text, minutesAt) : 0;
    if (offsetHours > 23 || offsetMinutes > 59) return undefined;
    offset = (text.charCodeAt(at) === 45 /* - */ ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offset, second, millisecond);
  return utc;
}
