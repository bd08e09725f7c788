/*
 * Checks how the chat font size is restored, changed and saved, against an in-memory preference
 * store. Each test gets a fresh store, and providers built within one test share it, which is how
 * a restart is imitated. Tests await `loaded` first, because the stored size is read
 * asynchronously.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPreferencesFactory } from '../platform/preferences';
import { MemoryPreferences, refuseLocalStorageWrites } from '../testing/memoryStores';
import * as logModule from '../utils/log';
import { FontSizeLevel, FontSizeProvider } from './FontSizeProvider';

let prefs: MemoryPreferences;
beforeEach(() => {
  prefs = new MemoryPreferences();
  setPreferencesFactory(async () => prefs);
});

describe('FontSizeProvider', () => {
  it.each<[unknown, number]>([
    [undefined, 15],
    [3, 15],
    [-1, 15],
    [1.5, 15],
    ['2', 15],
    [1, 18],
    [2, 21],
  ])('stored %j gives %d', async (stored, size) => {
    // The cast lets the string '2' into the store to exercise the type check; undefined leaves the
    // key unset.
    if (stored !== undefined) prefs.values.set('chat_font_size_level', stored as number);
    const p = new FontSizeProvider();
    await p.loaded;
    expect(p.currentLevel.fontSize).toBe(size);
  });

  it('a change notifies at once and survives a restart; the same size writes nothing', async () => {
    const p = new FontSizeProvider();
    await p.loaded;
    const listener = vi.fn();
    p.addListener(listener);
    const set = vi.spyOn(prefs, 'set');
    // Small is already current when nothing is stored, so this call returns before notifying or
    // writing.
    await p.setFontSize(FontSizeLevel.small);
    expect(listener).not.toHaveBeenCalled();
    expect(set).not.toHaveBeenCalled();
    // Not awaited yet: the listener must have run before the write settles.
    const pending = p.setFontSize(FontSizeLevel.large);
    expect(listener).toHaveBeenCalledOnce();
    await pending;
    const again = new FontSizeProvider();
    await again.loaded;
    expect(again.currentLevel).toBe(FontSizeLevel.large);
    expect(String(again.currentLevel)).toBe('FontSizeLevel.large');
  });
});

describe('a failed write', () => {
  it('is logged as a failure, and the new size stays in force', async () => {
    refuseLocalStorageWrites();
    const lines = vi.spyOn(logModule, 'log');
    const p = new FontSizeProvider();
    await p.loaded;
    await p.setFontSize(FontSizeLevel.large);
    // Only the message is compared; the error is logged as a separate argument.
    const text = lines.mock.calls.map((c) => String(c[0]));
    expect(text.some((l) => l.startsWith('[FontSize] 保存字体大小失败'))).toBe(true);
    expect(text.some((l) => l.startsWith('[FontSize] 已保存字体大小'))).toBe(false);
    expect(p.currentLevel).toBe(FontSizeLevel.large);
    vi.restoreAllMocks();
  });
});
