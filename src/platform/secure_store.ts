import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { Capacitor } from "@capacitor/core";
import { WebCryptoSecureStore } from "./web_secure_store";

// A small key-value store for secrets (the access token).
export interface SecureStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  // Removes the entry only while it still holds `value`, so that a stale caller never removes
  // what another tab wrote since. True when it was removed.
  removeIf(key: string, value: string): Promise<boolean>;
}

// Keychain on iOS, Keystore-backed storage on Android.
export class NativeSecureStore implements SecureStore {
  async get(key: string): Promise<string | undefined> {
    return (await SecureStorage.getItem(key)) ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }

  // The native app has one web view, so nothing writes between the two steps.
  async removeIf(key: string, value: string): Promise<boolean> {
    if ((await this.get(key)) !== value) return false;
    await this.remove(key);
    return true;
  }
}

// The plugin's web fallback is unencrypted, so the browser gets the WebCrypto store.
export function createSecureStore(): SecureStore {
  return Capacitor.isNativePlatform() ? new NativeSecureStore() : new WebCryptoSecureStore();
}
