// JSON factories for the decoder tests: plain objects shaped like the service's answers.
// A key set to undefined is left out of the text, which is how tests send an absent key.

export type JsonFields = { [key: string]: unknown };

/**
 * The pattern takes in the quotes around the marked string, so replacing a match with $1 leaves
 * the bare text. The capture ends at the next quote, so the marked text must not contain one.
 */
const literalMark = /"@literal:([^"]*)"/g;

// A number written exactly as given (5.0, 1e3), which JSON.stringify cannot produce.
export function literal(raw: string): string {
  return `@literal:${raw}`;
}

/**
 * Literals are unwrapped only here; plain JSON.stringify would leave the marked strings in place.
 * An undefined value at the top level throws, since JSON.stringify then returns no string to
 * replace in.
 */
export function jsonText(value: unknown): string {
  return JSON.stringify(value).replace(literalMark, "$1");
}

/**
 * The overrides are spread last, so a given key beats its default, even when it is given as
 * undefined.
 */
export function createdAtJson(fields: JsonFields = {}): JsonFields {
  return { date: "2020-01-02 03:04:05.000000", timezone_type: 3, timezone: "UTC", ...fields };
}

export function screenshotsJson(fields: JsonFields = {}): JsonFields {
  return {
    small: "https://t.example/s.jpg",
    small2x: "https://t.example/s2.jpg",
    medium: "https://t.example/m.jpg",
    medium2x: "https://t.example/m2.jpg",
    big: "https://t.example/b.jpg",
    big2x: "https://t.example/b2.jpg",
    ...fields,
  };
}

/**
 * Overrides are shallow: a given created_at or screenshots replaces the whole nested object. To
 * change one nested key, pass createdAtJson or screenshotsJson with that key.
 */
export function fileJson(fields: JsonFields = {}): JsonFields {
  return {
    name: "Pilot.mkv",
    crc32: 3_735_928_559,
    created_at: createdAtJson(),
    code: "f1",
    parent_folder_code: "d1",
    size: 734_003_200,
    video: true,
    screenshots: screenshotsJson(),
    extension: "mkv",
    type: "video",
    paused_at: 0,
    virus: 0,
    duration: 2_700,
    stream_url: "https://s.example/f1",
    download_url: "https://d.example/f1",
    conversion_status: "converted",
    path: ["root", "Shows"],
    ...fields,
  };
}

/**
 * The default holds one file and no subfolders, which matches files_count; overriding files does
 * not update that count.
 */
export function folderJson(fields: JsonFields = {}): JsonFields {
  return {
    name: "Shows",
    code: "d1",
    size: 734_003_200,
    files_count: 1,
    created_at: createdAtJson(),
    folders: [],
    files: [fileJson()],
    path: ["root"],
    ...fields,
  };
}

/**
 * The parent folder's folders and files are set to undefined, so jsonText writes it without either
 * key.
 */
export function transferJson(fields: JsonFields = {}): JsonFields {
  return {
    token: "t1",
    name: "ubuntu.iso",
    status: "downloading",
    downloadedPart: 42,
    size: "4.7 GB",
    downloadSpeed: "2 MB/s",
    uploadSpeed: "100 KB/s",
    completedLength: "2 GB",
    remainingTime: "20 min",
    currentlyFindingSeeds: false,
    parentFolder: folderJson({ folders: undefined, files: undefined }),
    ...fields,
  };
}

export function meJson(fields: JsonFields = {}): JsonFields {
  return {
    email: "ada@example.com",
    plan_name: "Premium",
    plan_expiration: { date: "2030-05-06 07:08:09.000000", timezone_type: 3, timezone: "UTC" },
    plan_expired: false,
    disk: { size: 1_099_511_627_776, available: 1_000_000_000, used: 99_511_627_776 },
    last_cloud_update: { date: "2024-01-01 00:00:00.000000", timezone_type: 3, timezone: "UTC" },
    sorting: { mode: "name", direction: "asc" },
    tvapp: { homepage: "videos" },
    ...fields,
  };
}

export function subtitleJson(fields: JsonFields = {}): JsonFields {
  return {
    name: "Pilot.en.srt",
    dl_link: "https://d.example/sub/1",
    language: "English",
    iso_code: "en",
    ...fields,
  };
}

export function apiErrorJson(fields: JsonFields = {}): JsonFields {
  return { message: "Folder not found", code: 404, ...fields };
}

/**
 * The payload becomes the only element of a list, so a list payload is nested: [t] gives [[t]].
 * Undefined drops the data key, while null gives [null]. For an empty list, pass data in the
 * overrides.
 */
export function envelopeJson(data: unknown, fields: JsonFields = {}): JsonFields {
  return { status: "success", data: data === undefined ? undefined : [data], ...fields };
}
