/*
 * Checks the per-user marks against real localStorage through two instances standing in for two
 * tabs, then against damaged text and a storage that throws on writes.
 */
import { describe, expect, it } from 'vitest';
import { StorageUnsavedSubjects } from './unsavedSubjects';

describe('StorageUnsavedSubjects', () => {
  it('a mark made by one tab is seen by another at once, per user', () => {
    const first = new StorageUnsavedSubjects(localStorage);
    const second = new StorageUnsavedSubjects(localStorage);
    second.add('u1', 's1');
    second.add('u2', 's1');
    first.add('u1', 's2');
    // `first` was built before `second` wrote, so this holds only while every `has` reads storage
    // afresh.
    expect([first.has('u1', 's1'), first.has('u1', 's2'), second.has('u1', 's2')]).toEqual([
      true,
      true,
      true,
    ]);
    // Leaves s2 under u1, so the later `removeUser` still has a mark to delete.
    first.remove('u1', 's1');
    expect(second.has('u1', 's1')).toBe(false);
    second.removeUser('u1');
    expect([first.has('u1', 's2'), first.has('u2', 's1')]).toEqual([false, true]);
  });

  it('reads unreadable stored text as no marks, and survives a storage that refuses writes', () => {
    localStorage.setItem('zelvo.unsaved_subjects', '[1, 2');
    const marks = new StorageUnsavedSubjects(localStorage);
    expect(marks.has('u1', 's1')).toBe(false);
    // A null read counts as no marks, so `add` goes on to the throwing `setItem`.
    const full = new StorageUnsavedSubjects({
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => undefined,
    });
    expect(() => full.add('u1', 's1')).not.toThrow();
  });
});
