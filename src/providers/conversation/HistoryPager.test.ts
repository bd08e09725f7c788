/*
 * Runs the pager against a SQLite service on an in-memory driver and a message cache, with server
 * pages supplied by a spy on `getMessagesBySubject`. A test stores some numbered messages, loads
 * or merges, then compares the ids in the cache, and in some cases the stored rows, with the
 * expected list. Numbers stand for time: m4 is a second newer than m3, so expected lists run from
 * the highest number down. The cases cover paging, a visit that ends midway, and merges in which a
 * stored message and its server copy must become one row.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageDataItem } from '../../models/MessageDataItem';
import { setPreferencesFactory } from '../../platform/preferences';
import { setSecureStoreFactory } from '../../platform/secureStore';
import { setSqlDriverFactory } from '../../platform/sqlite';
import { createMemorySqlDriverFactory } from '../../platform/sqliteMemory';
import { GlobalMessageCache } from '../../services/GlobalMessageCache';
import { MessageHistoryResponse, MessageService } from '../../services/MessageService';
import { SQLiteMessageService } from '../../services/SQLiteMessageService';
import { MemoryPreferences, MemorySecureStore } from '../../testing/memoryStores';
import { SecureStorageUtil } from '../../utils/SecureStorageUtil';
import { SpUtil } from '../../utils/SpUtil';
import { HistoryPager } from './HistoryPager';
import { TaskToken } from './TaskToken';

const SUBJECT = 's1';
/**
 * The number sets id, time and kind together: item(3) is m3, three seconds after midnight UTC, of
 * type 1. A server copy built from the same number therefore matches its stored row unless a test
 * changes a field.
 */
const item = (i: number) =>
  new MessageDataItem({
    messageId: `m${i}`,
    subjectId: SUBJECT,
    messageType: i % 2,
    messageText: `text ${i}`,
    sendTime: new Date(Date.UTC(2025, 0, 1, 0, 0, i)),
  });

let sqlite: SQLiteMessageService;
let cache: GlobalMessageCache;
let pager: HistoryPager;
let token: TaskToken;
let notified: number;

/**
 * In the cache's order, newest first, so the last id is the message from which `loadMore`
 * continues.
 */
const ids = () => cache.getSubjectMessages(SUBJECT).map((m) => m.messageId);
/**
 * Excludes `to`: store(0, 3) saves m0, m1 and m2.
 */
const store = async (from: number, to: number) => {
  for (let i = from; i < to; i++) {
    const m = item(i);
    await sqlite.saveMessage({ ...m, sendTime: m.sendTime.toISOString() });
  }
};

beforeEach(async () => {
  // The factories have to be set before the `init` and `initialize` calls below, so that these
  // open on the in-memory stores.
  setPreferencesFactory(async () => new MemoryPreferences());
  setSecureStoreFactory(() => new MemorySecureStore());
  setSqlDriverFactory(createMemorySqlDriverFactory());
  SpUtil.resetForTest();
  SecureStorageUtil.init();
  await SpUtil.init();
  await SpUtil.setUserId('u1');
  sqlite = new SQLiteMessageService();
  await sqlite.initialize();
  cache = new GlobalMessageCache();
  token = new TaskToken();
  notified = 0;
  pager = new HistoryPager({
    sqlite,
    cache,
    // Only the token decides here, not the subject: once a test ends it, the pager's next check
    // after a wait makes it return.
    stillCurrent: (t) => !t?.isEnded,
    isDisposed: () => false,
    notify: () => notified++,
  });
});

describe('the history pager', () => {
  it('pages the store, then the server with its own cursor, until a short page', async () => {
    // Exactly one page of 100, so `loadInitial` leaves `hasMore` true although the store holds
    // nothing older.
    await store(200, 300);
    const server = vi
      .spyOn(MessageService, 'getMessagesBySubject')
      .mockResolvedValueOnce(
        new MessageHistoryResponse(
          Array.from({ length: 100 }, (_, k) => item(199 - k)),
          true,
          'cursor-100',
        ),
      )
      .mockResolvedValueOnce(new MessageHistoryResponse([item(99), item(98)], false));
    await pager.loadInitial(SUBJECT, token);
    expect([ids().length, pager.hasMore]).toEqual([100, true]);
    await pager.loadMore(SUBJECT, token);
    await pager.loadMore(SUBJECT, token);
    // The first request has no server cursor yet, so it carries the time of m200, the oldest
    // cached message. Its page ends with m100, which is then the oldest in the cache, so the
    // second request sends that page's cursor instead of a time.
    expect(server.mock.calls.map(([, o]) => o?.lastSendTime)).toEqual([
      item(200).sendTime.toISOString(),
      'cursor-100',
    ]);
    // 100 stored messages, then 100 and 2 from the server. The last page is shorter than 100,
    // which alone is enough to set `hasMore` to false.
    expect([ids().length, ids().at(-1), pager.hasMore, pager.isLoadingMore]).toEqual([
      202,
      'm98',
      false,
      false,
    ]);
    // What came from the server is on the device now.
    expect((await sqlite.loadMessages(SUBJECT, { beforeSendTime: '2025-01-01T00:03:20.000' })).length).toBe(
      100,
    );
  });

  it('a page that comes after its visit ended adds nothing', async () => {
    await store(0, 100);
    await pager.loadInitial(SUBJECT, token);
    let answer!: (page: MessageHistoryResponse) => void;
    vi.spyOn(MessageService, 'getMessagesBySubject').mockReturnValue(new Promise((r) => (answer = r)));
    const loading = pager.loadMore(SUBJECT, token);
    // `loadMore` is waiting for the store at this point. Its check after that wait finds the visit
    // ended and returns before the cache or `hasMore` changes.
    token.end('任务已取消');
    await vi.waitFor(() => expect(answer).toBeDefined());
    answer(new MessageHistoryResponse([item(-1)], false));
    await loading;
    expect([ids().length, pager.hasMore]).toEqual([100, true]);
  });

  it('a marked subject takes what the server has and the store lacks, in order, and the mark goes', async () => {
    await store(0, 3);
    // Without the mark, `loadInitial` would show the three stored rows and ask the server nothing.
    sqlite.markUnsaved(SUBJECT);
    vi.spyOn(MessageService, 'getMessagesBySubject').mockResolvedValue(
      new MessageHistoryResponse([item(4), item(3), item(2)], false),
    );
    await pager.loadInitial(SUBJECT, token);
    expect(ids()).toEqual(['m4', 'm3', 'm2', 'm1', 'm0']);
    expect(sqlite.hasUnsavedMessages(SUBJECT)).toBe(false);
    // Three rows were there and m3 and m4 were written back; m2, known to both sides with the same
    // time, is not added twice.
    expect((await sqlite.loadMessages(SUBJECT)).length).toBe(5);
    expect(notified).toBeGreaterThan(0);
  });

  it("a stored turn takes the server's time, so a reply stored only there sorts after it", async () => {
    await store(0, 3);
    // The user's text was stored at this device's clock, later than the server wrote the reply.
    const heard = new MessageDataItem({ ...item(3), sendTime: new Date(Date.UTC(2025, 0, 1, 0, 0, 30)) });
    // The store now has m3 at 30 seconds, while the server has it at 3 and m4 at 4. Sorted by the
    // stored time, m3 would stand above the reply that followed it.
    await sqlite.saveMessage({ ...heard, sendTime: heard.sendTime.toISOString() });
    sqlite.markUnsaved(SUBJECT);
    vi.spyOn(MessageService, 'getMessagesBySubject').mockResolvedValue(
      new MessageHistoryResponse([item(4), item(3), item(2)], false),
    );
    await pager.loadInitial(SUBJECT, token);
    expect(ids()).toEqual(['m4', 'm3', 'm2', 'm1', 'm0']);
    // Read from the store again, because the corrected time must be written back and not just
    // shown.
    const again = await sqlite.loadMessages(SUBJECT);
    expect(again.map((m) => m.messageId)).toEqual(['m4', 'm3', 'm2', 'm1', 'm0']);
  });

  it("a take-over mid-chat sorts the other tab's later turns under those on screen by time", async () => {
    // On screen in this tab, which worked without the store; the other tab stored two later turns.
    cache.addOlderMessagesToSubject(SUBJECT, [item(2), item(1), item(0)]);
    await store(0, 5);
    sqlite.markUnsaved(SUBJECT);
    vi.spyOn(MessageService, 'getMessagesBySubject').mockResolvedValue(
      new MessageHistoryResponse([4, 3, 2, 1, 0].map(item), false),
    );
    // The store and the server agree on all five, so nothing is missing; the rows still have to
    // reach the cache, where m4 and m3 belong above the m2 already shown.
    await pager.mergeAfterTakeOver(SUBJECT, token);
    expect(ids()).toEqual(['m4', 'm3', 'm2', 'm1', 'm0']);
  });

  it("a reply stored under a re-minted id is the server's message of that id at the next merge", async () => {
    await store(0, 3);
    const reminted = new MessageDataItem({ ...item(3), messageId: 'm3_ai_1735689600000' });
    await sqlite.saveMessage({ ...reminted, sendTime: reminted.sendTime.toISOString() });
    sqlite.markUnsaved(SUBJECT);
    vi.spyOn(MessageService, 'getMessagesBySubject').mockResolvedValue(
      new MessageHistoryResponse([3, 2, 1, 0].map(item), false),
    );
    await pager.loadInitial(SUBJECT, token);
    // Base id and type together identify the server's m3 as the stored row. The stored id is kept,
    // and there are four messages, not five.
    expect(ids()).toEqual(['m3_ai_1735689600000', 'm2', 'm1', 'm0']);
    expect((await sqlite.loadMessages(SUBJECT)).map((m) => m.messageId)).toEqual(ids());
  });
});
