/*
 * Checks SecureStoreKey with an in-memory store and the runtime's real WebCrypto. The key cannot
 * be exported, so two keys are compared by use: one seals a short text and the other must open it,
 * or fail to. The map outlives each SecureStoreKey, so a second instance on the same map acts as
 * the next start of the app.
 */
import { describe, expect, it } from "vitest";
import { SecureStoreKey } from "./sealing_key";

// The device's secure store as a map, with every write counted.
class MapSecureStore {
  readonly values = new Map<string, string>();
  sets = 0;

  async get(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.sets++;
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * AES-GCM opens only with the IV used to seal, so both helpers share this one.
 */
const iv = new Uint8Array(12);
const sealed = (key: CryptoKey) =>
  crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode("the copy"));
const opened = async (key: CryptoKey, ciphertext: ArrayBuffer) =>
  new TextDecoder().decode(await crypto.subtle.decrypt({ name: "AES-GCM", iv }, key, ciphertext));

describe("SecureStoreKey", () => {
  it("creates one random key, kept in the secure store and reused by the next start", async () => {
    const store = new MapSecureStore();
    const first = new SecureStoreKey(store, "copyKey");
    // The second call comes before the first load settles, so both must share one pending promise.
    // Two separate loads would each find the store empty and write a key of their own.
    const [key, again] = await Promise.all([first.key(), first.key()]);
    expect(again).toBe(key);
    expect(store.sets).toBe(1);
    expect(atob(store.values.get("copyKey") ?? "")).toHaveLength(32);

    const nextStart = new SecureStoreKey(store, "copyKey");
    expect(await opened(await nextStart.key(), await sealed(key))).toBe("the copy");
    expect(store.sets).toBe(1);
  });

  it("is non-extractable: no script can read the key back", async () => {
    const key = await new SecureStoreKey(new MapSecureStore(), "copyKey").key();
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: "AES-GCM", length: 256 });
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("goes when removed: what it sealed cannot be opened by the key made next", async () => {
    const store = new MapSecureStore();
    const sealing = new SecureStoreKey(store, "copyKey");
    const ciphertext = await sealed(await sealing.key());
    await sealing.remove();
    expect(store.values.has("copyKey")).toBe(false);
    // Removal has to drop the cached promise as well as the stored entry; otherwise the old key
    // would come back here and still open the ciphertext.
    const next = await sealing.key();
    await expect(opened(next, ciphertext)).rejects.toThrow();
    expect(store.values.has("copyKey")).toBe(true);
  });

  // The second text decodes properly, but to 16 bytes instead of 32, so the length check has to
  // catch it.
  it.each([
    ["not base64", "%%%"],
    ["too short", btoa("sixteen bytes...")],
  ])("replaces a stored key that is %s", async (_label, damaged) => {
    const store = new MapSecureStore();
    store.values.set("copyKey", damaged);
    await new SecureStoreKey(store, "copyKey").key();
    expect(atob(store.values.get("copyKey") ?? "")).toHaveLength(32);
  });
});
