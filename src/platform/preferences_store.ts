import { Preferences } from "@capacitor/preferences";

// Integer preferences (watch positions), answered synchronously from an in-memory copy.
export interface PreferencesStore {
  getInt(key: string): number | undefined;
  setInt(key: string, value: number): Promise<void>;
}

// Values are kept as decimal text, the one format both the native stores and localStorage hold.
class CapacitorPreferencesStore implements PreferencesStore {
  readonly #values: Map<string, string>;

  constructor(values: Map<string, string>) {
    this.#values = values;
  }

  getInt(key: string): number | undefined {
    const text = this.#values.get(key);
    if (text === undefined || !/^-?\d+$/.test(text)) return undefined;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : undefined;
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer: ${value}`);
    const text = String(value);
    // The copy changes first so that a read right after the call already sees the new value.
    this.#values.set(key, text);
    await Preferences.set({ key, value: text });
  }
}

// Reads every stored key once; afterwards reads never wait.
export async function loadPreferencesStore(): Promise<PreferencesStore> {
  const { keys } = await Preferences.keys();
  const entries = await Promise.all(
    keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
  );
  const values = new Map<string, string>();
  for (const [key, value] of entries) if (value !== null) values.set(key, value);
  return new CapacitorPreferencesStore(values);
}
