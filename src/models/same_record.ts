import type { CreatedAt } from "./created_at";
import type { CloudFile } from "./file";
import type { Screenshot } from "./screenshot";

// One comparison for each field of a record: a field added to the record is a compile error here
// until it says how the field compares.
type FieldComparisons<R> = { readonly [K in keyof R]-?: (a: R[K], b: R[K]) => boolean };

// Equal in every field, tried in the table's order; the same record is equal without a look.
function sameRecord<R extends object>(fields: FieldComparisons<R>): (a: R, b: R) => boolean {
  const checks = Object.entries(fields) as [keyof R, (a: unknown, b: unknown) => boolean][];
  return (a, b) => {
    if (a === b) return true;
    for (const [key, same] of checks) if (!same(a[key], b[key])) return false;
    return true;
  };
}

function orAbsent<T>(
  same: (a: T, b: T) => boolean,
): (a: T | undefined, b: T | undefined) => boolean {
  return (a, b) => (a === undefined || b === undefined ? a === b : same(a, b));
}

// Values as they are: -0 is not 0, as the stored copy keeps it.
const sameValue = Object.is;

function sameDate(a: Date, b: Date): boolean {
  return Object.is(a.getTime(), b.getTime());
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index++) if (a[index] !== b[index]) return false;
  return true;
}

const sameCreatedAt = sameRecord<CreatedAt>({ date: sameDate, timezone: sameValue });

const sameScreenshot = sameRecord<Screenshot>({
  medium: sameValue,
  big: sameValue,
  big2x: sameValue,
});

// Whether two decodings of a file read the same in every field. A refresh decodes new records
// for unchanged files: views keep what they drew for a file that reads the same, the worker sends
// the page only the files that do not, and the stored copy writes a video of the tree once. The
// code comes first, as it tells most files apart.
export const sameFile: (a: CloudFile, b: CloudFile) => boolean = sameRecord<CloudFile>({
  code: sameValue,
  name: sameValue,
  type: sameValue,
  size: sameValue,
  crc32: sameValue,
  video: sameValue,
  downloadUrl: sameValue,
  conversionStatus: sameValue,
  parentFolderCode: sameValue,
  path: sameTexts,
  screenshot: orAbsent(sameScreenshot),
  createdAt: orAbsent(sameCreatedAt),
});
