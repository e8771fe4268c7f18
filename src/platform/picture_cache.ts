// The cache in which the service worker keeps the service's pictures (thumbnails, the picture
// viewer's), and the records with which it expires them. Named in vite.config.ts too.
export const pictureCacheName = "thumbnails";
const expirationDatabase = "workbox-expiration";
const expirationStore = "cache-entries";

export interface PictureCache {
  // Forgets every picture kept so far.
  clear(): Promise<void>;
}

export class CacheStoragePictureCache implements PictureCache {
  async clear(): Promise<void> {
    await caches.delete(pictureCacheName);
    await clearExpirationRecords();
  }
}

// The records hold the pictures' addresses. Only a database the service worker made is opened:
// opening an absent one would create it without the schema it expects.
async function clearExpirationRecords(): Promise<void> {
  if (typeof indexedDB.databases !== "function") return;
  const known = await indexedDB.databases();
  if (!known.some((database) => database.name === expirationDatabase)) return;
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    const opening = indexedDB.open(expirationDatabase);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
  try {
    if (!database.objectStoreNames.contains(expirationStore)) return;
    const transaction = database.transaction(expirationStore, "readwrite");
    transaction.objectStore(expirationStore).clear();
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error ?? new Error("Transaction aborted"));
    });
  } finally {
    database.close();
  }
}

// Nothing is kept where there is no CacheStorage (a native app's web view without a worker).
export const noPictureCache: PictureCache = { clear: async () => {} };

export function createPictureCache(): PictureCache {
  return typeof caches === "object" && typeof indexedDB === "object"
    ? new CacheStoragePictureCache()
    : noPictureCache;
}
