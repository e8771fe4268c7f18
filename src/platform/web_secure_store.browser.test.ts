/*
 * Exercises the store against the browser's own IndexedDB and WebCrypto, so the checks cover real
 * transactions and real ciphertext. Tests take a database name from a shared list, and the hook
 * after each test deletes the listed databases and empties localStorage. Behaviour is checked
 * through the store's public methods, while the tests of protection open the same database beside
 * it and look at the raw records. A further instance on the same name plays a later session or
 * another tab.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebCryptoSecureStore } from "./web_secure_store";

/**
 * The ü and ï take two bytes each in UTF-8, so a round trip that mixed up encodings would change
 * the text. It is unusual enough that finding it in a record means the token itself was written
 * there.
 */
const secret = "tok-Zq81xV-unique-secret-ünï";
const openedNames: string[] = [];

/**
 * The default name counts the names listed so far: the first call of a test gives suffix 0, the
 * next gives 1. Passing a name already listed adds nothing, so two instances can share a database
 * that is still deleted once.
 */
function makeStore(databaseName = `secure-store-test-${openedNames.length}`) {
  if (!openedNames.includes(databaseName)) openedNames.push(databaseName);
  return { store: new WebCryptoSecureStore(databaseName), databaseName };
}

function idbRequest<T>(pending: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error);
  });
}

/**
 * No version is passed, so an existing database opens at whatever version it has and no upgrade
 * runs. The store must have created it first, since opening an unknown name makes an empty
 * database.
 */
async function openDatabase(name: string): Promise<IDBDatabase> {
  return idbRequest(indexedDB.open(name));
}

// Every string and byte buffer reachable from a stored record, bytes read both as UTF-8 and as
// one char per byte, so a clear value shows up whichever way it was written.
function texts(value: unknown, found: string[] = []): string[] {
  // Nested calls push into the one array they were given, so the caller's list grows in place and
  // the return value is that same list.
  if (typeof value === "string") found.push(value);
  else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    // A view may cover just part of its buffer; offset and length keep the scan to the part that
    // was stored.
    const bytes =
      value instanceof ArrayBuffer
        ? new Uint8Array(value)
        : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    // The decoder replaces invalid sequences instead of throwing, so ciphertext can be scanned
    // like any other bytes.
    found.push(new TextDecoder().decode(bytes), String.fromCharCode(...bytes));
  } else if (Array.isArray(value)) for (const item of value) texts(item, found);
  else if (value !== null && typeof value === "object")
    for (const item of Object.values(value)) texts(item, found);
  return found;
}

async function everythingReadable(): Promise<{ texts: string[]; records: number }> {
  const found: string[] = [];
  for (let index = 0; index < localStorage.length; index++) {
    const key = localStorage.key(index) ?? "";
    found.push(key, localStorage.getItem(key) ?? "");
  }
  let records = 0;
  for (const { name } of await indexedDB.databases()) {
    // The type allows a database without a name, which could not be opened.
    if (name === undefined) continue;
    const database = await openDatabase(name);
    for (const storeName of Array.from(database.objectStoreNames)) {
      // Both reads use one transaction: the second request is made as soon as the first has
      // succeeded, before the transaction can finish.
      const store = database.transaction(storeName).objectStore(storeName);
      const values = await idbRequest(store.getAll());
      records += values.length;
      texts(values, found);
      texts(await idbRequest(store.getAllKeys()), found);
    }
    // This connection has no versionchange handler, so left open it would hold up the deletion
    // after the test.
    database.close();
  }
  return { texts: found, records };
}

afterEach(async () => {
  // Taking the names out with splice also restarts the numbering at 0. The store's own connections
  // close themselves on versionchange, so the deletions need not wait for them.
  for (const name of openedNames.splice(0)) await idbRequest(indexedDB.deleteDatabase(name));
  localStorage.clear();
});

describe("WebCryptoSecureStore", () => {
  // Reading back what was written, in the same and in a later instance.
  it("returns undefined for a key never written", async () => {
    const { store } = makeStore();
    expect(await store.get("accessToken")).toBeUndefined();
  });

  // The empty string must come back as itself, not as undefined, which stands for a key never
  // written.
  it.each([["plain token"], [secret], [""], ["x".repeat(5000)]])(
    "round-trips %j",
    async (value) => {
      const { store } = makeStore();
      await store.set("accessToken", value);
      expect(await store.get("accessToken")).toBe(value);
    },
  );

  it("keeps values apart by key and replaces on a second write", async () => {
    const { store } = makeStore();
    await store.set("a", "first");
    await store.set("b", "other");
    await store.set("a", "second");
    expect([await store.get("a"), await store.get("b")]).toEqual(["second", "other"]);
  });

  it("is read by a new instance on the same database", async () => {
    const { store, databaseName } = makeStore();
    await store.set("accessToken", secret);
    const { store: later } = makeStore(databaseName);
    expect(await later.get("accessToken")).toBe(secret);
  });

  it("agrees on one key when two fresh instances write at once", async () => {
    const { store, databaseName } = makeStore();
    const { store: twin } = makeStore(databaseName);
    // Each instance finds no key and generates a candidate, but the second key transaction meets
    // the first one's key and takes it. With two keys in use, one of the reads below would reject.
    await Promise.all([store.set("a", "from one"), twin.set("b", "from two")]);
    const { store: reader } = makeStore(databaseName);
    expect([await reader.get("a"), await reader.get("b")]).toEqual(["from one", "from two"]);
  });

  // Removal.
  it("forgets a removed key, also for a later instance, and ignores a missing one", async () => {
    const { store, databaseName } = makeStore();
    await store.set("accessToken", secret);
    await store.remove("accessToken");
    await store.remove("never-written");
    expect(await store.get("accessToken")).toBeUndefined();
    expect(await makeStore(databaseName).store.get("accessToken")).toBeUndefined();
  });

  // Removal only of the value the caller knows, as when a late expiry meets a newer sign-in.
  it.each([
    { stored: "expired", asked: "expired", removed: true, left: undefined },
    { stored: "fresh", asked: "expired", removed: false, left: "fresh" },
    { stored: undefined, asked: "expired", removed: false, left: undefined },
  ])("removeIf($asked) with $stored stored removes: $removed", async (row) => {
    const { store } = makeStore();
    if (row.stored !== undefined) await store.set("accessToken", row.stored);
    expect(await store.removeIf("accessToken", row.asked)).toBe(row.removed);
    expect(await store.get("accessToken")).toBe(row.left);
  });

  it("removeIf leaves the same text written anew while it compared", async () => {
    const { store, databaseName } = makeStore();
    const { store: otherTab } = makeStore(databaseName);
    await store.set("accessToken", "expired");
    // The other tab writes while this one decrypts what it read.
    const decrypt = crypto.subtle.decrypt.bind(crypto.subtle);
    // Just the first decrypt is replaced, the one inside removeIf. The other instance writes the
    // same text under a new IV meanwhile, so the second transaction sees a different entry and
    // leaves it.
    const spy = vi.spyOn(crypto.subtle, "decrypt").mockImplementationOnce(async (...args) => {
      await otherTab.set("accessToken", "expired");
      return decrypt(...args);
    });
    try {
      expect(await store.removeIf("accessToken", "expired")).toBe(false);
    } finally {
      spy.mockRestore();
    }
    expect(await store.get("accessToken")).toBe("expired");
  });

  // Protection of the stored value.
  it("leaves the clear value nowhere in localStorage or IndexedDB", async () => {
    const { store } = makeStore();
    await store.set("accessToken", secret);
    const { texts: found, records } = await everythingReadable();
    // At least the master key and the sealed entry must have been seen, otherwise a scan that read
    // nothing would pass.
    expect(records).toBeGreaterThanOrEqual(2);
    expect(found.filter((text) => text.includes(secret))).toEqual([]);
    // The scan itself does see a value stored in the clear.
    localStorage.setItem("probe", secret);
    expect((await everythingReadable()).texts.some((text) => text.includes(secret))).toBe(true);
  });

  it("keeps a key that cannot be exported", async () => {
    const { store, databaseName } = makeStore();
    await store.set("accessToken", secret);
    const database = await openDatabase(databaseName);
    const [key] = await idbRequest(database.transaction("keys").objectStore("keys").getAll());
    database.close();
    expect(key).toBeInstanceOf(CryptoKey);
    // The key was generated as non-extractable, so WebCrypto rejects the export in any format.
    await expect(crypto.subtle.exportKey("raw", key as CryptoKey)).rejects.toThrow();
  });

  it("refuses a sealed value moved to another key", async () => {
    const { store, databaseName } = makeStore();
    await store.set("accessToken", secret);
    const database = await openDatabase(databaseName);
    const entries = database.transaction("entries", "readwrite").objectStore("entries");
    const sealed = await idbRequest(entries.get("accessToken"));
    await idbRequest(entries.put(sealed, "elsewhere"));
    database.close();
    // The entry's name is part of the authenticated data. Sealed as "accessToken" but opened as
    // "elsewhere", it fails the GCM check and the read rejects.
    await expect(makeStore(databaseName).store.get("elsewhere")).rejects.toThrow();
  });

  // The stored copy lives beside the token, apart from it, under the same one key.
  it("keeps a second store of entries apart, sealed with the same key", async () => {
    const { store, databaseName } = makeStore();
    const copies = new WebCryptoSecureStore(databaseName, "copies");
    // The same entry name is used in both object stores, and both instances start on an empty
    // database, so they also race to create the key.
    await Promise.all([store.set("tree", "token side"), copies.set("tree", secret)]);
    expect([await store.get("tree"), await copies.get("tree")]).toEqual(["token side", secret]);
    const database = await openDatabase(databaseName);
    const keys = await idbRequest(database.transaction("keys").objectStore("keys").getAll());
    database.close();
    expect(keys).toHaveLength(1);
    await copies.remove("tree");
    expect([await store.get("tree"), await copies.get("tree")]).toEqual(["token side", undefined]);
  });

  // A database of the first version, with a token in it, keeps both key and token.
  it("opens a database of the version before the copies", async () => {
    const databaseName = `secure-store-test-${openedNames.length}`;
    openedNames.push(databaseName);
    const old = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open(databaseName, 1);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore("keys");
        opening.result.createObjectStore("entries");
      };
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    // Left open, this connection would block the upgrade to version 2 that the store asks for
    // next.
    old.close();
    const store = new WebCryptoSecureStore(databaseName);
    // The first use opens the database at version 2, whose upgrade creates just the object store
    // that is missing.
    await store.set("accessToken", secret);
    const copies = new WebCryptoSecureStore(databaseName, "copies");
    await copies.set("me", "account");
    expect([await store.get("accessToken"), await copies.get("me")]).toEqual([secret, "account"]);
  });
});
