/*
 * Runs the picture cache's clear() against the browser's real CacheStorage and IndexedDB. One test
 * seeds pictures, an unrelated cache and an expiration record and looks at what remains; the other
 * makes sure that clearing creates no database.
 */
import { afterEach, describe, expect, it } from "vitest";
import { CacheStoragePictureCache, pictureCacheName } from "./picture_cache";

const expiration = "workbox-expiration";

function idb<T>(pending: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error);
  });
}

// The records the service worker's expiration keeps, in its own schema.
async function expirationRecords(urls: string[]): Promise<void> {
  const opening = indexedDB.open(expiration, 1);
  // Object stores can be created only during an upgrade, so this handler must be in place before
  // the open request is awaited.
  opening.onupgradeneeded = () => {
    const store = opening.result.createObjectStore("cache-entries", { keyPath: "id" });
    store.createIndex("cacheName", "cacheName");
  };
  const database = await idb(opening);
  const transaction = database.transaction("cache-entries", "readwrite");
  for (const url of urls) {
    transaction.objectStore("cache-entries").put({ id: `${pictureCacheName}|${url}`, url });
  }
  // Waits for the commit, so that clear() finds the records already stored.
  await new Promise((resolve) => {
    transaction.oncomplete = resolve;
  });
  // A connection left open would hold up deleteDatabase in afterEach.
  database.close();
}

async function recordCount(): Promise<number> {
  const database = await idb(indexedDB.open(expiration));
  const count = await idb(
    database.transaction("cache-entries").objectStore("cache-entries").count(),
  );
  database.close();
  return count;
}

afterEach(async () => {
  await caches.delete(pictureCacheName);
  await caches.delete("app-shell");
  // Deleting a database that does not exist succeeds too, so this also works after the test that
  // makes none.
  await idb(indexedDB.deleteDatabase(expiration));
});

describe("the picture cache", () => {
  it("forgets every kept picture and the records of their addresses, and nothing else", async () => {
    const picture = "https://thumbs.example/users/ann/holiday.jpg";
    await (await caches.open(pictureCacheName)).put(picture, new Response("jpeg"));
    await (await caches.open("app-shell")).put("/index.html", new Response("<html>"));
    await expirationRecords([picture]);

    await new CacheStoragePictureCache().clear();

    expect(await caches.keys()).toEqual(["app-shell"]);
    // The store must still exist with no records in it: had the whole database been deleted,
    // recordCount would fail on the missing store.
    expect(await recordCount()).toBe(0);
  });

  it("creates no records database where the service worker made none", async () => {
    await new CacheStoragePictureCache().clear();
    const names = (await indexedDB.databases()).map((database) => database.name);
    expect(names).not.toContain(expiration);
  });
});
