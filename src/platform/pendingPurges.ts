// Accounts deleted on this device whose stored messages are still to be removed. Kept in localStorage
// (read and written directly, as the unsaved marks are), so the tab that owns the message store, or
// the next one to own it, finds them even when the tab that deleted the account never could.

export interface PendingPurges {
  list(): string[];
  add(userId: string): void;
  remove(userId: string): void;
}

const KEY = 'zelvo.pending_purges';

export class StoragePendingPurges implements PendingPurges {
  constructor(private readonly _storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>) {}

  list(): string[] {
    try {
      const value: unknown = JSON.parse(this._storage.getItem(KEY) ?? '[]');
      return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [];
    } catch {
      return [];
    }
  }

  private _write(ids: string[]) {
    try {
      if (ids.length === 0) this._storage.removeItem(KEY);
      else this._storage.setItem(KEY, JSON.stringify(ids));
    } catch {
      // Nowhere to keep it: the deleting tab still tells a live owner.
    }
  }

  add(userId: string) {
    const ids = this.list();
    if (!ids.includes(userId)) this._write([...ids, userId]);
  }

  remove(userId: string) {
    const ids = this.list();
    if (ids.includes(userId)) this._write(ids.filter((id) => id !== userId));
  }
}

let _instance: PendingPurges | null = null;

export function pendingPurges(): PendingPurges {
  _instance ??= new StoragePendingPurges(
    typeof localStorage !== 'undefined' ? localStorage : memoryStorage(),
  );
  return _instance;
}

/** Tests: replace the list (null: the default again). */
export function setPendingPurges(purges: PendingPurges | null): void {
  _instance = purges;
}

/** Tests and the default outside a browser: a list kept in memory. */
export function memoryPendingPurges(): PendingPurges {
  return new StoragePendingPurges(memoryStorage());
}

function memoryStorage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  const values = new Map<string, string>();
  return {
    getItem: (k) => values.get(k) ?? null,
    setItem: (k, v) => void values.set(k, v),
    removeItem: (k) => void values.delete(k),
  };
}
