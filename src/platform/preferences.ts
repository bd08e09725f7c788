// Typed key-value preferences. Reads are synchronous from an in-memory mirror filled by `load`.
export type PrefValue = string | number | boolean | string[];

export interface PreferencesStore {
  get(key: string): PrefValue | undefined;
  set(key: string, value: PrefValue): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  containsKey(key: string): boolean;
  keys(): string[];
  clear(): Promise<boolean>;
}

const PREFIX = 'zelvo.';

class LocalStoragePreferences implements PreferencesStore {
  private _mirror = new Map<string, PrefValue>();

  constructor(private readonly _storage: Storage) {
    for (let i = 0; i < _storage.length; i++) {
      const raw = _storage.key(i);
      if (!raw?.startsWith(PREFIX)) continue;
      try {
        this._mirror.set(raw.slice(PREFIX.length), JSON.parse(_storage.getItem(raw) ?? 'null'));
      } catch {
        // A value that is not ours; leave it.
      }
    }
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
