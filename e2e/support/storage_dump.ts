import type { Page } from "@playwright/test";

// Everything the page keeps in its storage, as text: localStorage, sessionStorage, cookies and
// every record and key of every IndexedDB object store, binary values as raw characters so a
// token kept as bytes would show too.
export interface StorageDump {
  readonly text: string;
  readonly idbRecords: number;
  // Records per IndexedDB object store, keyed "database/store".
  readonly stores: Record<string, number>;
}

export function dumpStorage(page: Page): Promise<StorageDump> {
  return page.evaluate(async () => {
    const asText = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return String.fromCharCode(...new Uint8Array(value));
      if (ArrayBuffer.isView(value)) {
        return String.fromCharCode(
          ...new Uint8Array(value.buffer, value.byteOffset, value.byteLength),
        );
      }
      if (typeof value === "object" && value !== null) {
        return Object.entries(value)
          .map(([key, inner]) => `${key}=${asText(inner)}`)
          .join(";");
      }
      return String(value);
    };
    const request = <T>(asked: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        asked.onsuccess = () => resolve(asked.result);
        asked.onerror = () => reject(asked.error);
      });
    const parts: string[] = [
      JSON.stringify(Object.entries(localStorage)),
      JSON.stringify(Object.entries(sessionStorage)),
      document.cookie,
    ];
    let idbRecords = 0;
    const stores: Record<string, number> = {};
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      const database = await request(indexedDB.open(name));
      for (const storeName of Array.from(database.objectStoreNames)) {
        const store = database.transaction(storeName).objectStore(storeName);
        const [keys, values] = await Promise.all([
          request(store.getAllKeys()),
          request(store.getAll()),
        ]);
        idbRecords += values.length;
        stores[`${name}/${storeName}`] = values.length;
        parts.push(name, storeName, ...keys.map(asText), ...values.map(asText));
      }
      database.close();
    }
    return { text: parts.join("\n"), idbRecords, stores };
  });
}
