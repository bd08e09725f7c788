// Typed key-value preferences. Reads are synchronous from an in-memory mirror filled by `load`.
export type PrefValue = string | number | boolean | string[];

export interface PreferencesStore {
  get(key: string): PrefValue | undefined;
  set(key: string, value: PrefValue): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  containsKey(key: string): boolean;
  keys(): string[];
  clear(): Promise<boolean>;
  /** Calls `fn` with each key another tab changed or removed, once `get` answers its new value. */
  onChangedElsewhere(fn: (key: string) => void): () => void;
}

const PREFIX = 'zelvo.';

class LocalStoragePreferences implements PreferencesStore {
  private _mirror = new Map<string, PrefValue>();
  private readonly _listeners = new Set<(key: string) => void>();

  constructor(private readonly _storage: Storage) {
    this._readAll();
    // Other tabs of the same browser write the same storage; the mirror follows them.
    if (typeof window !== 'undefined') window.addEventListener('storage', (e) => this._onStorage(e));
  }

  private _readAll() {
    for (let i = 0; i < this._storage.length; i++) {
      const raw = this._storage.key(i);
      if (raw?.startsWith(PREFIX)) this._readKey(raw.slice(PREFIX.length), this._storage.getItem(raw));
    }
  }

  private _readKey(key: string, text: string | null) {
    if (text === null) {
      this._mirror.delete(key);
      return;
    }
    try {
      this._mirror.set(key, JSON.parse(text));
    } catch {
      // A value that is not ours; leave it.
    }
  }

  private _onStorage(e: StorageEvent) {
    if (e.storageArea !== this._storage) return;
    let changed: string[];
    if (e.key === null) {
      changed = this.keys();
      this._mirror.clear();
      this._readAll();
      changed.push(...this.keys().filter((k) => !changed.includes(k)));
    } else {
      if (!e.key.startsWith(PREFIX) || e.oldValue === e.newValue) return;
      changed = [e.key.slice(PREFIX.length)];
      this._readKey(changed[0], e.newValue);
    }
    for (const key of changed) for (const fn of this._listeners) fn(key);
  }

  onChangedElsewhere(fn: (key: string) => void) {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  get(key: string) {
    return this._mirror.get(key);
  }

  async set(key: string, value: PrefValue) {
    try {
      this._storage.setItem(PREFIX + key, JSON.stringify(value));
    } catch {
      return false;
    }
    this._mirror.set(key, value);
    return true;
  }

  async remove(key: string) {
    this._storage.removeItem(PREFIX + key);
    this._mirror.delete(key);
    return true;
  }

  containsKey(key: string) {
    return this._mirror.has(key);
  }

  keys() {
    return [...this._mirror.keys()];
  }

  async clear() {
    for (const key of this.keys()) this._storage.removeItem(PREFIX + key);
    this._mirror.clear();
    return true;
  }
}

let _instance: PreferencesStore | null = null;
let _override: (() => Promise<PreferencesStore>) | null = null;

/** Loads the store once; later calls give the same instance. */
export async function loadPreferences(): Promise<PreferencesStore> {
  if (!_instance) _instance = _override ? await _override() : new LocalStoragePreferences(localStorage);
  return _instance;
}

/** Tests: replace the store (or reset it so the next load reads localStorage again). */
export function setPreferencesFactory(factory: (() => Promise<PreferencesStore>) | null): void {
  _override = factory;
  _instance = null;
}
