// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dictionaryHub } from '../../devserver/routes/dictionary';
import type { StandIn } from '../../devserver/server';
import { freshSession, signInAs, startStandIn } from '../testing/standInSession';
import { firstPageCursor } from '../utils/localTime';
import { UserDictService } from './UserDictService';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
beforeEach(async () => {
  await freshSession(standIn);
});

/**
 * A function rather than a constant, so the cursor is taken at the moment of the request and words
 * added earlier in the same test fall before it.
 */
const now = () => firstPageCursor();

describe('against the stand-in', () => {
  it('adds by dictionary id, lists newest first, and takes a word out by dictionary id', async () => {
    await signInAs(standIn, 'u-1');
    const hub = dictionaryHub(standIn.app);
    const coffee = hub.lookUp('coffee').id;
    const hello = hub.lookUp('hello').id;
    expect(await UserDictService.favoriteWordByDictId(coffee)).toBe(true);
    expect(await UserDictService.favoriteWordByDictId(hello)).toBe(true);
    const page = await UserDictService.getUserDict(now());
    // The word starred last comes first: hello was added after coffee, so it leads although it was
    // looked up second.
    expect(page?.data.map((w) => [w.word, w.dictId])).toEqual([
      ['hello', hello],
      ['coffee', coffee],
    ]);
    expect(page?.data[1].phoneticUs).toBe('ˈkɔːfi');
    expect(page?.hasMore).toBe(false);

    expect(await UserDictService.unfavoriteWord(coffee)).toBe(true);
    expect((await UserDictService.getUserDict(now()))?.data.map((w) => w.word)).toEqual(['hello']);
    // Gone already.
    expect(await UserDictService.unfavoriteWord(coffee)).toBe(false);
  });

  it('a first page asked for in the very millisecond a word was added lists it', async () => {
    await signInAs(standIn, 'u-1');
    const hub = dictionaryHub(standIn.app);
    // One timestamp serves both as the time the word was added and as the cursor, which pins the
    // boundary: equality must still list the word.
    const at = Date.now();
    hub.keep('u-1', hub.lookUp('coffee'), at);
    const page = await UserDictService.getUserDict(firstPageCursor(new Date(at)));
    expect(page?.data.map((w) => w.word)).toEqual(['coffee']);
  });

  it('pages with the cursor of each answer until has_more is false', async () => {
    const userId = 'u-1';
    await signInAs(standIn, userId);
    const hub = dictionaryHub(standIn.app);
    // Starts 1,000,000 ms in the past, so even the last word, at start + 129, lies before the
    // cursor of the first page.
    const start = Date.now() - 1_000_000;
    // Spells a number with one letter per digit, giving each index its own word: 0 becomes a, 129
    // becomes bcj.
    const letters = (n: number) => [...String(n)].map((d) => 'abcdefghij'[Number(d)]).join('');
    for (let i = 0; i < 130; i++) hub.keep(userId, hub.lookUp(`w${letters(i)}`), start + i);

    const first = await UserDictService.getUserDict(now());
    // The first page holds indexes 129 down to 30. The second holds 29 down to 0, so its element
    // 29 is index 0, the word wa.
    expect([first?.data.length, first?.hasMore, first?.data[0].word]).toEqual([
      100,
      true,
      `w${letters(129)}`,
    ]);
    const second = await UserDictService.getUserDict(first!.lastUpdateTime);
    expect([second?.data.length, second?.hasMore, second?.data[29].word]).toEqual([30, false, 'wa']);
    // 130 distinct ids over both pages show that the cursor neither repeats nor skips a row at the
    // page border.
    const seen = new Set([...first!.data, ...second!.data].map((w) => w.userDictId));
    expect(seen.size).toBe(130);
  });

  // The calls are wrapped in functions so that they run inside the test, after the fresh session
  // is set up and without a sign-in.
  it.each([
    ['getUserDict', () => UserDictService.getUserDict(now()), null],
    ['favoriteWordByDictId', () => UserDictService.favoriteWordByDictId(1), false],
    ['unfavoriteWord', () => UserDictService.unfavoriteWord(1), false],
  ])('%s signed out answers its failure value', async (_name, call, expected) => {
    expect(await call()).toEqual(expected);
  });

  it('a page with a bad row answers none', async () => {
    await signInAs(standIn, 'u-1');
    // The request itself succeeds with status 200. The row has a word and nothing else, so the
    // failure must come from parsing.
    standIn.app.faults.push({
      path: '/api/dict/user_dict',
      method: 'GET',
      status: 200,
      body: { data: [{ word: 'x' }], has_more: false, last_update_time: 't' },
      times: 1,
    });
    expect(await UserDictService.getUserDict(now())).toBeNull();
  });
});
