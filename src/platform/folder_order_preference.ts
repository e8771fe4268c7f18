import { Preferences } from "@capacitor/preferences";

// The folder browser's chosen order, kept in the preferences under a key of its own, as text:
// the watch positions beside it are integers keyed by file codes.
export const folderOrderKey = "folderOrder";

export interface TextPreference {
  // Undefined when never stored.
  load(): Promise<string | undefined>;
  save(value: string): Promise<void>;
}

export const folderOrderPreference: TextPreference = {
  async load() {
    return (await Preferences.get({ key: folderOrderKey })).value ?? undefined;
  },
  async save(value) {
    await Preferences.set({ key: folderOrderKey, value });
  },
};
