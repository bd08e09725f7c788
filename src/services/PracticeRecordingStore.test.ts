/*
 * Tests the recording store through its public methods, with the clock set by hand because the
 * time of last use decides which recording is found and which is dropped. The store is one shared
 * instance, so it is emptied before each test. The last group works on the preferences instead,
 * where old recording keys must go and other settings stay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStores } from '../testing/screenHarness';
import { SpUtil } from '../utils/SpUtil';
import { LocalCaches } from './LocalCaches';
import { MAX_RECORDINGS, PracticeRecordingStore } from './PracticeRecordingStore';

const T0 = 1_700_000_000_000;
const store = PracticeRecordingStore.instance;
const bytes = async (messageId: string, practiceId?: string) => {
  const found = await store.get(messageId, practiceId);
  return found ? [...found] : null;
};

beforeEach(async () => {
  // Only Date is faked: real timers keep running, so the asynchronous database calls can finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  await store.clear();
});
afterEach(() => vi.useRealTimers());

describe('PracticeRecordingStore', () => {
  it("keeps each practice's recording, and gives a sentence's most recently used one without an id", async () => {
    await store.save('m1', 'p1', new Uint8Array([1]));
    vi.setSystemTime(T0 + 1);
    await store.save('m1', 'p2', new Uint8Array([2]));
    await store.save('m2', 'p3', new Uint8Array([3]));
    expect(await bytes('m1', 'p1')).toEqual([1]);
    expect(await bytes('m1', 'missing')).toBeNull();
    vi.setSystemTime(T0 + 2);
    // This read counts as a use and moves p1 to T0 + 2, past p2 at T0 + 1. That is why the lookup
    // without an id then gives [1].
    expect(await bytes('m1', 'p1')).toEqual([1]);
    expect(await bytes('m1')).toEqual([1]);
    expect(await bytes('m3')).toBeNull();
  });

  it('keeps at most the limit, the least recently used out first and the newest always in', async () => {
    for (let i = 0; i < MAX_RECORDINGS; i++) {
      vi.setSystemTime(T0 + 10 + i);
      await store.save('m', `p${i}`, new Uint8Array([i]));
    }
    vi.setSystemTime(T0 + 1000);
    // Reading p0 lifts it from T0 + 10 to T0 + 1000, which leaves p1 at T0 + 11 as the oldest and
    // so the one to go.
    await store.get('m', 'p0');
    // The clock went back: the new one is still kept.
    vi.setSystemTime(T0);
    await store.save('m', 'new', new Uint8Array([9]));
    expect(await bytes('m', 'p1')).toBeNull();
    expect(await bytes('m', 'p0')).toEqual([0]);
    expect(await bytes('m', 'new')).toEqual([9]);
    expect(await store.size()).toBe(MAX_RECORDINGS);
  });

  it('stores only the bytes of a view, and is emptied with the other device caches', async () => {
    const buffer = new Uint8Array(1000);
    await store.save('m', 'p', buffer.subarray(10, 14));
    expect(await store.size()).toBe(4);
    expect(LocalCaches.all()).toContain(store);
    await LocalCaches.clearAll();
    expect(await bytes('m', 'p')).toBeNull();
  });
});

describe('recordings left in the preferences by earlier versions', () => {
  it('are removed, and nothing else is', async () => {
    const prefs = await freshStores();
    // Both key shapes contain "_practice_", which is what the removal looks for.
    await prefs.set('m1_practice_p1', 'AAAA');
    await prefs.set('m2_tips_ab12_practice_p2', 'BBBB');
    await prefs.set('speech_rate', 1.5);
    await PracticeRecordingStore.dropPreferenceCopies();
    expect(prefs.keys()).toEqual(['speech_rate']);
  });

  it('are left for later while the preferences are not loaded', async () => {
    SpUtil.resetForTest();
    await expect(PracticeRecordingStore.dropPreferenceCopies()).resolves.toBeUndefined();
  });
});
