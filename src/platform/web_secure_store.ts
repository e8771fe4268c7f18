import type { SecureStore } from "./secure_store";

// The browser's secure store, in a file of its own without any Capacitor import: the answer
// worker uses it, and its code then carries no plugin.

const keyStoreName = "keys";
const masterKeyId = "master";
// The token's entries, and the stored copy of the account's data under the same key.
const entryStoreNames = ["entries", "copies"] as const;
export type EntryStoreName = (typeof entryStoreNames)[number];

interface EncryptedEntry {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: ArrayBuffer;
}

// Sealed values of any length, as bytes: the stored copy of the account's data.
export interface SealedBytes {
  getBytes(key: string): Promise<Uint8Array<ArrayBuffer> | undefined>;
  setBytes(key: string, value: Uint8Array<ArrayBuffer>): Promise<void>;
  remove(key: string): Promise<void>;
}

// The browser has no keychain, and the secure-storage plugin's web fallback is plain
// localStorage. Values are sealed with AES-GCM under a key that is generated inside WebCrypto
// as non-extractable: the page can use it but no script can read its bytes, and IndexedDB keeps
// the CryptoKey object itself. Each entry's name is bound in as additional data, so a
// ciphertext copied to another entry does not decrypt.
// Workers can use it too: IndexedDB and WebCrypto are there, and the key object is shared.
export class WebCryptoSecureStore implements SecureStore, SealedBytes {
  readonly #databaseName: string;
  readonly #entryStoreName: EntryStoreName;
  #database: Promise<IDBDatabase> | undefined;
  #key: Promise<CryptoKey> | undefined;
  readonly #givenKey: (() => Promise<CryptoKey>) | undefined;

  // `key`, when given, seals instead of the key kept in the database (the native apps keep theirs
  // in the device's secure store).
  constructor(
    databaseName = "nimbora-secure-store",
    entryStoreName: EntryStoreName = "entries",
    key?: () => Promise<CryptoKey>,
  ) {
    this.#databaseName = databaseName;
    this.#entryStoreName = entryStoreName;
    this.#givenKey = key;
  }

  async get(key: string): Promise<string | undefined> {
    const bytes = await this.getBytes(key);
    return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
  }

  async getBytes(key: string): Promise<Uint8Array<ArrayBuffer> | undefined> {
    const entry = await this.#entry(key);
    return entry === undefined ? undefined : this.#decrypted(key, entry);
  }

  // Decrypting cannot happen inside an IndexedDB transaction, which closes while WebCrypto works.
  // So the entry is read and decrypted first, and removed in a second transaction only if it is
  // still that same entry: every write draws a fresh random IV, which identifies it.
  async removeIf(key: string, value: string): Promise<boolean> {
    const entry = await this.#entry(key);
    if (entry === undefined) return false;
    if (new TextDecoder().decode(await this.#decrypted(key, entry)) !== value) return false;
    const database = await this.#openDatabase();
    const transaction = database.transaction(this.#entryStoreName, "readwrite");
    const entries = transaction.objectStore(this.#entryStoreName);
    let removed = false;
    const lookup = entries.get(key);
    lookup.onsuccess = () => {
      const now = lookup.result as EncryptedEntry | undefined;
      if (now === undefined || !sameBytes(now.iv, entry.iv)) return;
      entries.delete(key);
      removed = true;
    };
    await completion(transaction);
    return removed;
  }

  async #entry(key: string): Promise<EncryptedEntry | undefined> {
    const database = await this.#openDatabase();
    return request<EncryptedEntry | undefined>(
      database.transaction(this.#entryStoreName).objectStore(this.#entryStoreName).get(key),
    );
  }

  async #decrypted(key: string, entry: EncryptedEntry): Promise<Uint8Array<ArrayBuffer>> {
    const clear = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: entry.iv, additionalData: encodeText(key) },
      await this.#masterKey(),
      entry.ciphertext,
    );
    return new Uint8Array(clear);
  }

  set(key: string, value: string): Promise<void> {
    return this.setBytes(key, encodeText(value));
  }

  async setBytes(key: string, value: Uint8Array<ArrayBuffer>): Promise<void> {
    const masterKey = await this.#masterKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: encodeText(key) },
      masterKey,
      value,
    );
    const entry: EncryptedEntry = { iv, ciphertext };
    const database = await this.#openDatabase();
    const transaction = database.transaction(this.#entryStoreName, "readwrite");
    transaction.objectStore(this.#entryStoreName).put(entry, key);
    await completion(transaction);
  }

  async remove(key: string): Promise<void> {
    const database = await this.#openDatabase();
    const transaction = database.transaction(this.#entryStoreName, "readwrite");
    transaction.objectStore(this.#entryStoreName).delete(key);
    await completion(transaction);
  }

  #openDatabase(): Promise<IDBDatabase> {
    this.#database ??= new Promise<IDBDatabase>((resolve, reject) => {
      // Version 2 added the copies; an older database keeps its key and token.
      const opening = indexedDB.open(this.#databaseName, 2);
      opening.onupgradeneeded = () => {
        const existing = opening.result.objectStoreNames;
        for (const name of [keyStoreName, ...entryStoreNames]) {
          if (!existing.contains(name)) opening.result.createObjectStore(name);
        }
      };
      opening.onsuccess = () => {
        // Let a newer version or a deletion elsewhere proceed instead of blocking on us; the
        // key may go with it, so both are looked up afresh.
        opening.result.onversionchange = () => {
          opening.result.close();
          this.#database = undefined;
          this.#key = undefined;
        };
        resolve(opening.result);
      };
      opening.onerror = () => reject(opening.error);
    }).catch((error: unknown) => {
      this.#database = undefined;
      throw error;
    });
    return this.#database;
  }

  #masterKey(): Promise<CryptoKey> {
    if (this.#givenKey !== undefined) return this.#givenKey();
    this.#key ??= this.#loadOrCreateKey().catch((error: unknown) => {
      this.#key = undefined;
      throw error;
    });
    return this.#key;
  }

  async #loadOrCreateKey(): Promise<CryptoKey> {
    // Generated before the transaction because an IndexedDB transaction closes while WebCrypto
    // works. Inside one read-write transaction, a key that another tab stored first wins.
    const candidate = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    const database = await this.#openDatabase();
    const transaction = database.transaction(keyStoreName, "readwrite");
    const keys = transaction.objectStore(keyStoreName);
    let chosen = candidate;
    const lookup = keys.get(masterKeyId);
    lookup.onsuccess = () => {
      if (lookup.result instanceof CryptoKey) chosen = lookup.result;
      else keys.put(candidate, masterKeyId);
    };
    await completion(transaction);
    return chosen;
  }
}

function sameBytes(one: Uint8Array, other: Uint8Array): boolean {
  return one.length === other.length && one.every((byte, index) => byte === other[index]);
}

function encodeText(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function request<T>(pending: IDBRequest): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result as T);
    pending.onerror = () => reject(pending.error);
  });
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error("Transaction aborted"));
  });
}
