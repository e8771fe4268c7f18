import type { CloudFile } from "./file";

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

// Whether two decodings of a file read the same in every field. A refresh decodes new records
// for unchanged files; views keep what they drew for a file that reads the same.
export function sameFile(a: CloudFile, b: CloudFile): boolean {
  if (a === b) return true;
  const shotA = a.screenshot;
  const shotB = b.screenshot;
  const sameShot =
    shotA === shotB ||
    (shotA !== undefined &&
      shotB !== undefined &&
      shotA.medium === shotB.medium &&
      shotA.big === shotB.big &&
      shotA.big2x === shotB.big2x);
  const sameCreated =
    a.createdAt === b.createdAt ||
    (a.createdAt !== undefined &&
      b.createdAt !== undefined &&
      a.createdAt.timezone === b.createdAt.timezone &&
      a.createdAt.date.getTime() === b.createdAt.date.getTime());
  return (
    a.code === b.code &&
    a.name === b.name &&
    a.type === b.type &&
    a.size === b.size &&
    a.crc32 === b.crc32 &&
    a.video === b.video &&
    a.downloadUrl === b.downloadUrl &&
    a.conversionStatus === b.conversionStatus &&
    a.parentFolderCode === b.parentFolderCode &&
    sameList(a.path, b.path) &&
    sameShot &&
    sameCreated
  );
}
