import { Capacitor } from "@capacitor/core";
import { fromBase64, toBase64 } from "./base64";
import { createSecureStore, type SecureStore } from "./secure_store";

// The key that seals a store's values where WebCrypto cannot keep a key of its own for us: the
// native apps, whose web view may lose IndexedDB's key objects with the rest of its data. A
// random 256-bit key is kept as raw bytes in the device's secure store (Keychain / Keystore) and
// used only as a non-extractable AES-GCM key, so no script can read it back once imported.
export interface SealingKey {
  // The key, created on first use; the same one until it is removed.
  key(): Promise<CryptoKey>;
  // What was sealed with it can no longer be opened.
  remove(): Promise<void>;
}

const keyBytes = 32;

export class SecureStoreKey implements SealingKey {
  readonly #store: Pick<SecureStore, "get" | "set" | "remove">;
  readonly #entry: string;
  #key: Promise<CryptoKey> | undefined;

  constructor(store: Pick<SecureStore, "get" | "set" | "remove">, entry: string) {
    this.#store = store;
    this.#entry = entry;
  }

  key(): Promise<CryptoKey> {
    this.#key ??= this.#loadOrCreate().catch((failure: unknown) => {
      this.#key = undefined;
      throw failure;
    });
    return this.#key;
  }

  async remove(): Promise<void> {
    this.#key = undefined;
    await this.#store.remove(this.#entry);
  }

  async #loadOrCreate(): Promise<CryptoKey> {
    let raw = storedBytes(await this.#store.get(this.#entry));
    // A damaged entry seals nothing that can be opened: a new key replaces it.
    if (raw === undefined || raw.length !== keyBytes) {
      raw = crypto.getRandomValues(new Uint8Array(keyBytes));
      await this.#store.set(this.#entry, toBase64(raw));
    }
    const material = new Uint8Array(raw);
    const key = await crypto.subtle.importKey("raw", material, "AES-GCM", false, [
      "encrypt",
      "decrypt",
    ]);
    material.fill(0);
    raw.fill(0);
    return key;
  }
}

function storedBytes(text: string | undefined): Uint8Array | undefined {
  if (text === undefined) return undefined;
  try {
    return fromBase64(text);
  } catch {
    return undefined;
  }
}

// The stored copy's key in the native apps; none in the browser, where the copy is sealed with
// the token's own key.
export function createCopyKey(): SealingKey | undefined {
  return Capacitor.isNativePlatform()
    ? new SecureStoreKey(createSecureStore(), "copyKey")
    : undefined;
}
