/*
 * Checks the audio cache against the storage boxes behind it, one holding clips, one the time of
 * last use and one their sizes. The first group covers the limit of 200 clips, the second the
 * limit in bytes; in both, the least recently used clips must go first. A fake clock makes the
 * usage stamps predictable. Some tests write to the boxes directly to set up a state, others go
 * through the cache, and the outcome is mostly read from the keys left in the boxes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Boxes } from '../platform/boxes';
import { AudioCacheService } from './AudioCacheService';

/**
 * Prepared clips get stamps from here upwards, at most T0 + 199. The clock is set to T0 + 1000, so
 * whatever a test stores itself is newer than all of them.
 */
const T0 = 1_700_000_000_000;
/**
 * The padding makes alphabetical order equal to numeric order (k002 before k010), which the sorted
 * key lists rely on.
 */
const key = (i: number) => `k${String(i).padStart(3, '0')}`;
/**
 * Three bytes each: 200 clips take 600 bytes, far from the 50 MB limit, so only the count matters
 * in the first group.
 */
const clip = (i: number) => new Uint8Array([i % 256, 1, 2]);

/** Writes clips 0..n-1 straight into the boxes, clip i last used at T0 + i (or without a stamp). */
async function fill(n: number, stamps = true) {
  await Boxes.transaction(['audio_cache', 'audio_cache_lru'], async (tx) => {
    for (let i = 0; i < n; i++) {
      await tx.objectStore('audio_cache').put(clip(i), key(i));
      if (stamps) await tx.objectStore('audio_cache_lru').put(T0 + i, key(i));
    }
  });
}

const clipKeys = async () => (await (await Boxes.open('audio_cache')).keys()).sort();
const stampKeys = async () => (await (await Boxes.open('audio_cache_lru')).keys()).sort();

let cache: AudioCacheService;

beforeEach(async () => {
  // Only Date is faked; the asynchronous storage calls still need real timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0 + 1000);
  // The boxes are shared by all cache instances, so clips left by one test would count towards the
  // limits in the next.
  await (await Boxes.open('audio_cache')).clear();
  await (await Boxes.open('audio_cache_lru')).clear();
  await (await Boxes.open('audio_cache_size')).clear();
  // A static field, which the second group lowers; it is set back here for each test.
  AudioCacheService.maxBytes = 50 * 1024 * 1024;
  cache = new AudioCacheService();
  await cache.initialize();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AudioCacheService', () => {
  // A store before initialize is dropped without an error, and the boxes stay empty.
  it('does nothing before initialize', async () => {
    const fresh = new AudioCacheService();
    await fresh.cacheAudio('a', clip(1), false);
    expect(await fresh.getCachedAudio('a')).toBeNull();
    expect(await fresh.getStats()).toEqual({ initialized: false });
    expect(await clipKeys()).toEqual([]);
  });

  it('stores and reads a clip as given, shared by every instance', async () => {
    await cache.cacheAudio('m1', new Uint8Array([9, 8, 7]), true);
    const other = new AudioCacheService();
    await other.initialize();
    expect(Array.from((await other.getCachedAudio('m1'))!)).toEqual([9, 8, 7]);
    expect(await other.getCachedAudio('missing')).toBeNull();
    // The failed lookup of 'missing' must not leave a stamp behind.
    expect(await stampKeys()).toEqual(['m1']);
  });

  // Usage is the share of 200 as text with one decimal: 37 clips give 18.5.
  it.each([
    [0, '0.0'],
    [37, '18.5'],
    [200, '100.0'],
  ])('getStats with %i clips gives usage %s', async (n, percent) => {
    await fill(n);
    expect(await cache.getStats()).toEqual({
      initialized: true,
      total_count: n,
      max_count: 200,
      usage_percent: percent,
    });
  });

  // 199 clips plus one reach the limit exactly and nothing goes. The next one pushes out k000,
  // which has the oldest stamp, and its stamp must go with it.
  it('stores the 200th clip without eviction and evicts the least recently used for the 201st', async () => {
    await fill(199);
    await cache.cacheAudio('new200', clip(0), false);
    expect(await clipKeys()).toHaveLength(200);
    await cache.cacheAudio('new201', clip(0), false);
    const keys = await clipKeys();
    expect(keys).toHaveLength(200);
    expect(keys).not.toContain(key(0));
    expect(await stampKeys()).toEqual(keys);
  });

  // Reading k000 gives it the stamp T0 + 5000, which leaves k001 as the oldest.
  it('a read refreshes a clip so that it outlives the next eviction', async () => {
    await fill(200);
    vi.setSystemTime(T0 + 5000);
    expect(await cache.getCachedAudio(key(0))).not.toBeNull();
    await cache.cacheAudio('new', clip(0), false);
    const keys = await clipKeys();
    expect(keys).toContain(key(0));
    expect(keys).not.toContain(key(1));
  });

  it('replacing a clip at the limit evicts nothing', async () => {
    await fill(200);
    await cache.cacheAudio(key(5), new Uint8Array([42]), false);
    expect(await clipKeys()).toHaveLength(200);
    expect(Array.from((await cache.getCachedAudio(key(5)))!)).toEqual([42]);
  });

  // With the clock set back, the new clip's own stamp is older than all others, yet it must not be
  // the one evicted. Without any stamps there is no oldest clip, and k000, the first key, goes.
  it.each([
    ['the clock was set back before every stamp', true, key(0)],
    ['no clip has a usage stamp', false, key(0)],
  ])('evicts exactly one clip when %s', async (_, stamps, evicted) => {
    await fill(200, stamps);
    vi.setSystemTime(T0 - 1_000_000);
    await cache.cacheAudio('new', clip(0), false);
    const keys = await clipKeys();
    expect(keys).toHaveLength(200);
    expect(keys).toContain('new');
    expect(keys).not.toContain(evicted);
  });

  // k150 loses its stamp and goes before k000, although k000 has the oldest stamp of the rest.
  it('evicts clips without a stamp before stamped ones', async () => {
    await fill(200);
    await (await Boxes.open('audio_cache_lru')).delete(key(150));
    await cache.cacheAudio('new', clip(0), false);
    const keys = await clipKeys();
    expect(keys).not.toContain(key(150));
    expect(keys).toContain(key(0));
  });

  // Together they make 201 clips, so exactly k000 has to go. If both stores counted before either
  // wrote, each would see 199 and the cache would end at 201.
  it('two concurrent stores at 199 clips end at 200', async () => {
    await fill(199);
    const other = new AudioCacheService();
    await other.initialize();
    await Promise.all([cache.cacheAudio('a', clip(1), false), other.cacheAudio('b', clip(2), true)]);
    const keys = await clipKeys();
    expect(keys).toHaveLength(200);
    expect(keys).toEqual(expect.arrayContaining(['a', 'b']));
    expect(keys).not.toContain(key(0));
    expect(keys).toContain(key(1));
  });

  it('a store that fails leaves neither box changed', async () => {
    await fill(200);
    // A function cannot be stored in IndexedDB. The cache is full, so a successful store would
    // have evicted k000; finding it still there shows that no eviction survived the failure.
    await expect(cache.cacheAudio('bad', (() => 1) as unknown as Uint8Array, false)).rejects.toThrow();
    expect(await clipKeys()).toHaveLength(200);
    expect(await clipKeys()).toContain(key(0));
    expect(await stampKeys()).not.toContain('bad');
  });
});

describe('AudioCacheService by bytes', () => {
  const KB = 1024;
  /** Stores clips 0..n-1 of `size` bytes through the cache, clip i last used at T0 + i. */
  async function store(n: number, size: number) {
    for (let i = 0; i < n; i++) {
      vi.setSystemTime(T0 + i);
      await cache.cacheAudio(key(i), new Uint8Array(size), false);
    }
    vi.setSystemTime(T0 + 1000);
  }

  beforeEach(() => {
    AudioCacheService.maxBytes = 10 * KB;
  });

  // Ten clips of 1 KB fill the 10 KB limit exactly. A single byte more costs one whole clip, 3 KB
  // cost three, and a clip of 10 KB empties the cache but is still stored.
  it.each<[string, number, string[]]>([
    ['a clip that fits', 0, []],
    ['a clip one byte too large', 1, [key(0)]],
    ['a clip three clips large', 3 * KB, [key(0), key(1), key(2)]],
    ['a clip as large as the limit', 10 * KB, Array.from({ length: 10 }, (_, i) => key(i))],
  ])('evicts the oldest clips, as many as it takes, for %s', async (_n, size, evicted) => {
    await store(10, KB);
    await cache.cacheAudio('new', new Uint8Array(size), false);
    const keys = await clipKeys();
    expect(keys).toContain('new');
    expect(Array.from({ length: 10 }, (_, i) => key(i)).filter((k) => !keys.includes(k))).toEqual(evicted);
    expect(await stampKeys()).toEqual(keys);
  });

  // No eviction could make room for 10 KB and one byte, so the existing clips must not be
  // sacrificed for it.
  it('a clip larger than the limit is not stored and evicts nothing', async () => {
    await store(3, KB);
    await cache.cacheAudio('huge', new Uint8Array(10 * KB + 1), false);
    expect(await clipKeys()).toEqual([key(0), key(1), key(2)]);
    expect(await cache.getCachedAudio('huge')).toBeNull();
  });

  // Replacing 1 KB by 2 KB makes 11 KB, so one clip goes and nine remain. Counting the old and the
  // new size would give 12 KB and cost a second clip.
  it('replacing a clip counts its new size, not both', async () => {
    await store(10, KB);
    await cache.cacheAudio(key(5), new Uint8Array(2 * KB), false);
    expect(await clipKeys()).toHaveLength(9);
    expect(await clipKeys()).not.toContain(key(0));
    expect(await clipKeys()).toContain(key(5));
  });

  // The direct writes leave the size box empty. The ten clips must still count as 10 KB, or the
  // new one would seem to fit and k000 would stay.
  it('counts clips stored before their sizes were kept', async () => {
    await Boxes.transaction(['audio_cache', 'audio_cache_lru'], async (tx) => {
      for (let i = 0; i < 10; i++) {
        await tx.objectStore('audio_cache').put(new Uint8Array(KB), key(i));
        await tx.objectStore('audio_cache_lru').put(T0 + i, key(i));
      }
    });
    await cache.cacheAudio('new', new Uint8Array(KB), false);
    expect(await clipKeys()).not.toContain(key(0));
    expect(await clipKeys()).toContain(key(1));
  });

  // Nine clips and two more make 11 KB, so one has to go. Each store alone would just fit, so the
  // limit holds only if the second one sees the first.
  it('two concurrent stores keep the byte limit', async () => {
    await store(9, KB);
    const other = new AudioCacheService();
    await other.initialize();
    await Promise.all([
      cache.cacheAudio('a', new Uint8Array(KB), false),
      other.cacheAudio('b', new Uint8Array(KB), true),
    ]);
    const keys = await clipKeys();
    expect(keys).toHaveLength(10);
    expect(keys).toEqual(expect.arrayContaining(['a', 'b']));
    expect(keys).not.toContain(key(0));
  });
});
