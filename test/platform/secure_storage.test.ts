// @vitest-environment node
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { SecureStorageWeb } from "../../src/platform/secure_storage/web";

/**
 * Reads a raw record past SecureStorageWeb, to see what really lies in the database. Call it after
 * a set on the same factory: opening an absent database would create an empty one, and
 * transaction() throws for a store that does not exist.
 */
function read(factory: IDBFactory, store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = factory.open("secure_storage", 1);
    open.onsuccess = () => {
      const req = open.result.transaction(store).objectStore(store).get(key);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    };
    open.onerror = () => reject(open.error);
  });
}

const SECRET = JSON.stringify({ account: "pelmora00", username: "1001", password: "kr-1001" });

describe("SecureStorageWeb", () => {
  it("gives back what it keeps, also to a new instance over the same database", async () => {
    const factory = new IDBFactory();
    // The two instances share nothing but the factory, so the second must find all it needs to
    // unseal the value in the database.
    await new SecureStorageWeb(factory).set({ key: "SAVED_LOGIN_ACCOUNT", value: SECRET });
    await expect(new SecureStorageWeb(factory).get({ key: "SAVED_LOGIN_ACCOUNT" })).resolves.toEqual({
      value: SECRET,
    });
  });

  it("stores neither the password nor the key in a readable form", async () => {
    const factory = new IDBFactory();
    await new SecureStorageWeb(factory).set({ key: "SAVED_LOGIN_ACCOUNT", value: SECRET });
    const sealed = (await read(factory, "values", "SAVED_LOGIN_ACCOUNT")) as { data: ArrayBuffer };
    // Latin-1 turns every byte into one character, so an ASCII password left in the clear would
    // show up as the same text.
    expect(Buffer.from(sealed.data).toString("latin1")).not.toContain("kr-1001");
    const key = (await read(factory, "keys", "main")) as CryptoKey;
    expect(key.extractable).toBe(false);
    // exportKey rejects for a non-extractable key, so script can use the key but not read its
    // bytes.
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("answers none for a missing or removed entry", async () => {
    const storage = new SecureStorageWeb(new IDBFactory());
    await expect(storage.get({ key: "SAVED_LOGIN_ACCOUNT" })).resolves.toEqual({ value: null });
    await storage.set({ key: "SAVED_LOGIN_ACCOUNT", value: SECRET });
    await storage.remove({ key: "SAVED_LOGIN_ACCOUNT" });
    await expect(storage.get({ key: "SAVED_LOGIN_ACCOUNT" })).resolves.toEqual({ value: null });
  });
});
