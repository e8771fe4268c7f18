import { Capacitor } from "@capacitor/core";
import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";

// Where a video was left, to the second. The whole minutes stay in the preferences under the
// file's code; this record sits beside them in a store of its own.
export interface WatchPosition {
  // Whole seconds into the video.
  readonly seconds: number;
  // The length the video element reported, in seconds (fractions kept); always above 0: a
  // position is kept only once the length is known.
  readonly durationSeconds: number;
  // Milliseconds since the epoch.
  readonly storedAt: number;
}

// The subtitle language chosen last: the entry's iso_code, or undefined for "No Subtitle".
export interface SubtitleLanguage {
  readonly isoCode: string | undefined;
}

// What the player remembers across videos and runs: positions to the second, the playback speed
// and the subtitle language. Reads answer at once from a copy in memory; a write changes the copy
// first, so a read right after it sees the new value, and in the browser it is on disk before
// the call returns (a page being hidden or unloaded gets no later turn).
export interface PlaybackStore {
  position(code: string): WatchPosition | undefined;
  // Every kept position by file code, for lists such as "Continue watching".
  positions(): ReadonlyMap<string, WatchPosition>;
  storePosition(code: string, position: WatchPosition): Promise<void>;
  // The playback rate (1 is normal speed), or undefined when never chosen.
  speed(): number | undefined;
  storeSpeed(rate: number): Promise<void>;
  subtitleLanguage(): SubtitleLanguage | undefined;
  storeSubtitleLanguage(language: SubtitleLanguage): Promise<void>;
  // Called after every change; returns the function that stops it.
  subscribe(listener: () => void): () => void;
}

// The device's storage for the store: one text, read once at start and rewritten whole.
export interface TextSlot {
  read(): Promise<string | undefined>;
  write(text: string): Promise<void>;
  // Told of the text another tab of the app wrote (undefined once it is removed), where the
  // storage is shared with one.
  watch?(onChange: (text: string | undefined) => void): void;
}

// Kept positions beyond this many, the oldest go: the text stays small on a big account.
export const maxKeptPositions = 1000;

interface Contents {
  readonly positions: Map<string, WatchPosition>;
  speed: number | undefined;
  subtitle: SubtitleLanguage | undefined;
}

// The text: {"v":1,"positions":{"code":[seconds,duration,storedAt]},"speed":1.5,"subtitle":"en"}
// where "subtitle" is null for "No Subtitle" and absent when never chosen.
const version = 1;

export class SlotPlaybackStore implements PlaybackStore {
  readonly #slot: TextSlot;
  readonly #contents: Contents;
  readonly #listeners = new Set<() => void>();

  private constructor(slot: TextSlot, contents: Contents) {
    this.#slot = slot;
    this.#contents = contents;
    // Each write puts the whole text: taking up another tab's at once keeps this tab's next
    // write from dropping what that tab stored.
    slot.watch?.((text) => this.#replace(decodeContents(text)));
  }

  // A text that cannot be read or understood gives an empty store: what the player remembers is
  // a convenience, never a reason for the app not to start.
  static async load(slot: TextSlot): Promise<SlotPlaybackStore> {
    let text: string | undefined;
    try {
      text = await slot.read();
    } catch (failure) {
      console.warn("The playback memory could not be read:", failure);
    }
    return new SlotPlaybackStore(slot, decodeContents(text));
  }

  position(code: string): WatchPosition | undefined {
    return this.#contents.positions.get(code);
  }

  positions(): ReadonlyMap<string, WatchPosition> {
    return this.#contents.positions;
  }

  storePosition(code: string, position: WatchPosition): Promise<void> {
    if (!isWatchPosition(position)) {
      return Promise.reject(new RangeError(`Not a watch position: ${JSON.stringify(position)}`));
    }
    const { positions } = this.#contents;
    // Deleted first so that the map's order stays the order of storing.
    positions.delete(code);
    positions.set(code, position);
    return this.#changed();
  }

  speed(): number | undefined {
    return this.#contents.speed;
  }

  storeSpeed(rate: number): Promise<void> {
    if (!isRate(rate)) return Promise.reject(new RangeError(`Not a playback rate: ${rate}`));
    this.#contents.speed = rate;
    return this.#changed();
  }

  subtitleLanguage(): SubtitleLanguage | undefined {
    return this.#contents.subtitle;
  }

  storeSubtitleLanguage(language: SubtitleLanguage): Promise<void> {
    this.#contents.subtitle = { isoCode: language.isoCode };
    return this.#changed();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  // The positions' map stays the same object: readers keep it across changes.
  #replace(contents: Contents): void {
    const { positions } = this.#contents;
    positions.clear();
    for (const [code, position] of contents.positions) positions.set(code, position);
    this.#contents.speed = contents.speed;
    this.#contents.subtitle = contents.subtitle;
    this.#tell();
  }

  #tell(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  #changed(): Promise<void> {
    dropOldest(this.#contents.positions);
    const written = this.#slot.write(encodeContents(this.#contents));
    this.#tell();
    return written;
  }
}

function dropOldest(positions: Map<string, WatchPosition>): void {
  if (positions.size <= maxKeptPositions) return;
  const newestFirst = [...positions].sort(([, a], [, b]) => b.storedAt - a.storedAt);
  positions.clear();
  for (const [code, position] of newestFirst.slice(0, maxKeptPositions).reverse()) {
    positions.set(code, position);
  }
}

function encodeContents(contents: Contents): string {
  const positions: Record<string, [number, number, number]> = {};
  for (const [code, { seconds, durationSeconds, storedAt }] of contents.positions) {
    positions[code] = [seconds, durationSeconds, storedAt];
  }
  return JSON.stringify({
    v: version,
    positions,
    speed: contents.speed,
    subtitle: contents.subtitle === undefined ? undefined : (contents.subtitle.isoCode ?? null),
  });
}

// Entries that do not hold are dropped one by one; the rest of the text still counts.
function decodeContents(text: string | undefined): Contents {
  const contents: Contents = { positions: new Map(), speed: undefined, subtitle: undefined };
  if (text === undefined) return contents;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return contents;
  }
  if (!isObject(value) || value.v !== version) return contents;
  const stored = isObject(value.positions) ? Object.entries(value.positions) : [];
  const kept: [string, WatchPosition][] = [];
  for (const [code, entry] of stored) {
    if (!Array.isArray(entry)) continue;
    const [seconds, durationSeconds, storedAt] = entry as unknown[];
    const position = { seconds, durationSeconds, storedAt };
    if (isWatchPosition(position)) kept.push([code, position]);
  }
  // Oldest first, as stored.
  kept.sort(([, a], [, b]) => a.storedAt - b.storedAt);
  for (const [code, position] of kept) contents.positions.set(code, position);
  dropOldest(contents.positions);
  if (isRate(value.speed)) contents.speed = value.speed;
  if (value.subtitle === null) contents.subtitle = { isoCode: undefined };
  else if (typeof value.subtitle === "string") contents.subtitle = { isoCode: value.subtitle };
  return contents;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isWatchPosition(value: {
  readonly seconds: unknown;
  readonly durationSeconds: unknown;
  readonly storedAt: unknown;
}): value is WatchPosition {
  const { seconds, durationSeconds, storedAt } = value;
  return (
    Number.isSafeInteger(seconds) &&
    (seconds as number) >= 0 &&
    typeof durationSeconds === "number" &&
    Number.isFinite(durationSeconds) &&
    durationSeconds > 0 &&
    Number.isSafeInteger(storedAt)
  );
}

function isRate(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0;
}

const storageKey = "nimbora.playback";

// The browser's localStorage writes before the call returns, which a page being unloaded needs.
// Capacitor's preferences live in the same localStorage under their own prefix, and their keys
// are raw file codes: this key is outside that prefix, so the two never meet.
export class LocalStorageSlot implements TextSlot {
  constructor(
    private readonly storage: Storage,
    // Where another tab's writes are reported ("storage" events).
    private readonly page: Pick<Window, "addEventListener"> | undefined = undefined,
    private readonly key: string = storageKey,
  ) {}

  watch(onChange: (text: string | undefined) => void): void {
    this.page?.addEventListener("storage", (event) => {
      if (event.storageArea !== this.storage) return;
      // A key of null: the whole storage was emptied.
      if (event.key === this.key || event.key === null) onChange(event.newValue ?? undefined);
    });
  }

  async read(): Promise<string | undefined> {
    return this.storage.getItem(this.key) ?? undefined;
  }

  write(text: string): Promise<void> {
    try {
      this.storage.setItem(this.key, text);
      return Promise.resolve();
    } catch (failure) {
      return Promise.reject(failure);
    }
  }
}

const fileName = "playback_memory.json";

// The native apps: a file in the app's private data directory (a web view's localStorage may be
// emptied by the system). Writes go one after the other, so the last one wins. A write cut short
// leaves a text that reads as an empty store, which only costs what was remembered.
export class FileSlot implements TextSlot {
  #writing: Promise<unknown> = Promise.resolve();

  async read(): Promise<string | undefined> {
    try {
      const { data } = await Filesystem.readFile({
        path: fileName,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      return typeof data === "string" ? data : await data.text();
    } catch {
      // A missing file is reported only as a rejection with platform-dependent text.
      return undefined;
    }
  }

  write(text: string): Promise<void> {
    const write = this.#writing.then(async () => {
      await Filesystem.writeFile({
        path: fileName,
        directory: Directory.Data,
        data: text,
        encoding: Encoding.UTF8,
      });
    });
    this.#writing = write.catch(() => undefined);
    return write;
  }
}

export function loadPlaybackStore(): Promise<PlaybackStore> {
  return SlotPlaybackStore.load(
    Capacitor.isNativePlatform()
      ? new FileSlot()
      : new LocalStorageSlot(window.localStorage, window),
  );
}
