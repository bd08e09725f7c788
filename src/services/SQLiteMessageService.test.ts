/*
 * Runs the message service against an in-memory SQLite database, with fakes for preferences, the
 * storage check, store ownership, unsaved marks and pending deletions. Each connection the service
 * opens is recorded, so a test can query the tables behind the service's back, make a single call
 * fail, or count how often the store was opened. Accounts are switched by changing the stored user
 * id. The tests cover opening, paging, separation of users, clean-up, recovery after a failed
 * write, and sharing the store with another tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPendingPurges, setPendingPurges } from '../platform/pendingPurges';
import { setPreferencesFactory } from '../platform/preferences';
import { type SqlDriver, type SqlDriverFactory, type SqlRow, setSqlDriverFactory } from '../platform/sqlite';
import { createMemorySqlDriverFactory } from '../platform/sqliteMemory';
import { setStorageFullCheck } from '../platform/storageQuota';
import { type StoreNote, type StoreOwnership, setStoreOwnership } from '../platform/storeOwnership';
import { memoryUnsavedSubjects, setUnsavedSubjects } from '../platform/unsavedSubjects';
import { MemoryPreferences } from '../testing/memoryStores';
import { toLocalIso } from '../utils/localTime';
import * as logModule from '../utils/log';
import { SpUtil } from '../utils/SpUtil';
import { toastOverlay } from '../utils/toastOverlay';
import { OTHER_TAB_NOTICE, SQLiteMessageService, STORAGE_FULL_NOTICE } from './SQLiteMessageService';

let memory: SqlDriverFactory;
/**
 * Connections stay in this list after they are closed, so its length is the number of successful
 * openings in the test.
 */
let opened: SqlDriver[];
let service: SQLiteMessageService;

/** Records every driver the service opens, so tests can look into the database. */
const factory: SqlDriverFactory = async (name) => {
  const driver = await memory(name);
  opened.push(driver);
  return driver;
};
/**
 * The newest connection. The service must have opened the store first, and a test that still needs
 * the old connection after a reopening has to keep its own reference.
 */
const db = () => opened.at(-1)!;

/**
 * Minutes run over into hours and days: at(5000) is 4 January 2025, 11:20 local time.
 */
const at = (minute: number) => toLocalIso(new Date(2025, 0, 1, 0, minute));
/**
 * The extra fields are spread last, so they can override the defaults. The service's own result is
 * passed on: false when nothing was stored.
 */
const save = (id: string | number, subjectId: string, sendTime: string, extra = {}) =>
  service.saveMessage({
    messageId: String(id),
    subjectId,
    messageType: 1,
    messageText: `text ${id}`,
    sendTime,
    ...extra,
  });

/** Inserts n rows for a user directly: row i is "m" + i, sent at minute start + i, subjects taken in turn. */
async function seed(userId: string, n: number, subjects = ['s1'], startMinute = 0) {
  // The insert below needs the table and an open connection, and both come from this call.
  await service.initialize();
  // One recursive statement makes the rows inside SQLite, which keeps tests with 20,001 rows
  // practical. The subject is picked by (i - 1) % length, so with three subjects row 328 gets
  // index 0, the first. Listing a subject twice gives it twice the share.
  await db().exec(
    `WITH RECURSIVE seq(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM seq WHERE i < ?)
     INSERT INTO local_message (message_id, subject_id, user_id, message_type, message_text, send_time, timestamp)
     SELECT 'm' || i, json_extract(?, '$[' || ((i - 1) % ?) || ']'), ?, 1, 'text',
            strftime('%Y-%m-%dT%H:%M:%f', ?, '+' || i || ' minutes'), '2025-01-01T00:00:00.000'
     FROM seq`,
    [n, JSON.stringify(subjects), subjects.length, userId, at(startMinute)],
  );
}

/**
 * The service follows the change at its next call, so a test can switch accounts without building
 * a new service.
 */
async function signIn(userId: string | null) {
  if (userId) await SpUtil.setUserId(userId);
  else await SpUtil.prefs.remove('user_id');
}

/**
 * Asks the database directly, so it can count the rows of a user who is not signed in.
 */
const count = async (userId: string) =>
  Number((await db().query('SELECT COUNT(*) AS n FROM local_message WHERE user_id = ?', [userId]))[0].n);

beforeEach(async () => {
  memory = createMemorySqlDriverFactory();
  opened = [];
  setSqlDriverFactory(factory);
  setPreferencesFactory(async () => new MemoryPreferences());
  // The preferences factory has to be set before this reset and init, so that the session is read
  // from the empty preferences of this test.
  SpUtil.resetForTest();
  await SpUtil.init();
  await signIn('u1');
  setUnsavedSubjects(memoryUnsavedSubjects());
  setPendingPurges(memoryPendingPurges());
  setStorageFullCheck(async () => false);
  // The toast overlay is shared by the tests, and a notice left from an earlier one would spoil
  // the checks on what is shown.
  toastOverlay.dismissAll();
  service = new SQLiteMessageService();
});

// These settings are held outside the service, so a fresh service alone would not undo them for
// the next test.
afterEach(() => {
  setStoreOwnership(null);
  setStorageFullCheck(null);
  setUnsavedSubjects(null);
  setPendingPurges(null);
});

describe('opening', () => {
  it('creates schema version 2 with the table and both indexes on a fresh install', async () => {
    await service.initialize();
    expect((await db().query('PRAGMA user_version'))[0].user_version).toBe(2);
    // SQLite lists the indexes it makes for its own constraints with a null sql, and the filter
    // leaves those out.
    const names = await db().query(
      "SELECT name FROM sqlite_master WHERE tbl_name = 'local_message' AND type IN ('table', 'index') AND sql IS NOT NULL ORDER BY name",
    );
    expect(names.map((r) => r.name)).toEqual(['idx_message_user', 'idx_user_subject_time', 'local_message']);
  });

  it('empties and rebuilds a version 1 database', async () => {
    // Opened through the memory factory under the name the service uses, so the service finds this
    // old database. It bypasses the recording factory and does not count in the opened list.
    const old = await memory('messages.db');
    await old.transaction([
      { sql: 'CREATE TABLE local_message (message_id TEXT, subject_id TEXT, message_text TEXT)' },
      { sql: "INSERT INTO local_message VALUES ('a', 's1', 'old')" },
      { sql: 'PRAGMA user_version = 1' },
    ]);
    await old.close();
    await service.initialize();
    expect((await db().query('PRAGMA user_version'))[0].user_version).toBe(2);
    expect(await count('u1')).toBe(0);
    // The old table had no user or time column, so a save and a load that work show that the table
    // was really rebuilt.
    await save('m1', 's1', at(1));
    expect(await service.loadMessages('s1')).toHaveLength(1);
  });

  it('keeps a version 2 database as it is', async () => {
    await save('m1', 's1', at(1));
    // The in-memory database outlives its connection, so the second service opens the same rows,
    // as after a restart.
    await db().close();
    const again = new SQLiteMessageService();
    expect(await again.loadMessages('s1')).toHaveLength(1);
  });

  it('shares one opening between concurrent first uses', async () => {
    await Promise.all([service.initialize(), service.initialize(), service.loadMessages('s1')]);
    expect(opened).toHaveLength(1);
  });

  it('rethrows a failed opening and tries again next time', async () => {
    // This factory throws before anything is recorded, so the single opening counted at the end is
    // the second, successful try.
    setSqlDriverFactory(async () => {
      throw new Error('no storage');
    });
    await expect(service.initialize()).rejects.toThrow('no storage');
    setSqlDriverFactory(factory);
    await service.initialize();
    expect(opened).toHaveLength(1);
  });
});

describe('saving and loading', () => {
  it('replaces a message saved twice for the same user and subject', async () => {
    await save('m1', 's1', at(1), { messageText: 'first', pronOverallScore: 10 });
    await save('m1', 's1', at(2), { messageText: 'second', pronOverallScore: 20 });
    await save('m1', 's2', at(3));
    const [m] = await service.loadMessages('s1');
    expect([m.messageText, m.pronOverallScore, m.sendTime]).toEqual([
      'second',
      20,
      new Date(2025, 0, 1, 0, 2),
    ]);
    // Three saves leave two rows: the second m1 in s1 replaced the first, while m1 in s2 is a row
    // of its own.
    expect(await count('u1')).toBe(2);
  });

  it('pages newest first, 100 at a time, strictly before the given time', async () => {
    await seed('u1', 250);
    const first = await service.loadMessages('s1');
    expect(first).toHaveLength(100);
    expect(first[0].messageId).toBe('m250');
    expect(first.at(-1)!.messageId).toBe('m151');
    // The time of the last row shown is the cursor for the next page. The bound is strict, so m151
    // is not repeated and the page starts at m150. The 250 rows come as 100, 100 and 50, then an
    // empty page.
    const second = await service.loadMessages('s1', { beforeSendTime: toLocalIso(first.at(-1)!.sendTime) });
    expect(second.map((m) => m.messageId)).toEqual(Array.from({ length: 100 }, (_, i) => `m${150 - i}`));
    const last = await service.loadMessages('s1', { beforeSendTime: toLocalIso(second.at(-1)!.sendTime) });
    expect(last).toHaveLength(50);
    expect(await service.loadMessages('s1', { beforeSendTime: toLocalIso(last.at(-1)!.sendTime) })).toEqual(
      [],
    );
  });

  it('orders device and server times by the moment, whatever their zone or precision', async () => {
    // Noon UTC is the base. The four saves lie at +2 s, +1 s, +0 s and just over +3 s, since 20:00
    // at +08:00 is noon UTC. Compared as text, that last form would sort after the UTC one
    // although it is earlier.
    const base = Date.UTC(2025, 0, 1, 12);
    await save('local-late', 's1', toLocalIso(new Date(base + 2000)));
    await save('utc-mid', 's1', new Date(base + 1000).toISOString());
    await save('offset-early', 's1', '2025-01-01T20:00:00+08:00');
    await save('micro-latest', 's1', `${toLocalIso(new Date(base + 3000))}123`);
    const page = await service.loadMessages('s1');
    expect(page.map((m) => m.messageId)).toEqual(['micro-latest', 'local-late', 'utc-mid', 'offset-early']);
    // The cursor is the very moment of utc-mid, so the strict bound leaves out that row too.
    const older = await service.loadMessages('s1', { beforeSendTime: new Date(base + 1000).toISOString() });
    expect(older.map((m) => m.messageId)).toEqual(['offset-early']);
  });

  it('skips a message whose send time is not a time', async () => {
    await save('bad', 's1', 'soon');
    await save('good', 's1', at(1));
    expect((await service.loadMessages('s1')).map((m) => m.messageId)).toEqual(['good']);
    // One unreadable time must not be taken for a broken connection, which would have led to a
    // second opening.
    expect(opened).toHaveLength(1);
  });

  it('closes the failed connection before the next use opens a new one', async () => {
    await save('m1', 's1', at(1));
    const first = db();
    const close = vi.spyOn(first, 'close');
    // Just the next exec fails, so m2 is lost, while m3 is written through the connection opened
    // after it.
    vi.spyOn(first, 'exec').mockRejectedValueOnce(new Error('disk I/O error'));
    const logs = vi.spyOn(logModule, 'log');
    await expect(save('m2', 's1', at(2))).resolves.toBe(false);
    expect(logs).toHaveBeenCalledWith(expect.stringContaining('❌ 保存消息失败: Error: disk I/O error'));
    expect(close).toHaveBeenCalledOnce();
    await save('m3', 's1', at(3));
    expect(opened).toHaveLength(2);
    expect((await service.loadMessages('s1')).map((m) => m.messageId)).toEqual(['m3', 'm1']);
  });

  it('sets the score on every row of the message in any subject, and nothing without a score', async () => {
    await save('m1', 's1', at(1));
    await save('m1', 's2', at(1));
    await save('m2', 's1', at(2));
    expect(await service.updateMessageField('m1', null)).toBe(0);
    expect(await service.updateMessageField('m1')).toBe(0);
    // The result is the number of rows changed: m1 stands in s1 and s2, which makes 2. The row of
    // m2 keeps the 0 it got when saved without a score.
    expect(await service.updateMessageField('m1', 91)).toBe(2);
    const scores = await db().query(
      'SELECT message_id, pron_overall_score AS s FROM local_message ORDER BY rowid',
    );
    expect(scores.map((r) => [r.message_id, r.s])).toEqual([
      ['m1', 91],
      ['m1', 91],
      ['m2', 0],
    ]);
  });
});

describe('per user', () => {
  it('never mixes two users', async () => {
    await save('a1', 's1', at(1));
    await signIn('u2');
    await save('b1', 's1', at(2));
    expect((await service.loadMessages('s1')).map((m) => m.messageId)).toEqual(['b1']);
    expect([...(await service.preloadMessages()).values()].flat().map((m) => m.messageId)).toEqual(['b1']);
    // The message belongs to u1, so an update made while u2 is signed in matches no row, and a1
    // still has score 0 at the end.
    expect(await service.updateMessageField('a1', 50)).toBe(0);
    expect((await service.getStats()).total_count).toBe(1);
    await signIn('u1');
    expect((await service.loadMessages('s1')).map((m) => [m.messageId, m.pronOverallScore])).toEqual([
      ['a1', 0],
    ]);
  });

  it('a tab whose session another tab changed stores nothing more, for A or for B', async () => {
    await save('a1', 's1', at(1));
    // Changes the stored user id as another tab would, without this tab signing in. The late
    // message must then go neither to u1, whose session is over, nor to u2, who did not send it.
    (SpUtil.prefs as MemoryPreferences).setElsewhere('user_id', 'u2');
    expect(await save('late', 's1', at(2))).toBe(false);
    expect(await service.loadMessages('s1')).toEqual([]);
    expect(await db().query('SELECT message_id, user_id FROM local_message')).toEqual([
      { message_id: 'a1', user_id: 'u1' },
    ]);
  });

  it('neither writes nor reads for a signed-out user', async () => {
    await save('a1', 's1', at(1));
    await signIn(null);
    await save('x', 's1', at(2));
    expect(await service.loadMessages('s1')).toEqual([]);
    expect((await service.preloadMessages()).size).toBe(0);
    expect(await service.updateMessageField('a1', 5)).toBe(0);
    expect(await service.getStats()).toEqual({
      total_count: 0,
      db_size_mb: '0.00',
      db_size_bytes: 0,
      subject_counts: {},
      note: '用户未登录',
    });
    // With nobody signed in there is no user to clean up for, and the row of u1 must survive.
    await service.cleanupExpiredData();
    expect(await db().query('SELECT message_id, user_id FROM local_message')).toEqual([
      { message_id: 'a1', user_id: 'u1' },
    ]);
  });
});

describe('preload and statistics', () => {
  it('keeps the newest 100 of each subject, each newest first', async () => {
    // Gives each subject 110 rows, ten more than the preload keeps.
    await seed('u1', 330, ['a', 'b', 'c']);
    // These rows share subject a and are later than the 330 of u1, so they would head the list if
    // users were mixed.
    await seed('u2', 5, ['a'], 1000);
    await save('only', 'z', at(5000));
    const map = await service.preloadMessages();
    expect([...map.keys()].sort()).toEqual(['a', 'b', 'c', 'z']);
    for (const subject of ['a', 'b', 'c']) {
      const list = map.get(subject)!;
      expect(list).toHaveLength(100);
      expect(list.every((m) => m.subjectId === subject)).toBe(true);
      const times = list.map((m) => m.sendTime.getTime());
      expect(times).toEqual([...times].sort((x, y) => y - x));
    }
    // Subject a holds m1, m4, m7 and so on up to m328. The newest 100 of them reach down to 328 -
    // 99 * 3 = 31.
    expect(map.get('a')![0].messageId).toBe('m328');
    expect(map.get('a')!.at(-1)!.messageId).toBe('m31');
    expect(map.get('z')!.map((m) => m.messageId)).toEqual(['only']);
  });

  it('counts the user rows per subject and estimates 200 bytes a row', async () => {
    // s1 is listed twice, so it takes two of every three rows: 20 against 10. At 200 bytes a row,
    // 30 rows make 6000 bytes, which rounds to 0.01 MB.
    await seed('u1', 30, ['s1', 's1', 's2']);
    await seed('u2', 7);
    expect(await service.getStats()).toEqual({
      total_count: 30,
      db_size_mb: '0.01',
      db_size_bytes: 6000,
      user_id: 'u1',
      subject_counts: { s1: 20, s2: 10 },
    });
  });
});

describe('cleanupExpiredData', () => {
  // The limit itself is still allowed: 20,000 rows stay untouched, and one more cuts the user down
  // to 10,000.
  it.each([
    [20000, 20000],
    [20001, 10000],
  ])('with %i recent rows leaves %i', async (rows, left) => {
    // Places the newest row about ten minutes before now. At one row a minute, 20,001 rows reach
    // back about 14 days, so the number of rows and not their age sets off the cut.
    const recent = Math.floor((Date.now() - new Date(2025, 0, 1).getTime()) / 60_000) - rows - 10;
    await seed('u1', rows, ['s1'], recent);
    await seed('u2', 3, ['s1'], recent);
    await service.cleanupExpiredData();
    expect(await count('u1')).toBe(left);
    expect(await count('u2')).toBe(3);
    const [oldest] = await db().query(
      "SELECT MIN(CAST(substr(message_id, 2) AS INTEGER)) AS n FROM local_message WHERE user_id = 'u1'",
    );
    // Row numbers grow with time, so the smallest one left shows that the oldest rows went: 1 when
    // nothing is cut, and 10002 when 20,001 rows become 10,000.
    expect(oldest.n).toBe(rows - left + 1);
  });

  it('cuts to the newest 10,000 only: a user with 500 rows, some older than 90 days, keeps them all', async () => {
    // The rows date from January 2025, so their age starts a clean-up. What is removed depends on
    // the count alone, and 500 is below 10,000.
    await seed('u1', 500);
    const logs = vi.spyOn(logModule, 'log');
    await service.cleanupExpiredData();
    expect(logs).toHaveBeenCalledWith('[SQLiteMessageService] 🧹 执行清理: 存在500条超过3个月的消息');
    expect(await count('u1')).toBe(500);
  });

  it('reports nothing to do for few recent rows and never throws', async () => {
    await save('m1', 's1', new Date().toISOString());
    const logs = vi.spyOn(logModule, 'log');
    await service.cleanupExpiredData();
    expect(logs).toHaveBeenCalledWith('[SQLiteMessageService] ✅ 无需清理，数据量合理');
    vi.spyOn(db(), 'query').mockRejectedValue(new Error('broken'));
    await expect(service.cleanupExpiredData()).resolves.toBeUndefined();
    expect(logs).toHaveBeenCalledWith(expect.stringContaining('[SQLiteMessageService] ❌ 清理失败: '));
  });
});

describe('a failed save', () => {
  it('lets reads already running on the connection finish, then closes it; the next use reopens', async () => {
    await save('m1', 's1', at(1));
    const first = db();
    const close = vi.spyOn(first, 'close');
    let release!: () => void;
    // A gate the test opens by hand. It keeps one read unfinished on the connection while a save
    // fails on it.
    const held = new Promise<void>((r) => (release = r));
    // The real method is taken before the spy replaces it, so the delayed read can still run the
    // actual query.
    const query = first.query.bind(first);
    vi.spyOn(first, 'query').mockImplementationOnce(async (sql, params) => {
      await held;
      return query(sql, params);
    });
    const reading = service.loadMessages('s1');
    // The read must have reached the connection before the save fails, or there would be nothing
    // in progress to protect.
    await vi.waitFor(() => expect(first.query).toHaveBeenCalled());
    vi.spyOn(first, 'exec').mockRejectedValueOnce(new Error('disk I/O error'));
    await save('m2', 's1', at(2));
    // The failed save has already returned here, so it does not wait for the close, and the close
    // still waits for the read.
    expect(close).not.toHaveBeenCalled();
    release();
    expect((await reading).map((m) => m.messageId)).toEqual(['m1']);
    await vi.waitFor(() => expect(close).toHaveBeenCalledOnce());
    await save('m3', 's1', at(3));
    expect(opened).toHaveLength(2);
    expect((await service.loadMessages('s1')).map((m) => m.messageId)).toEqual(['m3', 'm1']);
  });

  it('never closes the connection under a use that asked for it before the failure was handled', async () => {
    await save('m1', 's1', at(1));
    // However many turns of the event loop lie between the failure and the other use's request.
    for (let ticks = 0; ticks < 8; ticks++) {
      // The round before ended with a failed save, so the store has to be open again before its
      // connection can be spied on.
      await service.initialize();
      const current = db();
      let fail!: (e: Error) => void;
      // A promise left pending lets the test choose the moment of failure, after the save is known
      // to be waiting on it.
      vi.spyOn(current, 'exec').mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
      const saving = save(`x${ticks}`, 's1', at(2));
      await vi.waitFor(() => expect(current.exec).toHaveBeenCalled());
      fail(new Error('disk I/O error'));
      // Each await lets one round of queued promise callbacks run, so the read asks for the
      // connection 0 to 7 steps after the failure.
      for (let i = 0; i < ticks; i++) await Promise.resolve();
      const reading = service.loadMessages('s1');
      await saving;
      expect((await reading).map((m) => m.messageId)).toEqual(['m1']);
    }
  });

  it('marks its subject for the signed-in user until the mark is cleared', async () => {
    await service.initialize();
    vi.spyOn(db(), 'exec').mockRejectedValueOnce(new Error('disk I/O error'));
    await save('m1', 's1', at(1));
    await save('m2', 's2', at(2));
    // The second save went through after a reopening, so just the subject of the failed one is
    // marked. Marks are kept per user, as the switch to u2 and back shows.
    expect([service.hasUnsavedMessages('s1'), service.hasUnsavedMessages('s2')]).toEqual([true, false]);
    await signIn('u2');
    expect(service.hasUnsavedMessages('s1')).toBe(false);
    await signIn('u1');
    service.clearUnsavedMark('s1');
    expect(service.hasUnsavedMessages('s1')).toBe(false);
  });

  it.each([
    ['the browser has no room left', 'disk I/O error', true, STORAGE_FULL_NOTICE],
    ['SQLite reports a full disk', 'database or disk is full', false, STORAGE_FULL_NOTICE],
    ['there is room: no word of a full device', 'disk I/O error', false, null],
  ])('tells the user once when %s', async (_case, error, full, notice) => {
    setStorageFullCheck(async () => full);
    await service.initialize();
    const shown: (string | undefined)[] = [];
    // Notes the toast at each change. Looking at the final toast alone could not tell one notice
    // from three.
    const record = () => shown.push(toastOverlay.toast?.text);
    toastOverlay.addListener(record);
    for (let i = 0; i < 3; i++) {
      vi.spyOn(db(), 'exec').mockRejectedValueOnce(new Error(error));
      await save(`m${i}`, 's1', at(i));
      // Reopens the store after the failure, so the next round puts its failing exec on the
      // connection that the service will use.
      await service.initialize();
    }
    toastOverlay.removeListener(record);
    expect(shown.filter((t) => t === STORAGE_FULL_NOTICE)).toHaveLength(notice ? 1 : 0);
  });
});

describe('a store owned by another tab', () => {
  /** Another tab owns the store; `leave()` hands it over as the browser does when that tab closes. */
  class OtherTabOwns implements StoreOwnership {
    readonly told: StoreNote[] = [];
    private readonly _takeOver = new Set<() => void>();
    /**
     * Refuses each claim, and as a spy it also shows how often the service asked.
     */
    claim = vi.fn(async () => false);
    tellOwner(note: StoreNote) {
      this.told.push(note);
    }
    onNote() {
      return () => undefined;
    }
    onTakeOver(fn: () => void) {
      this._takeOver.add(fn);
      return () => this._takeOver.delete(fn);
    }
    leave() {
      for (const fn of this._takeOver) fn();
    }
  }

  /** This tab owns the store; notes from other tabs are handed in with `deliver`. */
  const owning = () => {
    const owner = {
      // Does nothing until the service registers its listener, which then takes this place. A note
      // delivered before that would be lost.
      deliver: (_note: StoreNote) => undefined as void,
      claim: async () => true,
      tellOwner: () => undefined,
      onNote: (fn: (note: StoreNote) => void) => {
        owner.deliver = fn;
        return () => undefined;
      },
      onTakeOver: () => () => undefined,
    };
    return owner;
  };

  it('is never opened: start-up goes on at once, reads are empty, saves mark their subject, one notice', async () => {
    const other = new OtherTabOwns();
    setStoreOwnership(other);
    await service.initialize();
    await service.initialize();
    await save('m1', 's1', at(1));
    expect(opened).toHaveLength(0);
    // Two initialisations and a save led to one claim, so the refusal is remembered instead of
    // asked for again each time.
    expect(other.claim).toHaveBeenCalledOnce();
    expect(service.isElsewhere).toBe(true);
    expect(await service.loadMessages('s1')).toEqual([]);
    expect((await service.preloadMessages()).size).toBe(0);
    expect(service.hasUnsavedMessages('s1')).toBe(true);
    expect(toastOverlay.toast?.text).toBe(OTHER_TAB_NOTICE);
    // Clears the first notice, so the second save can show that it brings up no other.
    toastOverlay.dismissAll();
    await save('m2', 's1', at(2));
    expect(toastOverlay.toast).toBeNull();
  });

  it('asks the owning tab to remove a deleted account; the owner does', async () => {
    const other = new OtherTabOwns();
    setStoreOwnership(other);
    await service.deleteUserData('u1');
    expect(other.told).toEqual([{ kind: 'purge', userId: 'u1' }]);

    const owner = owning();
    setStoreOwnership(owner);
    // The second half plays the owning tab. A new service is needed because the first has already
    // been told that the store is elsewhere.
    service = new SQLiteMessageService();
    await seed('u1', 3);
    await seed('u2', 2);
    owner.deliver({ kind: 'purge', userId: 'u1' });
    // Delivering a note returns nothing to wait for, so the test polls until the rows are gone.
    await vi.waitFor(async () => expect(await count('u1')).toBe(0));
    expect(await count('u2')).toBe(2);
  });

  it('keeps a deletion nobody received for the next tab that owns the store', async () => {
    const owner = owning();
    setStoreOwnership(owner);
    await seed('u1', 3);
    await seed('u2', 2);
    await db().close();

    // The owning tab closed before the note came: nobody hears it.
    setStoreOwnership(new OtherTabOwns());
    // The note reaches a fake that acts on nothing. The deletion is also kept as a pending purge,
    // and that record is shared with the service created below.
    await new SQLiteMessageService().deleteUserData('u1');

    setStoreOwnership(owner);
    service = new SQLiteMessageService();
    // Opening the store carries out the deletion left behind, before the counts are read.
    await service.initialize();
    expect([await count('u1'), await count('u2')]).toEqual([0, 2]);
  });

  it('retries a failed deletion when the store is opened again', async () => {
    await seed('u1', 3);
    vi.spyOn(db(), 'exec').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(service.deleteUserData('u1')).rejects.toThrow('disk I/O error');
    expect(opened).toHaveLength(1);
    // An ordinary read is enough: it opens a second connection, and the deletion that failed is
    // carried out as part of that opening.
    await service.loadMessages('s1');
    expect(opened).toHaveLength(2);
    expect(await count('u1')).toBe(0);
  });

  it('takes the store over when the owning tab goes, and stores from then on', async () => {
    const other = new OtherTabOwns();
    setStoreOwnership(other);
    const takenOver = vi.fn();
    service.onTakeOver(takenOver);
    await service.initialize();
    await save('m1', 's1', at(1));
    expect(service.isElsewhere).toBe(true);

    other.leave();
    // The takeover goes on after leave() has returned, so the test waits for the listener before
    // it looks at the state.
    await vi.waitFor(() => expect(takenOver).toHaveBeenCalledOnce());
    expect(service.isElsewhere).toBe(false);
    await save('m2', 's1', at(2));
    // m1 was sent while the other tab owned the store, so it was not written, and the takeover
    // does not bring it back.
    expect((await service.loadMessages('s1')).map((m) => m.messageId)).toEqual(['m2']);
    // What it showed meanwhile is still to be merged from the server.
    expect(service.hasUnsavedMessages('s1')).toBe(true);
  });
});

describe('deleteUserData', () => {
  it("removes every row of that user and that user's unsaved marks, nobody else's", async () => {
    await seed('u1', 5, ['s1', 's2']);
    await seed('u2', 2);
    // Gives u1 an unsaved mark for s1, so that the last check has something that the deletion must
    // clear.
    vi.spyOn(db(), 'exec').mockRejectedValueOnce(new Error('disk I/O error'));
    await save('x', 's1', at(1));
    await service.deleteUserData('u1');
    const rows: SqlRow[] = await db().query('SELECT DISTINCT user_id FROM local_message');
    expect(rows).toEqual([{ user_id: 'u2' }]);
    expect(service.hasUnsavedMessages('s1')).toBe(false);
  });
  it('leaves no page of the removed rows: deleted in place, then the file compacted', async () => {
    await seed('u1', 2000, ['s1', 's2']);
    await seed('u2', 2);
    // With secure_delete on, SQLite overwrites deleted content with zeros. The setting belongs to
    // a connection, so it is read on the one the service opened.
    expect((await db().query('PRAGMA secure_delete'))[0].secure_delete).toBe(1);
    await service.deleteUserData('u1');
    // Free pages are those a deletion leaves unused in the file. Zero of them after 2000 rows were
    // removed shows that the file was compacted.
    const [pages] = await db().query('PRAGMA freelist_count');
    expect(pages.freelist_count).toBe(0);
    expect(await count('u2')).toBe(2);
  });
});
