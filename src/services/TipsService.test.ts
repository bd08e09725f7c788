/*
 * Tests three units with their edges replaced or reset: the tips request over a mocked
 * HttpManager.get, the tips cache over an emptied box, and the auto-tips setting over in-memory
 * preferences. The shared answer is one complete server record, from which the malformed ones are
 * derived.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Boxes } from '../platform/boxes';
import { setPreferencesFactory } from '../platform/preferences';
import { AutoTipsProvider } from '../providers/AutoTipsProvider';
import { MemoryPreferences } from '../testing/memoryStores';
import { HttpManager } from '../utils/HttpManager';
import { TipsCacheService } from './TipsCacheService';
import { TipsService } from './TipsService';

const answer = {
  id: 1,
  user_id: 'u',
  subject_id: 's',
  ai_reply_text: 'Hi',
  tips: ['a', 'b'],
  create_time: 't',
  update_time: 't',
};

describe('TipsService', () => {
  // A row holds its name, what HttpManager.get does and the tips expected, null meaning that no
  // response came back. The malformed rows differ from the full answer in one field, so a refusal
  // can be put down to that field.
  it.each<[string, () => Promise<unknown>, string[] | null]>([
    ['a full answer', async () => ({ statusCode: 200, data: answer }), ['a', 'b']],
    [
      'no ai_reply_text',
      async () => ({ statusCode: 200, data: { ...answer, ai_reply_text: undefined } }),
      null,
    ],
    ['an id that is text', async () => ({ statusCode: 200, data: { ...answer, id: '1' } }), null],
    [
      'a 404',
      async () => {
        throw new Error('HttpError [bad response]: the server answered with status code 404');
      },
      null,
    ],
  ])('%s', async (_n, get, tips) => {
    vi.spyOn(HttpManager, 'get').mockImplementation(get as never);
    expect((await TipsService.getTipsBySubject('s'))?.tips ?? null).toEqual(tips);
  });
});

describe('TipsCacheService', () => {
  beforeEach(async () => {
    await (await Boxes.open('tips_cache')).clear();
  });

  it('keeps an entry when an empty list comes, and reads a broken one as empty', async () => {
    const cache = new TipsCacheService();
    expect(await cache.getCachedTips('s')).toEqual([]);
    await cache.initialize();
    await cache.cacheTips('s', ['x', 'y']);
    await cache.cacheTips('s', []);
    expect(await cache.getCachedTips('s')).toEqual(['x', 'y']);
    // Written straight to the box under the service's own key, because cacheTips stores only what
    // JSON.stringify gives and could not produce broken text.
    await (await Boxes.open<string>('tips_cache')).put(cache._generateKey('t'), '{not json');
    expect(await cache.getCachedTips('t')).toEqual([]);
  });
});

describe('AutoTipsProvider', () => {
  it('reads true before the stored false arrives, then notifies once', async () => {
    const prefs = new MemoryPreferences();
    prefs.values.set('auto_tips_enabled', false);
    setPreferencesFactory(async () => prefs);
    const p = new AutoTipsProvider();
    const listener = vi.fn();
    p.addListener(listener);
    // Read before loaded is awaited, so this is the default; the stored false replaces it later
    // and causes the one notification.
    expect(p.autoTips).toBe(true);
    await p.loaded;
    expect(p.autoTips).toBe(false);
    expect(listener).toHaveBeenCalledOnce();
    // Setting the value it already has must not notify, so the count stays at one.
    await p.setAutoTips(false);
    expect(listener).toHaveBeenCalledOnce();
    await p.setAutoTips(true);
    expect(prefs.values.get('auto_tips_enabled')).toBe(true);
  });
});
