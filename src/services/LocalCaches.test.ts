/*
 * Checks that cached clips, reply examples and practice recordings stay with the user whose
 * session wrote them. The same two scenarios run over a table of caches, each with its own write
 * and read. One switches users within a tab, the other lets a second tab change the session
 * underneath this one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshStores } from '../testing/screenHarness';
import { SpUtil } from '../utils/SpUtil';
import { AudioCacheService } from './AudioCacheService';
import { LocalCaches } from './LocalCaches';
import { PracticeRecordingStore } from './PracticeRecordingStore';
import { TipsCacheService } from './TipsCacheService';

/**
 * Switches this tab's session to a user, or signs out for null.
 */
const as = async (userId: string | null) => {
  if (userId) await SpUtil.setUserId(userId);
  else await SpUtil.logout();
};

const clips = new AudioCacheService();
const tips = new TipsCacheService();

let prefs: Awaited<ReturnType<typeof freshStores>>;

// The stores are replaced before the caches initialize on them, and only then is everything
// registered cleared.
beforeEach(async () => {
  prefs = await freshStores();
  await clips.initialize();
  await tips.initialize();
  await LocalCaches.clearAll();
});

/**
 * Label, write, read, and what the read gives when nothing is kept.
 */
type Entry = [string, () => Promise<unknown>, () => Promise<unknown>, unknown];
const ENTRIES: Entry[] = [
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
];

describe("entries drawn from a user's conversations", () => {
  it.each(ENTRIES)(
    '%s kept for A is never read signed out or as B, and is there again for A',
    async (_n, write, read, none) => {
      await as('A');
      await write();
      const kept = await read();
      // Without this check a write that stored nothing would pass all the empty reads below.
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

  it.each(ENTRIES)(
    '%s of a tab whose session another tab changed is not kept, for A or for B',
    async (_n, write, read, none) => {
      await as('A');
      // Another tab signs B in; this tab has not reloaded yet when A's late entry comes.
      prefs.setElsewhere('user_id', 'B');
      // The write must resolve without keeping anything; `cachesWritable` turns false once the
      // session has ended elsewhere.
      await write();
      // The reload: this tab now starts as B.
      SpUtil.resetForTest();
      await SpUtil.init();
      expect(await read()).toEqual(none);
      // B was read right after the reload. Signed out and A come next, so the late entry is not
      // found under any of the three keys.
      for (const user of [null, 'A']) {
        await as(user);
        expect(await read()).toEqual(none);
      }
    },
  );
});
