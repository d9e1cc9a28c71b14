// The protected credential store in a browser. Values are sealed with AES-GCM under a key that Web Crypto
// created as non-extractable: the key object can be kept in IndexedDB and used again, but its bytes can
// never be read out, so neither the stored values nor the key give the password away in clear.
import { WebPlugin } from "@capacitor/core";
import type { SecureStoragePlugin } from "./definitions";

const DB_NAME = "secure_storage";
const KEYS = "keys";
const VALUES = "values";
const KEY_ID = "main";
const IV_BYTES = 12;

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

/** Completes when the transaction has been committed, so that a value reported stored is stored. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const open = factory.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(KEYS);
    open.result.createObjectStore(VALUES);
  };
  return request(open);
}

export class SecureStorageWeb extends WebPlugin implements SecureStoragePlugin {
  private _db: Promise<IDBDatabase> | undefined;
  private _key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {
    super();
  }

  private db(): Promise<IDBDatabase> {
    this._db ??= openDatabase(this.factory);
    return this._db;
  }

  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.db()).transaction(name, mode).objectStore(name);
  }

  /** The one sealing key: made on first use, then always the stored one. */
  private key(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const stored = (await request((await this.store(KEYS, "readonly")).get(KEY_ID))) as
        CryptoKey | undefined;
      if (stored) return stored;
      const made = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      await request((await this.store(KEYS, "readwrite")).put(made, KEY_ID));
      return made;
    })();
    this._key.catch(() => (this._key = undefined));
    return this._key;
  }

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    const sealed = (await request((await this.store(VALUES, "readonly")).get(key))) as Sealed | undefined;
    if (!sealed) return { value: null };
    const plain = await this.subtle.decrypt(
      { name: "AES-GCM", iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
      await this.key(),
      sealed.data,
    );
    return { value: new TextDecoder().decode(plain) };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    // The entry's key is bound into the seal, so a value moved under another key no longer opens.
    const data = await this.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(key) },
      await this.key(),
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data };
    const store = await this.store(VALUES, "readwrite");
    store.put(sealed, key);
    await committed(store.transaction);
  }

  async remove({ key }: { key: string }): Promise<void> {
    const store = await this.store(VALUES, "readwrite");
    store.delete(key);
    await committed(store.transaction);
  }
}
