// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TRANSLATIONS } from '../../devserver/fixtures/replies';
import { type StandIn, startStandIn } from '../../devserver/server';
import { freshSession, signInAs } from '../testing/standInSession';
import { TranslationService } from './TranslationService';

let standIn: StandIn;
let service: TranslationService;
let fetchSpy: ReturnType<typeof vi.spyOn>;
const TEXT = 'How much is that altogether?';

beforeAll(async () => {
  // One server lasts for the whole file, while the service is made anew for each test, so a
  // translation cached in one test cannot answer in the next.
  standIn = await startStandIn();
});
afterAll(() => standIn.close());

beforeEach(async () => {
  await freshSession(standIn);
  await signInAs(standIn, standIn.app.users.findOrCreate('13800001234').user_id);
  service = new TranslationService();
  fetchSpy = vi.spyOn(globalThis, 'fetch');
});
afterEach(() => fetchSpy.mockRestore());

/** One translation to its end: the pieces and how it ended. */
function translate(text: string): Promise<{ pieces: string[]; end: string }> {
  // Settles on onDone or onError, not on translateStream's own promise, because the cache write
  // that precedes onDone is not awaited by translateStream. Once this resolves with a done, the
  // next call can rely on the entry being there.
  return new Promise((resolve) => {
    const pieces: string[] = [];
    void service.translateStream({
      text,
      onChunk: (p) => pieces.push(p),
      onDone: (t) => resolve({ pieces, end: `done:${t}` }),
      onError: (m) => resolve({ pieces, end: `error:${m}` }),
    });
  });
}

describe('TranslationService', () => {
  it('streams the translation in pieces, then answers the same text from memory without a request', async () => {
    const first = await translate(TEXT);
    // How the pieces group depends on the network; that they stream at all is the helper's own test.
    expect(first.pieces.length).toBeGreaterThanOrEqual(1);
    expect(first.pieces.join('')).toBe(TRANSLATIONS[TEXT]);
    expect(first.end).toBe(`done:${TRANSLATIONS[TEXT]}`);
    expect(fetchSpy).toHaveBeenCalledOnce();
    expect(String(fetchSpy.mock.calls[0][0])).toBe(
      `${standIn.url}/api/trans?s=How+much+is+that+altogether%3F`,
    );

    const again = await translate(TEXT);
    // From memory the whole text arrives as a single piece, and the fetch count below stays at
    // one.
    expect(again).toEqual({ pieces: [TRANSLATIONS[TEXT]], end: `done:${TRANSLATIONS[TEXT]}` });
    expect(fetchSpy).toHaveBeenCalledOnce();
  });

  it.each<[string, object, string]>([
    ['a server error', { status: 500, body: { detail: 'boom' } }, 'error:翻译失败: HTTP 500'],
    [
      'a rejected token',
      { status: 401, body: { detail: 'expired' } },
      'error:翻译失败: 登录已过期，请重新登录',
    ],
    ['a dropped connection', { destroy: true }, 'error:翻译失败: 请求失败: fetch failed'],
  ])('reports %s through onError and caches nothing', async (_name, fault, end) => {
    standIn.app.faults.push({ path: '/api/trans', times: 1, ...fault });
    expect((await translate(TEXT)).end).toBe(end);
    // Only the path to onDone writes to the cache, so a failed text stays unknown and would be
    // requested again.
    expect(await service.getCachedTranslation(TEXT)).toBeNull();
  });

  it('an empty answer ends with an empty translation, which is cached', async () => {
    standIn.app.faults.push({ path: '/api/trans', status: 200, body: '', times: 1 });
    expect((await translate('Hm.')).end).toBe('done:');
    // An empty string counts as a hit, since the lookup tests for undefined and not for a falsy
    // value.
    expect(await translate('Hm.')).toEqual({ pieces: [''], end: 'done:' });
    expect(fetchSpy).toHaveBeenCalledOnce();
  });

  it('keys are "trans_" and 16 hex digits of the SHA-256 of the text', async () => {
    expect(await TranslationService._generateCacheKey('abc')).toBe('trans_ba7816bf8f01cfea');
  });

  it('holds 500 translations, dropping the least recently used; storing a cached text drops nothing', async () => {
    // Fills the cache exactly to its capacity, with t0 the oldest, so the next new text has to
    // push one out.
    for (let i = 0; i < 500; i++) await service._cacheTranslation(`t${i}`, `译${i}`);
    // Reading is a use: t0 moves to the newest end and t1 becomes the oldest.
    expect(await service.getCachedTranslation('t0')).toBe('译0');
    // The cache is full, but t499 is already in it, so its value is replaced and nothing is
    // dropped. Had something been dropped, it would have been t1, which the next line finds.
    await service._cacheTranslation('t499', '新译');
    expect(await service.getCachedTranslation('t1')).toBe('译1');
    // The read of t1 moved it behind t0 and t499, which leaves t2 the oldest and the one that t500
    // pushes out.
    await service._cacheTranslation('t500', '译500');
    expect(await service.getCachedTranslation('t2')).toBeNull();
    for (const [text, translation] of [
      ['t0', '译0'],
      ['t1', '译1'],
      ['t3', '译3'],
      ['t499', '新译'],
      ['t500', '译500'],
    ]) {
      expect(await service.getCachedTranslation(text)).toBe(translation);
    }
  });
});
