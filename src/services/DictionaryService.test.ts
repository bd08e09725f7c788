// @vitest-environment node
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dictionaryHub } from '../../devserver/routes/dictionary';
import type { StandIn } from '../../devserver/server';
import { AppConfig } from '../config/AppConfig';
import { freshSession, signInAs, startStandIn } from '../testing/standInSession';
import { StreamingHttpHelper } from '../utils/StreamingHttpHelper';
import { DictionaryService, splitPayloads } from './DictionaryService';

/**
 * One server serves the whole run. Each test starts with freshSession, so a test that needs a
 * signed-in user has to sign in itself.
 */
let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
beforeEach(async () => {
  await freshSession(standIn);
  dictionaryHub(standIn.app).gapMs = 1;
});

/** Replaces the event stream with `payloads`, ended by "done" or by an error. */
function scriptStream(payloads: string[], end: 'done' | 'error' = 'done') {
  // Everything happens synchronously inside the call: the payloads, then the end, so queryWord's
  // buffer is complete before its promise settles. The mock ignores the abort signal and the size
  // limit, which the endless server further down exercises. The returned spy lets a test read the
  // address that was asked for.
  return vi
    .spyOn(StreamingHttpHelper, 'sendSSERequest')
    .mockImplementation(async (_url, onData, onDone, onError) => {
      for (const p of payloads) onData(p);
      if (end === 'done') onDone();
      else onError('数据传输失败');
      return { cancel() {} };
    });
}

describe('queryWord merging', () => {
  it('hands every payload to onChunk before answering the merged record', async () => {
    scriptStream(['{"phonetic_gb":"ˈkɒfi"}', '{"definition":"n. 咖啡"}']);
    const seen: string[] = [];
    const result = await DictionaryService.queryWord('coffee', (p) => seen.push(p));
    expect(seen).toEqual(['{"phonetic_gb":"ˈkɒfi"}', '{"definition":"n. 咖啡"}']);
    // The word comes from the argument and the tag list from a default, as neither payload brings
    // them. A lone phonetic_gb gets its "gb: " label when the record is built.
    expect(result?.toJson()).toEqual({
      word: 'coffee',
      phonetic: 'gb: ˈkɒfi',
      definition: 'n. 咖啡',
      tag: [],
    });
  });

  // queryWord joins payloads without a separator and then cuts the text into JSON values. So
  // '{"defini' and 'tion":"split"}' become one object again, while "oops" and the unclosed
  // '{"tag":' come out as pieces that fail to parse and are skipped without losing the definition.
  it.each([
    ['a repeated key keeps the later value', ['{"definition":"a"}', '{"definition":"b"}'], 'b'],
    ['"}{" inside a string value', ['{"definition":"x}{y"}', '{"tag":["t"]}'], 'x}{y'],
    ['a nested object and stray text', ['{"definition":"d","extra":{"a":{}}}', 'oops', '{"tag":[]}'], 'd'],
    ['one object split over two events', ['{"defini', 'tion":"split"}'], 'split'],
    ['an undecodable piece is skipped', ['{"definition":"ok"}', '{"tag":'], 'ok'],
  ])('%s', async (_name, payloads, definition) => {
    scriptStream(payloads);
    expect((await DictionaryService.queryWord('cup', () => {}))?.definition).toBe(definition);
  });

  it("sets the looked-up word whatever the server's word is", async () => {
    // queryWord sets the word after merging, so "tea" from the payload is overwritten by "cup".
    scriptStream(['{"word":"tea","definition":"n. 杯子"}']);
    expect((await DictionaryService.queryWord('cup', () => {}))?.word).toBe('cup');
  });

  // Null has three sources here: an empty buffer, a merged record that cannot be built (no
  // definition, or a tag that is not a list), and a stream that ends in an error even though its
  // payload was usable.
  it.each([
    ['nothing', [], 'done'],
    ['no definition', ['{"phonetic_gb":"kʌp"}'], 'done'],
    ['a string tag', ['{"definition":"n. 杯子","tag":"a,b"}'], 'done'],
    ['a failure after payloads', ['{"definition":"n. 杯子"}'], 'error'],
  ] as const)('answers none for %s', async (_name, payloads, end) => {
    scriptStream([...payloads], end);
    const seen: string[] = [];
    expect(await DictionaryService.queryWord('cup', (p) => seen.push(p))).toBeNull();
    // Chunks are handed over before the outcome is known, so a caller may already have shown text
    // when the answer is null.
    expect(seen).toEqual(payloads);
  });

  it('keeps the word out of the address structure', async () => {
    const spy = scriptStream([]);
    await DictionaryService.queryWord('a&b=c#d', () => {});
    // Pasted in raw, the text would make the word "a", add a second parameter b=c and turn "#d"
    // into a fragment.
    expect(new URL(spy.mock.calls[0][0]).searchParams.get('word')).toBe('a&b=c#d');
  });
});

describe('splitPayloads', () => {
  // In the first text, depth returns to 0 after seven characters, which ends '{"a":1}'; the braces
  // in the second value are inside a string and do not count. In the second text the escaped quote
  // keeps the string open, and the blanks between the values are dropped. In the third, x and y
  // become pieces of their own.
  it.each([
    ['{"a":1}{"b":"}{"}', ['{"a":1}', '{"b":"}{"}']],
    ['{"a":"\\"}{"}  {"b":[1,{"c":2}]}', ['{"a":"\\"}{"}', '{"b":[1,{"c":2}]}']],
    ['x{"a":1}y', ['x', '{"a":1}', 'y']],
  ])('cuts %j', (text, pieces) => {
    expect(splitPayloads(text)).toEqual(pieces);
  });
});

// Surrounding blanks are trimmed before the check; a blank inside, a digit, an apostrophe or an
// accented letter makes the word invalid.
it.each([
  ['  word ', true],
  ['Coffee', true],
  ['', false],
  ["don't", false],
  ['mp3', false],
  ['café', false],
  ['two words', false],
])('isValidWord(%j) is %s', (text, valid) => {
  expect(DictionaryService.isValidWord(text)).toBe(valid);
});

describe('against the stand-in', () => {
  it('streams an explanation in several payloads that merge into one record', async () => {
    const seen: string[] = [];
    const result = await DictionaryService.queryWord('Coffee', (p) => seen.push(p));
    expect(seen.length).toBeGreaterThan(3);
    // The capital stays, since the record carries the word as the caller wrote it.
    expect(result?.word).toBe('Coffee');
    expect(result?.phonetic).toBe('gb: ˈkɒfi, us: ˈkɔːfi');
    expect(result?.definition).toContain('咖啡');
    expect(result?.tag).toContain('饮食');
  });

  it('answers none when the stream is refused', async () => {
    standIn.app.faults.push({ path: '/api/dict/stream', status: 500 });
    expect(await DictionaryService.queryWord('coffee', () => {})).toBeNull();
  });

  it("keeps a word in the user's own book: add, see it in the stream and the entry, note it, take it out", async () => {
    await signInAs(standIn, 'u-1');
    // The stand-in answers as the server does: the dictionary id only.
    expect(await DictionaryService.favoriteWord('sandwich')).toEqual({ kept: true, userDictId: null });

    // The row id comes with the next lookup.
    const payloads: string[] = [];
    await DictionaryService.queryWord('sandwich', (p) => payloads.push(p));
    const rowId: number = payloads.map((p) => JSON.parse(p)).find((p) => 'user_dict_id' in p)?.user_dict_id;
    expect(rowId).toBeGreaterThanOrEqual(1);
    // Adding a kept word again still answers kept, and the search below finds the same row id.
    expect(await DictionaryService.favoriteWord('sandwich')).toEqual({ kept: true, userDictId: null });

    const [hit] = await DictionaryService.searchWords('sandw');
    expect(hit.word).toBe('sandwich');
    expect(hit.userDictId).toBe(rowId);
    expect(await DictionaryService.updateNotes(rowId!, '午餐常吃')).toBe(true);
    const detail = await DictionaryService.getWordDetail(hit.id);
    expect([detail?.userDictId, detail?.notes, detail?.tagList]).toEqual([
      rowId,
      '午餐常吃',
      ['饮食', 'CET4'],
    ]);

    // Another user can neither see nor remove the row.
    await signInAs(standIn, 'u-2');
    // hit.id names the dictionary entry, which both users can read; userDictId names a row of one
    // user's book, so it is null for u-2 and the calls with u-1's row id answer false.
    expect((await DictionaryService.getWordDetail(hit.id))?.userDictId).toBeNull();
    expect(await DictionaryService.unfavoriteWord(rowId!)).toBe(false);
    expect(await DictionaryService.updateNotes(rowId!, 'x')).toBe(false);

    await signInAs(standIn, 'u-1');
    expect(await DictionaryService.unfavoriteWordByUserDictId(rowId!)).toBe(true);
    expect((await DictionaryService.getWordDetail(hit.id))?.userDictId).toBeNull();
    const byDict = await DictionaryService.favoriteWordByDictId(hit.id);
    expect(byDict).toBeGreaterThanOrEqual(1);
    // Adding the word again makes a new row, so a row id held from before the removal must not be
    // reused.
    expect(byDict).not.toBe(rowId);
  });

  // Failures come back as values, not rejections, so a plain await is enough. 999_999 passes
  // getWordDetail's integer check, so its null comes from the request.
  it.each([
    ['favoriteWord signed out', () => DictionaryService.favoriteWord('cup'), null],
    ['favoriteWordByDictId of no entry', () => DictionaryService.favoriteWordByDictId(999_999), null],
    ['getWordDetail of no entry', () => DictionaryService.getWordDetail(999_999), null],
    ['searchWords of a bad query', () => DictionaryService.searchWords('<script>'), []],
    ['unfavoriteWord signed out', () => DictionaryService.unfavoriteWord(1), false],
  ])('%s answers its failure value', async (_name, call, expected) => {
    expect(await call()).toEqual(expected);
  });

  // A bare 7 counts as the dictionary id and never as a row id. Ids below 1 are no ids, so {
  // dict_id: 0 } gives kept false; that differs from null, which means the request itself failed.
  it.each<[string, unknown, { kept: boolean; userDictId: number | null }]>([
    ['the dictionary id', { dict_id: 4 }, { kept: true, userDictId: null }],
    ['a bare integer', 7, { kept: true, userDictId: null }],
    ['both ids', { dict_id: 4, user_dict_id: 9 }, { kept: true, userDictId: 9 }],
    ['no id', { msg: 'ok' }, { kept: false, userDictId: null }],
    ['an id of 0', { dict_id: 0 }, { kept: false, userDictId: null }],
  ])('favoriteWord with an answer of %s', async (_name, body, result) => {
    await signInAs(standIn, 'u-1');
    standIn.app.faults.push({ path: '/api/dict/user_dict', method: 'POST', status: 200, body, times: 1 });
    expect(await DictionaryService.favoriteWord('cup')).toEqual(result);
  });
});

describe('an explanation that never ends', () => {
  let endless: ReturnType<typeof createServer>;
  // Responses whose connection is still open; the close handler takes them out, which is how the
  // tests see that the client hung up.
  let open: ServerResponse[] = [];
  let sentBytes = 0;
  // The blank line at the end completes the event, so each piece written reaches onChunk as one
  // payload.
  const events = `data: {"definition":"${'x'.repeat(1000)}"}\n\n`;
  /** What the server sends again and again. */
  let piece = events;

  beforeAll(async () => {
    endless = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      open.push(res);
      // One piece of about 1000 characters every 5 ms, so roughly 200 KB a second at most.
      const next = setInterval(() => {
        sentBytes += piece.length;
        res.write(piece);
      }, 5);
      res.on('close', () => {
        clearInterval(next);
        open = open.filter((r) => r !== res);
      });
    });
    // Port 0 lets the system pick a free port, which beforeEach reads back from address().
    await new Promise<void>((done) => endless.listen(0, '127.0.0.1', done));
  });
  afterAll(() => {
    // close() waits for open connections, and these responses never end by themselves.
    endless.closeAllConnections();
    endless.close();
  });
  // Runs after the outer beforeEach, so this address holds for the tests here. The limits are
  // static fields that the cases below change, so they are set back before each test.
  beforeEach(() => {
    AppConfig.serverHost = `127.0.0.1:${(endless.address() as AddressInfo).port}`;
    sentBytes = 0;
    piece = events;
    DictionaryService.explanationLimitMs = 30_000;
    DictionaryService.explanationLimitChars = 256 * 1024;
  });

  const stillReading = () => open.length > 0;

  it('stops when its signal aborts: nothing more arrives and the connection closes', async () => {
    const controller = new AbortController();
    let chunks = 0;
    const result = DictionaryService.queryWord('cup', () => chunks++, controller.signal);
    // Waiting for a few chunks puts the abort in the middle of a running stream.
    await vi.waitFor(() => expect(chunks).toBeGreaterThan(2));
    controller.abort();
    expect(await result).toBeNull();
    const seen = chunks;
    await vi.waitFor(() => expect(stillReading()).toBe(false));
    // The server writes every 5 ms, so 50 ms would let about ten more chunks show up if reading
    // went on.
    await new Promise((r) => setTimeout(r, 50));
    expect(chunks).toBe(seen);
  });

  it.each<[string, () => void]>([
    ['past its size', () => (DictionaryService.explanationLimitChars = 20_000)],
    [
      'past its size in one line that never ends',
      () => {
        // Without a line break no event is ever complete, so onChunk gets nothing and queryWord's
        // buffer stays empty. The limit therefore has to count the text as it is received, not the
        // finished payloads.
        piece = 'x'.repeat(1000);
        DictionaryService.explanationLimitChars = 20_000;
      },
    ],
    [
      'past its time',
      () => {
        DictionaryService.explanationLimitMs = 300;
        // With no size limit, the 300 ms timer alone can end the stream.
        DictionaryService.explanationLimitChars = Number.POSITIVE_INFINITY;
      },
    ],
  ])('stops %s', async (_name, limit) => {
    limit();
    const started = Date.now();
    expect(await DictionaryService.queryWord('cup', () => {})).toBeNull();
    // Far below the default 30 seconds, so the size cases cannot pass by running into the time
    // limit.
    expect(Date.now() - started).toBeLessThan(3000);
    await vi.waitFor(() => expect(stillReading()).toBe(false));
    // Counted on the server's side: at this pace a megabyte takes about five seconds, so staying
    // below it shows that the sending stopped early.
    expect(sentBytes).toBeLessThan(1024 * 1024);
  });
});
