// ISO 8601: a date, then optionally a time after "T" or a space with optional seconds and fraction,
// then optionally "Z" or a numeric offset (+02:00, +0200, +02). The service writes
// "2020-01-02 03:04:05.000000" without a zone, which means local time.
// The pattern alone decides what is accepted; the fields then sit at fixed places, which reads
// them far faster than capture groups (a cloud tree holds a date per file).
const dateTimePattern =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const dayMs = 86_400_000;
const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isCalendarDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return day <= (month === 2 && leap ? 29 : (monthLengths[month - 1] ?? 0));
}

// Days from 1970-01-01 in the proleptic Gregorian calendar, counting years from March so that
// the leap day falls at the end.
function daysFromCivil(year: number, month: number, day: number): number {
  const marchYear = month <= 2 ? year - 1 : year;
  const era = Math.floor(marchYear / 400);
  const yearOfEra = marchYear - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

function localDate(year: number, month: number, day: number, ms: number): Date {
  const date = new Date(year, month - 1, day, 0, 0, 0, ms);
  // The Date constructor reads years 0 to 99 as 1900 to 1999.
  if (year < 100) date.setFullYear(year, month - 1, day);
  return date;
}

// Building a local Date is the slow part of decoding a date, and a tree's dates share few days:
// so each day's local midnight is found once, as epoch milliseconds, keyed by year, month and
// day. NaN marks a day on which the zone changes its offset (assumed at most once a day).
const localMidnights = new Map<number, number>();

function localMidnight(year: number, month: number, day: number): number {
  const midnight = localDate(year, month, day, 0).getTime();
  const lastMs = localDate(year, month, day, dayMs - 1).getTime();
  return lastMs - midnight === dayMs - 1 ? midnight : Number.NaN;
}

// The zone rules may change while the app runs (the phone travels); each document starts afresh.
export function forgetLocalOffsets(): void {
  localMidnights.clear();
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
  let time = 0;
  let at = 10;
  if (text.length > 10) {
    const hour = twoDigits(text, 11);
    const minute = twoDigits(text, 14);
    let second = 0;
    let millisecond = 0;
    at = 16;
    if (text.charCodeAt(at) === 58 /* : */) {
      second = twoDigits(text, 17);
      at = 19;
      if (text.charCodeAt(at) === 46 /* . */ || text.charCodeAt(at) === 44 /* , */) {
        millisecond = digit(text, 20) * 100;
        if (isDigit(text, 21)) millisecond += digit(text, 21) * 10;
        if (isDigit(text, 22)) millisecond += digit(text, 22);
        at = 21;
        while (isDigit(text, at)) at++;
      }
    }
    if (hour > 23 || minute > 59 || second > 59) return undefined;
    time = ((hour * 60 + minute) * 60 + second) * 1000 + millisecond;
  }

  if (at === text.length) {
    const key = year * 512 + month * 32 + day;
    let midnight = localMidnights.get(key);
    if (midnight === undefined) {
      if (!isCalendarDay(year, month, day)) return undefined;
      midnight = localMidnight(year, month, day);
      if (localMidnights.size >= 20_000) localMidnights.clear();
      localMidnights.set(key, midnight);
    }
    // On the day of a change the engine's own rule settles skipped and repeated hours.
    return Number.isNaN(midnight) ? localDate(year, month, day, time) : new Date(midnight + time);
  }

  if (!isCalendarDay(year, month, day)) return undefined;
  let offsetMinutes = 0;
  if (text.charCodeAt(at) !== 90 /* Z */) {
    const hours = twoDigits(text, at + 1);
    const minutesAt = text.charCodeAt(at + 3) === 58 /* : */ ? at + 4 : at + 3;
    const minutes = minutesAt < text.length ? twoDigits(text, minutesAt) : 0;
    if (hours > 23 || minutes > 59) return undefined;
    offsetMinutes = (text.charCodeAt(at) === 45 /* - */ ? -1 : 1) * (hours * 60 + minutes);
  }
  return new Date(daysFromCivil(year, month, day) * dayMs + time - offsetMinutes * 60_000);
}
