import { Capacitor } from '@capacitor/core';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { type IDBPDatabase, openDB } from 'idb';

// Credential store: values are encrypted at rest; a failed read is reported, never wiped.
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}

/** An entry is there but cannot be decrypted (its key is lost or was replaced). */
export class SecureStoreUnreadableError extends Error {
  constructor(key: string, cause: unknown) {
    super(`安全存储条目无法解密: ${key}`, { cause });
    this.name = 'SecureStoreUnreadableError';
  }
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const DB_NAME = 'secure_store';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER = 'master';

/** Browser: AES-GCM ciphertext in IndexedDB under a non-extractable WebCrypto key kept beside it. */
export class WebCryptoSecureStore implements SecureStore {
  private _db: Promise<IDBPDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;

  constructor(private readonly _dbName = DB_NAME) {}

  private db() {
    this._db ??= openDB(this._dbName, 1, {
      upgrade(db) {
        db.createObjectStore(KEY_STORE);
        db.createObjectStore(VALUE_STORE);
      },
    });
    return this._db;
  }

  private key() {
    this._key ??= (async () => {
      const db = await this.db();
      const existing = (await db.get(KEY_STORE, MASTER)) as CryptoKey | undefined;
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const tx = db.transaction(KEY_STORE, 'readwrite');
      // Another tab may have created one meanwhile: keep whichever landed first.
      const raced = (await tx.store.get(MASTER)) as CryptoKey | undefined;
      if (raced) {
        await tx.done;
        return raced;
      }
      await tx.store.put(created, MASTER);
      await tx.done;
      return created;
    })();
    this._key.catch(() => {
      this._key = null;
    });
    return this._key;
  }

  async read(key: string) {
    const sealed = (await (await this.db()).get(VALUE_STORE, key)) as Sealed | undefined;
    if (!sealed) return null;
    const cryptoKey = await this.key();
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        cryptoKey,
        sealed.data,
      );
    } catch (e) {
      throw new SecureStoreUnreadableError(key, e);
    }
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.key(),
      new TextEncoder().encode(value),
    );
    await (await this.db()).put(VALUE_STORE, { iv, data } satisfies Sealed, key);
  }

  async delete(key: string) {
    await (await this.db()).delete(VALUE_STORE, key);
  }

  async deleteAll() {
    await (await this.db()).clear(VALUE_STORE);
  }
}

/**
 * Android: the keystore-backed secure-storage plugin. Its object is a Capacitor proxy that answers
 * every property, `then` too, so it is used where it stands: awaiting it, or returning it from an
 * async function, asks the bridge for `then()` and never settles.
 */
class NativeSecureStore implements SecureStore {
  async read(key: string) {
    const { value: keys } = await SecureStoragePlugin.keys();
    if (!keys.includes(key)) return null;
    try {
      return (await SecureStoragePlugin.get({ key })).value;
    } catch (e) {
      // Listed but unreadable: the keystore key is gone (for example after a backup restore).
      throw new SecureStoreUnreadableError(key, e);
    }
  }

  async write(key: string, value: string) {
    await SecureStoragePlugin.set({ key, value });
  }

  async delete(key: string) {
    const { value: keys } = await SecureStoragePlugin.keys();
    if (keys.includes(key)) await SecureStoragePlugin.remove({ key });
  }

  async deleteAll() {
    await SecureStoragePlugin.clear();
  }
}

let _factory: () => SecureStore = () =>
  Capacitor.isNativePlatform() ? new NativeSecureStore() : new WebCryptoSecureStore();

export function createSecureStore(): SecureStore {
  return _factory();
}

/** Tests: replace the store. */
export function setSecureStoreFactory(factory: () => SecureStore): void {
  _factory = factory;
}
