/*
 * Holds watch positions, speed and subtitle choice in memory, so a test can seed them, read them
 * back and see what was written. Every store method changes its value first, then logs the write
 * and calls the listeners, all before its promise is returned. Values given to the constructor are
 * neither logged nor announced.
 */
import type { PlaybackStore, SubtitleLanguage, WatchPosition } from "../platform/playback_store";

// A playback store in Maps, with every write recorded in order ("position f1 12", "speed 1.5",
// "subtitle en", "subtitle none").
export class MapPlaybackStore implements PlaybackStore {
  readonly values = new Map<string, WatchPosition>();
  readonly writes: string[] = [];
  #speed: number | undefined;
  #subtitle: SubtitleLanguage | undefined;
  readonly #listeners = new Set<() => void>();

  constructor(
    fields: {
      readonly positions?: Iterable<readonly [string, WatchPosition]>;
      readonly speed?: number;
      readonly subtitle?: SubtitleLanguage;
    } = {},
  ) {
    for (const [code, position] of fields.positions ?? []) this.values.set(code, position);
    this.#speed = fields.speed;
    this.#subtitle = fields.subtitle;
  }

  position(code: string): WatchPosition | undefined {
    return this.values.get(code);
  }

  positions(): ReadonlyMap<string, WatchPosition> {
    // The live map, not a copy: later writes show through it.
    return this.values;
  }

  async storePosition(code: string, position: WatchPosition): Promise<void> {
    // A Map keeps a rewritten key in its old place; deleting first moves it last, so f1, f2, then
    // f1 again reads f2, f1.
    this.values.delete(code);
    this.values.set(code, position);
    this.#changed(`position ${code} ${position.seconds}`);
  }

  speed(): number | undefined {
    return this.#speed;
  }

  async storeSpeed(rate: number): Promise<void> {
    this.#speed = rate;
    this.#changed(`speed ${rate}`);
  }

  subtitleLanguage(): SubtitleLanguage | undefined {
    return this.#subtitle;
  }

  async storeSubtitleLanguage(language: SubtitleLanguage): Promise<void> {
    this.#subtitle = language;
    this.#changed(`subtitle ${language.isoCode ?? "none"}`);
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #changed(write: string): void {
    this.writes.push(write);
    // Loops over a copy, so a listener subscribed during the round waits for the next write.
    for (const listener of [...this.#listeners]) listener();
  }
}

// A kept position; storedAt in milliseconds since the epoch.
export function makePosition(
  seconds: number,
  durationSeconds: number,
  storedAt = 1_700_000_000_000,
): WatchPosition {
  return { seconds, durationSeconds, storedAt };
}
