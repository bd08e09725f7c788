import { beforeEach, describe, expect, it } from 'vitest';
import { freshStores } from '../testing/screenHarness';
import { SpUtil } from '../utils/SpUtil';
import { AudioCacheService } from './AudioCacheService';
import { LocalCaches } from './LocalCaches';
import { PracticeRecordingStore } from './PracticeRecordingStore';
import { TipsCacheService } from './TipsCacheService';

const as = async (userId: string | null) => {
  if (userId) await SpUtil.setUserId(userId);
  else await SpUtil.logout();
};

const clips = new AudioCacheService();
const tips = new TipsCacheService();

beforeEach(async () => {
  await freshStores();
  await clips.initialize();
  await tips.initialize();
  await LocalCaches.clearAll();
});

describe("entries drawn from a user's conversations", () => {
  it.each<[string, () => Promise<unknown>, () => Promise<unknown>, unknown]>([
    [
      'a clip',
      () => clips.cacheAudio('m1', new Uint8Array([1, 2]), false),
      async () => Array.from((await clips.getCachedAudio('m1')) ?? []),
      [],
    ],
    ['reply examples', () => tips.cacheTips('s1', ["A's example"]), () => tips.getCachedTips('s1'), []],
    [
      'a practice recording',
      () => PracticeRecordingStore.instance.save('m1', 'p1', new Uint8Array([3])),
      async () => [
        Array.from((await PracticeRecordingStore.instance.get('m1', 'p1')) ?? []),
        Array.from((await PracticeRecordingStore.instance.get('m1')) ?? []),
      ],
      [[], []],
    ],
  ])(
    '%s kept for A is never read signed out or as B, and is there again for A',
    async (_n, write, read, none) => {
      await as('A');
      await write();
      const kept = await read();
      expect(kept).not.toEqual(none);
      // Signed out, another user signed in here or in another tab: nothing of A's answers.
      await as(null);
      expect(await read()).toEqual(none);
      await as('B');
      expect(await read()).toEqual(none);
      await as('A');
      expect(await read()).toEqual(kept);
    },
  );
});
