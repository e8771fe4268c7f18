// ISO 8601: a date, then optionally a time after "T" or a space with optional seconds and fraction,
// then optionally "Z" or a numeric offset (+02:00, +0200, +02). The service writes
// "2020-01-02 03:04:05.000000" without a zone, which means local time.
// Checked character by character rather than by a regular expression and then read: a cloud tree
// holds a date per file, and one pass over the characters is measurably faster.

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
// so each day's local midnight is found once, as epoch milliseconds. NaN marks a day on which the
// zone changes its offset (assumed at most once a day). A direct-mapped cache indexed by day
// (about 44 years before two days share a slot) costs a fraction of a Map lookup.
const cacheSlots = 16_384;
const cachedDays = new Int32Array(cacheSlots).fill(-1);
const cachedMidnights = new Float64Array(cacheSlots);

function localMidnight(year: number, month: number, day: number): number {
  const midnight = localDate(year, month, day, 0).getTime();
  const lastMs = localDate(year, month, day, dayMs - 1).getTime();
  return lastMs - midnight === dayMs - 1 ? midnight : Number.NaN;
}

// The zone rules may change while the app runs (the phone travels); each document starts afresh.
export function forgetLocalOffsets(): void {
  cachedDays.fill(-1);
}

// The value of the two digits at `at`, or -1 when either is not a digit (NaN past the end fails
// both comparisons).
function twoDigits(text: string, at: number): number {
  const tens = text.charCodeAt(at) - 48;
  const units = text.charCodeAt(at + 1) - 48;
  return tens >= 0 && tens <= 9 && units >= 0 && units <= 9 ? tens * 10 + units : -1;
}

function isDigit(text: string, at: number): boolean {
  const code = text.charCodeAt(at);
  return code >= 48 && code <= 57;
}

// For a calendar day only: the key tells days apart only while month and day are in range.
function localMidnightOf(year: number, month: number, day: number): number {
  const key = year * 372 + month * 31 + day;
  const slot = key & (cacheSlots - 1);
  if (cachedDays[slot] === key) return cachedMidnights[slot] as number;
  const midnight = localMidnight(year, month, day);
  cachedDays[slot] = key;
  cachedMidnights[slot] = midnight;
  return midnight;
}

// Minutes east of UTC of a zone designator ("Z", "+02:00", "+0200", "+02") filling the text from
// `at`, or undefined when it is not one.
function offsetMinutes(text: string, at: number): number | undefined {
  const sign = text.charCodeAt(at);
  if (sign === 90 /* Z */) return at + 1 === text.length ? 0 : undefined;
  if (sign !== 43 /* + */ && sign !== 45 /* - */) return undefined;
  const hours = twoDigits(text, at + 1);
  const rest = text.length - (at + 3);
  let minutes = 0;
  if (rest === 2) minutes = twoDigits(text, at + 3);
  else if (rest === 3 && text.charCodeAt(at + 3) === 58 /* : */) minutes = twoDigits(text, at + 4);
  else if (rest !== 0) return undefined;
  if (hours < 0 || hours > 23 || minutes < 0 || minutes > 59) return undefined;
  return (sign === 45 ? -1 : 1) * (hours * 60 + minutes);
}

// Undefined when the text is not such a date-time or names a day or time that does not exist.
// A Date keeps milliseconds, so finer fractions are cut off.
export function parseDateTime(text: string): Date | undefined {
  const length = text.length;
  if (length < 10 || text.charCodeAt(4) !== 45 /* - */ || text.charCodeAt(7) !== 45) {
    return undefined;
  }
  const century = twoDigits(text, 0);
  const yearOfCentury = twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const year = century * 100 + yearOfCentury;
  if (century < 0 || yearOfCentury < 0 || !isCalendarDay(year, month, day)) return undefined;
  let time = 0;
  let at = 10;
  if (length > 10) {
    const separator = text.charCodeAt(10);
    if ((separator !== 84 /* T */ && separator !== 32) || text.charCodeAt(13) !== 58 /* : */) {
      return undefined;
    }
    const hour = twoDigits(text, 11);
    const minute = twoDigits(text, 14);
    let second = 0;
    let millisecond = 0;
    at = 16;
    if (text.charCodeAt(at) === 58 /* : */) {
      second = twoDigits(text, 17);
      at = 19;
      const point = text.charCodeAt(at);
      if (point === 46 /* . */ || point === 44 /* , */) {
        if (!isDigit(text, 20)) return undefined;
        millisecond = (text.charCodeAt(20) - 48) * 100;
        if (isDigit(text, 21)) millisecond += (text.charCodeAt(21) - 48) * 10;
        if (isDigit(text, 22)) millisecond += text.charCodeAt(22) - 48;
        at = 21;
        while (isDigit(text, at)) at++;
      }
    }
    if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) {
      return undefined;
    }
    time = ((hour * 60 + minute) * 60 + second) * 1000 + millisecond;
  }

  if (at === length) {
    const midnight = localMidnightOf(year, month, day);
    // On the day of a change the engine's own rule settles skipped and repeated hours.
    return Number.isNaN(midnight) ? localDate(year, month, day, time) : new Date(midnight + time);
  }
  const offset = offsetMinutes(text, at);
  if (offset === undefined) return undefined;
  return new Date(daysFromCivil(year, month, day) * dayMs + time - offset * 60_000);
}

// For a text that parseDateTime accepts: whether it names its zone ("Z" or an offset). Past the
// date only a zone designator holds one of these characters.
export function carriesZone(text: string): boolean {
  for (let at = 10; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code === 90 /* Z */ || code === 43 /* + */ || code === 45 /* - */) return true;
  }
  return false;
}
