import type { PreferencesStore } from "../platform/preferences_store";
import type { SecureStore } from "../platform/secure_store";
import type { SessionChange, SessionChannel } from "../platform/session_channel";
import { ApiClient } from "../repo/api_client";
import { UserRepository } from "../repo/user_repo";
import { MapPlaybackStore } from "./fake_playback_store";

// One browser profile with several tabs of the app: each tab a real UserRepository over the
// profile's one secure store, their session messages delivered to the other tabs a moment later,
// as a BroadcastChannel does. No tab reaches a service.
export function browserProfile() {
  const stored = new Map<string, string>();
  const secureStore: SecureStore = {
    get: async (key) => stored.get(key),
    set: async (key, value) => {
      stored.set(key, value);
    },
    remove: async (key) => {
      stored.delete(key);
    },
    removeIf: async (key, value) => stored.get(key) === value && stored.delete(key),
  };
  const preferences: PreferencesStore = { getInt: () => undefined, setInt: async () => {} };
  const tabs = new Set<Set<(change: SessionChange) => void>>();
  let picturesCleared = 0;

  function openTab(): UserRepository {
    const listeners = new Set<(change: SessionChange) => void>();
    tabs.add(listeners);
    const sessionChannel: SessionChannel = {
      announce: (change) => {
        for (const tab of tabs) {
          if (tab === listeners) continue;
          for (const listener of tab) setTimeout(() => listener(change), 0);
        }
      },
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    return new UserRepository({
      apiClient: new ApiClient({
        apiBaseUrl: "https://api.test/v2/",
        fetch: () => Promise.reject(new TypeError("no service in this test")),
      }),
      secureStore,
      loadPreferences: async () => preferences,
      loadPlaybackStore: async () => new MapPlaybackStore(),
      sleep: async () => {},
      sessionChannel,
      pictureCache: {
        clear: async () => {
          picturesCleared += 1;
        },
      },
    });
  }

  return {
    stored,
    openTab,
    get picturesCleared() {
      return picturesCleared;
    },
  };
}

// Lets the messages posted so far reach the other tabs.
export function delivered(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
