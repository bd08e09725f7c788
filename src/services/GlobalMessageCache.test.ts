/*
 * Checks the in-memory message cache: how its lists are ordered and changed, and when the periodic
 * cleanup cuts them back. Each test gets its own cache under fake timers, so five-minute intervals
 * pass at once and no test sees another's messages. Lists are filled through `initialize` and
 * compared by message id, newest first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageDataItem } from '../models/MessageDataItem';
import { GlobalMessageCache } from './GlobalMessageCache';

/**
 * Numeric ids become strings, so `msg(1)` is found under `'1'`. The defaults put a message in
 * subject `s1`.
 */
const msg = (id: string | number, subjectId = 's1', text = `text ${id}`) =>
  new MessageDataItem({
    messageId: String(id),
    subjectId,
    messageType: 1,
    messageText: text,
    sendTime: new Date(),
  });
const ids = (list: MessageDataItem[]) => list.map((m) => m.messageId);
/** Newest first: n, n-1, ..., 1. */
const newestFirst = (n: number, subjectId = 's1') =>
  Array.from({ length: n }, (_, i) => msg(n - i, subjectId));

let cache: GlobalMessageCache;

beforeEach(() => {
  // The fake clock must be in place before `initialize` calls `setInterval`; a timer made on the
  // real clock would not move with `advanceTimersByTime`.
  vi.useFakeTimers();
  cache = new GlobalMessageCache();
});
afterEach(() => {
  // `initialize` empties the old map but also starts a new interval, so the timers are cleared
  // after it, and while the fake clock still owns them.
  cache.initialize(new Map());
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('GlobalMessageCache', () => {
  it('is one instance for the process', () => {
    expect(GlobalMessageCache.instance).toBe(GlobalMessageCache.instance);
  });

  it('upserts: a known id keeps its place, a new id goes first', () => {
    cache.initialize(new Map([['s1', [msg('b'), msg('a')]]]));
    cache.upsertMessage(msg('a', 's1', 'changed'));
    cache.upsertMessage(msg('c'));
    cache.upsertMessage(msg('x', 's2'));
    // `a` was replaced in place at the end, while the new `c` went to the front.
    expect(ids(cache.getSubjectMessages('s1'))).toEqual(['c', 'b', 'a']);
    expect(cache.getSubjectMessages('s1')[2].messageText).toBe('changed');
    expect(ids(cache.getSubjectMessages('s2'))).toEqual(['x']);
  });

  it('appends only older messages it does not hold, in the given order', () => {
    cache.initialize(new Map([['s1', [msg(3), msg(2)]]]));
    // 2 is already held and the second 1 repeats within the batch, so only 1 and 0 are appended
    // after 3 and 2.
    cache.addOlderMessagesToSubject('s1', [msg(2), msg(1), msg(0), msg(1)]);
    expect(ids(cache.getSubjectMessages('s1'))).toEqual(['3', '2', '1', '0']);
    cache.addOlderMessagesToSubject('empty', []);
    // `toBe` compares identity. An unknown subject would answer a new array on each call, so the
    // same array twice shows that the empty batch still created a stored list.
    expect(cache.getSubjectMessages('empty')).toBe(cache.getSubjectMessages('empty'));
  });

  it('answers a fresh, unstored list for an unknown subject and the live list for a known one', () => {
    const unknown = cache.getSubjectMessages('nope');
    unknown.push(msg(1, 'nope'));
    expect(cache.getSubjectMessages('nope')).toEqual([]);
    cache.upsertMessage(msg(1));
    const live = cache.getSubjectMessages('s1');
    cache.upsertMessage(msg(2));
    // `live` was taken before message 2 arrived and shows it anyway, because the cache changes its
    // arrays in place.
    expect(ids(live)).toEqual(['2', '1']);
  });

  it.each([
    ['an unknown subject', 'sX', '1'],
    ['an unknown message', 's1', 'nope'],
  ])('updateScore changes nothing for %s', (_, subject, id) => {
    cache.initialize(new Map([['s1', [msg(1)]]]));
    const before = cache.getSubjectMessages('s1')[0];
    cache.updateScore(subject, id, 90);
    // Identity again: a copy with equal fields would fail here, so a miss must not even replace
    // the message.
    expect(cache.getSubjectMessages('s1')[0]).toBe(before);
    expect(cache.getSubjectMessages('sX')).toEqual([]);
  });

  it('updateScore replaces the message with a scored copy', () => {
    cache.initialize(new Map([['s1', [msg(1)]]]));
    cache.updateScore('s1', '1', 77.5);
    expect(cache.getSubjectMessages('s1')[0].pronOverallScore).toBe(77.5);
  });

  it('clearSubject forgets the list; initialize replaces everything held before', () => {
    cache.upsertMessage(msg(1));
    cache.upsertMessage(msg(2, 's2'));
    cache.clearSubject('s2');
    expect(cache.getSubjectMessages('s2')).toEqual([]);
    cache.initialize(new Map([['s3', [msg(9, 's3')]]]));
    expect(cache.getSubjectMessages('s1')).toEqual([]);
    expect(ids(cache.getSubjectMessages('s3'))).toEqual(['9']);
  });

  it('trims every subject to its newest 100 every 300 seconds', () => {
    cache.initialize(
      new Map([
        ['big', newestFirst(150, 'big')],
        ['full', newestFirst(100, 'full')],
      ]),
    );
    // Brings `full` to 101 messages, one over the limit, with 0 as the oldest.
    cache.addOlderMessagesToSubject('full', [msg(0, 'full')]);
    // One millisecond short of the interval, so nothing is trimmed yet.
    vi.advanceTimersByTime(299_999);
    expect(cache.getSubjectMessages('big')).toHaveLength(150);
    vi.advanceTimersByTime(1);
    // Of 150 down to 1, the ids 150 to 51 stay.
    expect(ids(cache.getSubjectMessages('big'))).toEqual(ids(newestFirst(150)).slice(0, 100));
    expect(cache.getSubjectMessages('full')).toHaveLength(100);
    expect(cache.getSubjectMessages('full').at(-1)?.messageId).toBe('1');
    // The `o` prefix makes ids the list does not hold, so it grows to 200; the next interval must
    // cut it again, which shows that the cleanup repeats.
    cache.addOlderMessagesToSubject(
      'big',
      newestFirst(100, 'big').map((m) => msg(`o${m.messageId}`, 'big')),
    );
    vi.advanceTimersByTime(300_000);
    expect(cache.getSubjectMessages('big')).toHaveLength(100);
  });

  it('leaves the subject kept whole untrimmed, until another one is kept', () => {
    cache.initialize(
      new Map([
        ['open', newestFirst(150, 'open')],
        ['other', newestFirst(150, 'other')],
      ]),
    );
    cache.keepWhole('open');
    vi.advanceTimersByTime(300_000);
    expect(cache.getSubjectMessages('open')).toHaveLength(150);
    expect(cache.getSubjectMessages('other')).toHaveLength(100);
    // Only one subject is kept whole at a time, so this releases `open`, and the next cleanup cuts
    // it from 150 to 100.
    cache.keepWhole('other');
    vi.advanceTimersByTime(300_000);
    expect(cache.getSubjectMessages('open')).toHaveLength(100);
  });

  it('a second initialize restarts the timer rather than adding one', () => {
    cache.initialize(new Map());
    vi.advanceTimersByTime(200_000);
    cache.initialize(new Map([['s1', newestFirst(120)]]));
    // 400 seconds after the first `initialize` but only 200 after the second. A surviving first
    // timer would have fired at 300 and cut the 120 messages.
    vi.advanceTimersByTime(200_000);
    expect(cache.getSubjectMessages('s1')).toHaveLength(120);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(100_000);
    expect(cache.getSubjectMessages('s1')).toHaveLength(100);
  });

  it('initialize with the map it already holds keeps its contents', () => {
    const map = new Map([['s1', [msg(1)]]]);
    cache.initialize(map);
    // Clearing the old map before taking the new one would empty this very map, hence the identity
    // check in `initialize`.
    cache.initialize(map);
    expect(ids(cache.getSubjectMessages('s1'))).toEqual(['1']);
  });
});
