/*
 * Keeps the app's secure values and preferences in maps, so that each test starts empty and can
 * look at or change `values` directly. Two flags make secure reads or preference writes fail on
 * demand. A further helper goes back to the real preferences store and makes its browser storage
 * throw instead.
 */
import { vi } from 'vitest';
import { type PreferencesStore, type PrefValue, setPreferencesFactory } from '../platform/preferences';
import type { SecureStore } from '../platform/secureStore';

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failReads = false;

  async read(key: string) {
    // The method is async, so the caller gets a rejected promise, not a synchronous throw.
    if (this.failReads) throw new Error('secure store read failed');
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
  async deleteAll() {
    this.values.clear();
  }
}

export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, PrefValue>();
  /** Writes answer false and keep nothing, as a full disk does. */
  failWrites = false;

  get(key: string) {
    return this.values.get(key);
  }
  async set(key: string, value: PrefValue) {
    // Checked before the map is touched, so a refused write leaves the former value readable.
    if (this.failWrites) return false;
    this.values.set(key, value);
    return true;
  }
  async remove(key: string) {
    this.values.delete(key);
    return true;
  }
  containsKey(key: string) {
    return this.values.has(key);
  }
  keys() {
    // A copy, so a caller may remove keys while walking the list.
    return [...this.values.keys()];
  }
  async clear() {
    this.values.clear();
    return true;
  }
  private readonly _elsewhere = new Set<(key: string) => void>();
  onChangedElsewhere(fn: (key: string) => void) {
    this._elsewhere.add(fn);
    return () => this._elsewhere.delete(fn);
  }
  /** What another tab's write looks like here. */
  setElsewhere(key: string, value: PrefValue | undefined) {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    // Runs after the map has changed, so listeners read the new value. An ordinary set or remove
    // doesn't call them.
    for (const fn of this._elsewhere) fn(key);
  }
}

/** The real preferences store over localStorage, whose writes now fail as on a full disk. */
export function refuseLocalStorageWrites(): void {
  setPreferencesFactory(null);
  vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
    throw new DOMException('full', 'QuotaExceededError');
  });
}
