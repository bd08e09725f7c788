// Subjects whose messages were shown but not stored on the device, per user. Every tab reads and
// writes localStorage directly (no mirror), so a mark made in one tab is seen by the others at once;
// localStorage has its own small quota, so a full store does not stop the mark either.

export interface UnsavedSubjects {
  has(userId: string, subjectId: string): boolean;
  add(userId: string, subjectId: string): void;
  remove(userId: string, subjectId: string): void;
  removeUser(userId: string): void;
}

const KEY = 'zelvo.unsaved_subjects';

type Marks = Record<string, string[]>;

export class StorageUnsavedSubjects implements UnsavedSubjects {
  constructor(private readonly _storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>) {}

  private _read(): Marks {
    try {
      const value: unknown = JSON.parse(this._storage.getItem(KEY) ?? '{}');
      return value && typeof value === 'object' && !Array.isArray(value) ? (value as Marks) : {};
    } catch {
      return {};
    }
  }

  private _write(marks: Marks) {
    try {
      if (Object.keys(marks).length === 0) this._storage.removeItem(KEY);
      else this._storage.setItem(KEY, JSON.stringify(marks));
    } catch {
      // Nowhere left to note it; the messages are still on the server.
    }
  }

  has(userId: string, subjectId: string) {
    const list = this._read()[userId];
    return Array.isArray(list) && list.includes(subjectId);
  }

  add(userId: string, subjectId: string) {
    const marks = this._read();
    const list = Array.isArray(marks[userId]) ? marks[userId] : [];
    if (list.includes(subjectId)) return;
    marks[userId] = [...list, subjectId];
    this._write(marks);
  }

  remove(userId: string, subjectId: string) {
    const marks = this._read();
    const list = marks[userId];
    if (!Array.isArray(list) || !list.includes(subjectId)) return;
    const rest = list.filter((s) => s !== subjectId);
    if (rest.length > 0) marks[userId] = rest;
    else delete marks[userId];
    this._write(marks);
  }

  removeUser(userId: string) {
    const marks = this._read();
    if (!(userId in marks)) return;
    delete marks[userId];
    this._write(marks);
  }
}

class MemoryStorage {
  private readonly _values = new Map<string, string>();
  getItem(key: string) {
    return this._values.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this._values.set(key, value);
  }
  removeItem(key: string) {
    this._values.delete(key);
  }
}

let _instance: UnsavedSubjects | null = null;

export function unsavedSubjects(): UnsavedSubjects {
  _instance ??= new StorageUnsavedSubjects(
    typeof localStorage !== 'undefined' ? localStorage : new MemoryStorage(),
  );
  return _instance;
}

/** Tests: replace the marks (null: the default again). */
export function setUnsavedSubjects(marks: UnsavedSubjects | null): void {
  _instance = marks;
}

/** Tests and the default outside a browser: marks kept in memory. */
export function memoryUnsavedSubjects(): UnsavedSubjects {
  return new StorageUnsavedSubjects(new MemoryStorage());
}
