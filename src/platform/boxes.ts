import { type IDBPDatabase, type IDBPTransaction, openDB } from 'idb';

// Key-value boxes in one IndexedDB database, so that a transaction can span several boxes.
export const BOX_NAMES = ['audio_cache', 'audio_cache_lru', 'audio_cache_size', 'tips_cache'] as const;
export type BoxName = (typeof BOX_NAMES)[number];

const DB_NAME = 'boxes';
const DB_VERSION = 2;

export type BoxTransaction = IDBPTransaction<unknown, BoxName[], 'readwrite'>;

export class Box<V = unknown> {
  constructor(
    readonly name: BoxName,
    private readonly _db: IDBPDatabase,
  ) {}

  get(key: string): Promise<V | undefined> {
    return this._db.get(this.name, key);
  }

  async put(key: string, value: V): Promise<void> {
    await this._db.put(this.name, value, key);
  }

  async delete(key: string): Promise<void> {
    await this._db.delete(this.name, key);
  }

  async keys(): Promise<string[]> {
    return (await this._db.getAllKeys(this.name)) as string[];
  }

  count(): Promise<number> {
    return this._db.count(this.name);
  }

  clear(): Promise<void> {
    return this._db.clear(this.name);
  }
}

/** Bytes a stored value takes, near enough: byte arrays as they are, text as UTF-8. */
function sizeOf(value: unknown): number {
  if (value instanceof ArrayBuffer) return value.byteLength;
  if (ArrayBuffer.isView(value)) return value.byteLength;
  if (typeof value === 'string') return new TextEncoder().encode(value).byteLength;
  if (typeof value === 'number') return 8;
  return 0;
}

export class Boxes {
  private static _db: Promise<IDBPDatabase> | null = null;

  /** Opens the box database; safe to call more than once. */
  static init(): Promise<IDBPDatabase> {
    Boxes._db ??= openDB(DB_NAME, DB_VERSION, {
      upgrade(db) {
        for (const name of BOX_NAMES) {
          if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
        }
      },
    });
    Boxes._db.catch(() => {
      Boxes._db = null;
    });
    return Boxes._db;
  }

  static async open<V>(name: BoxName): Promise<Box<V>> {
    return new Box<V>(name, await Boxes.init());
  }

  /** One read-write transaction over several boxes: all of `fn`'s writes, or none when it fails. */
  static async transaction<R>(names: BoxName[], fn: (tx: BoxTransaction) => Promise<R>): Promise<R> {
    const db = await Boxes.init();
    const tx = db.transaction(names, 'readwrite') as unknown as BoxTransaction;
    let result: R;
    try {
      result = await fn(tx);
    } catch (e) {
      // A failed request does not abort on its own: the steps before it would still commit.
      tx.done.catch(() => undefined);
      try {
        tx.abort();
      } catch {}
      throw e;
    }
    await tx.done;
    return result;
  }

  /** Bytes the boxes' keys and values take, read one entry at a time. */
  static async byteSize(names: BoxName[]): Promise<number> {
    const db = await Boxes.init();
    let total = 0;
    for (const name of names) {
      let cursor = await db.transaction(name).store.openCursor();
      while (cursor) {
        total += sizeOf(cursor.key) + sizeOf(cursor.value);
        cursor = await cursor.continue();
      }
    }
    return total;
  }

  /** Empties the boxes together. */
  static clearBoxes(names: BoxName[]): Promise<void> {
    return Boxes.transaction(names, async (tx) => {
      for (const name of names) await tx.objectStore(name).clear();
    });
  }

  /** Tests: forget the open database (after deleting it, say). */
  static async reset(): Promise<void> {
    const db = Boxes._db;
    Boxes._db = null;
    if (db) (await db.catch(() => null))?.close();
  }
}
