/*
 * Checks how LearningProvider keeps its paged lists and today's figures right when answers fail,
 * are cancelled or arrive out of order. Each test builds a new provider, queues service answers on
 * spies, then reads the provider's getters and a count of its notifications. One table of adapters
 * drives the history list and the practice list through the same tests, and the tests after it
 * cover the figures and account switches. Answers are used up in the order they were queued, so a
 * test must queue one before the call that takes it.
 */
import { beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import type { PracticeListResponse, PracticeRecordItem } from '../models/PracticeRecord';
import type { DateHistoryGroup, StudyHistoryResponse, TodayStatistics } from '../models/StudyHistory';
import { LearningHistoryService } from '../services/LearningHistoryService';
import { PracticeRecordService } from '../services/PracticeRecordService';
import { LearningProvider } from './LearningProvider';

const group = (label: string): DateHistoryGroup => ({ label, items: [] });
/**
 * The fields besides the id are constant, so two records with the same id serialise alike. The
 * provider compares pages by their JSON, which makes a repeated id count as an unchanged row.
 */
const record = (id: string): PracticeRecordItem => ({
  id,
  messageText: id,
  pronunciation: 80,
  fluency: 70,
  createTime: null,
});
const today: TodayStatistics = { totalTimes: 1, totalRounds: 2, overallScore: 80, totalDuration: '00:01:00' };

/**
 * A promise the test settles by hand, to hold one answer back while later requests finish. The
 * executor runs synchronously, so resolve is assigned before the return, which is what the
 * definite assignment mark relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

let provider: LearningProvider;
let notified: number;
let histories: MockInstance<typeof LearningHistoryService.getStudyHistories>;
let practice: MockInstance<typeof PracticeRecordService.getPracticeRecords>;
let todaySpy: MockInstance<typeof LearningHistoryService.getTodayStatistics>;

// Figures get a standing answer because every full history load asks for them too. The two list
// spies get none here, and a spy without an answer calls the real method, so each test supplies
// its own pages.
beforeEach(() => {
  provider = new LearningProvider();
  notified = 0;
  provider.addListener(() => notified++);
  todaySpy = vi.spyOn(LearningHistoryService, 'getTodayStatistics').mockResolvedValue(today);
  histories = vi.spyOn(LearningHistoryService, 'getStudyHistories');
  practice = vi.spyOn(PracticeRecordService, 'getPracticeRecords');
});

const historyPage = (labels: string[], hasMore: boolean, lastDate: string | null): StudyHistoryResponse => ({
  data: labels.map(group),
  hasMore,
  lastDate,
});
const practicePage = (ids: string[], hasMore: boolean, lastTime: string | null): PracticeListResponse => ({
  data: ids.map(record),
  hasMore,
  lastTime,
});

/** The two paged lists behave alike; each row drives one of them. */
const kinds = [
  {
    name: 'history',
    // Tests write their pages in the practice shape. Here the ids become group labels and lastTime
    // becomes lastDate, while null, the failed answer, passes through unchanged.
    mock: (page: StudyHistoryResponse | PracticeListResponse | null) =>
      histories.mockResolvedValueOnce(
        page && 'lastTime' in page
          ? historyPage(
              page.data.map((r) => r.id),
              page.hasMore,
              page.lastTime,
            )
          : page,
      ),
    spy: () => histories,
    load: (p: LearningProvider, forceRefresh = false, signal?: AbortSignal) =>
      p.loadRecords({ forceRefresh, signal }),
    more: (p: LearningProvider, signal?: AbortSignal) => p.loadMoreRecords(signal),
    rows: (p: LearningProvider) => p.historyGroups.map((g) => g.label),
    state: (p: LearningProvider) => ({ hasMore: p.hasMore, cursor: p.lastDate, loaded: p.hasLoaded }),
    failed: (p: LearningProvider) => p.historyFailed,
    // The provider also passes a signal key, undefined in these calls. The call matcher treats an
    // undefined property as absent, so naming the cursor is enough.
    cursorArg: (cursor: string) => ({ lastDate: cursor }),
  },
  {
    name: 'practice',
    mock: (page: PracticeListResponse | null) => practice.mockResolvedValueOnce(page),
    spy: () => practice,
    load: (p: LearningProvider, forceRefresh = false, signal?: AbortSignal) =>
      p.loadPracticeRecords({ forceRefresh, signal }),
    more: (p: LearningProvider, signal?: AbortSignal) => p.loadMorePracticeRecords(signal),
    rows: (p: LearningProvider) => p.practiceRecords.map((r) => r.id),
    state: (p: LearningProvider) => ({
      hasMore: p.hasMorePractice,
      cursor: p.lastTime,
      loaded: p.hasLoadedPractice,
    }),
    failed: (p: LearningProvider) => p.practiceFailed,
    cursorArg: (cursor: string) => ({ lastTime: cursor }),
  },
] as const;

describe.each(kinds)('$name list', (kind) => {
  // Null stands for a failed request. An empty array is truthy, so it still becomes a real page
  // with no rows, which the provider handles differently.
  const mock = (ids: string[] | null, hasMore = false, cursor: string | null = null) =>
    kind.mock(ids && practicePage(ids, hasMore, cursor));

  it('loads once, skips plain loads afterwards, and a forced load replaces the first page', async () => {
    mock(['a', 'b'], true, 'c1');
    await kind.load(provider);
    expect(kind.rows(provider)).toEqual(['a', 'b']);
    expect(kind.state(provider)).toEqual({ hasMore: true, cursor: 'c1', loaded: true });
    // One notification when loading starts and one from the finally block when it ends. The plain
    // loads below return before either, so the count stays at 2 until the forced load brings it to
    // 4.
    expect(notified).toBe(2);

    await kind.load(provider);
    await kind.load(provider);
    expect(notified).toBe(2);
    expect(kind.spy()).toHaveBeenCalledTimes(1);

    mock(['z'], false, null);
    await kind.load(provider, true);
    expect(kind.rows(provider)).toEqual(['z']);
    expect(notified).toBe(4);
  });

  it('a load whose view has gone changes nothing but its busy flag, and the next view loads', async () => {
    const gone = new AbortController();
    // A cancelled request answers null, as the services do.
    const cancelled = () => {
      // Aborting inside the answer makes the signal aborted by the time the provider looks at it,
      // which is after the await. Later uses abort the same controller again, which has no further
      // effect.
      kind.spy().mockImplementationOnce(async () => {
        gone.abort();
        return null;
      });
    };
    cancelled();
    await kind.load(provider, false, gone.signal);
    expect([kind.rows(provider), kind.state(provider).loaded, kind.failed(provider)]).toEqual([
      [],
      false,
      false,
    ]);

    // The cancelled load left the loaded flag false, so this plain load is not skipped as cached.
    mock(['a'], true, 'c1');
    await kind.load(provider);
    // A forced load clears the cursor and sets hasMore before it asks. When cancelled it must put
    // both back, or the list would stay on screen with no cursor to page from.
    cancelled();
    await kind.load(provider, true, gone.signal);
    cancelled();
    // The abort check comes before the null check in the provider. In the other order this null
    // would count as a failed page and end paging.
    await kind.more(provider, gone.signal);
    expect(kind.rows(provider)).toEqual(['a']);
    expect(kind.state(provider)).toEqual({ hasMore: true, cursor: 'c1', loaded: true });
    expect(kind.failed(provider)).toBe(false);
    expect(provider.isLoading || provider.isPracticeLoading).toBe(false);
    expect(provider.isLoadingMore || provider.isPracticeLoadingMore).toBe(false);
  });

  it('appends next pages on the cursor, and an empty page ends paging but keeps the cursor', async () => {
    mock(['a'], true, 'c1');
    await kind.load(provider);
    // The same id again shows that next pages are appended as they come, without removing
    // duplicates.
    mock(['a'], true, 'c2');
    await kind.more(provider);
    expect(kind.spy()).toHaveBeenLastCalledWith(kind.cursorArg('c1'));
    expect(kind.rows(provider)).toEqual(['a', 'a']);
    // The empty page claims more rows and a new cursor, and both are ignored: hasMore turns false
    // and the cursor stays at c2.
    mock([], true, 'c3');
    await kind.more(provider);
    expect(kind.state(provider)).toEqual({ hasMore: false, cursor: 'c2', loaded: true });
    const calls = kind.spy().mock.calls.length;
    await kind.more(provider);
    expect(kind.spy()).toHaveBeenCalledTimes(calls);
  });

  // Either condition alone must stop paging, so each row breaks just one of them. The guard
  // returns before the busy flag is set, hence no notification.
  it.each([
    ['no cursor came with the page', true, null],
    ['the page said there is no more', false, 'c1'],
  ])('a next page is not asked for when %s', async (_why, hasMore, cursor) => {
    mock(['a'], hasMore, cursor);
    await kind.load(provider);
    const before = notified;
    await kind.more(provider);
    expect(kind.spy()).toHaveBeenCalledTimes(1);
    expect(notified).toBe(before);
  });

  it('a failed forced load empties what was held and stops paging; a failed next page keeps it', async () => {
    mock(['a'], true, 'c1');
    await kind.load(provider);
    mock(null);
    await kind.more(provider);
    expect(kind.rows(provider)).toEqual(['a']);
    expect(kind.state(provider).hasMore).toBe(false);

    mock(null);
    await kind.load(provider, true);
    expect(kind.rows(provider)).toEqual([]);
    // A failed load still counts as loaded, so a plain load afterwards is skipped and another try
    // needs forceRefresh.
    expect(kind.state(provider)).toEqual({ hasMore: false, cursor: null, loaded: true });
  });

  it('tells a failed first load from an empty one; a failed next page is no failed load', async () => {
    mock(null);
    await kind.load(provider);
    // Rows are empty after a failure and after an empty answer alike; the failed flag is what
    // tells them apart.
    expect([kind.rows(provider), kind.failed(provider)]).toEqual([[], true]);
    mock([], false, null);
    await kind.load(provider, true);
    expect([kind.rows(provider), kind.failed(provider)]).toEqual([[], false]);
    mock(['a'], true, 'c1');
    await kind.load(provider, true);
    mock(null);
    await kind.more(provider);
    expect([kind.rows(provider), kind.failed(provider)]).toEqual([['a'], false]);
    mock(null);
    await kind.load(provider, true);
    expect(kind.failed(provider)).toBe(true);
    // No account was set before, yet the records are dropped, because something had already been
    // loaded.
    provider.switchUser('someone else');
    expect(kind.failed(provider)).toBe(false);
  });

  it('a second next page is not asked for while one is on its way', async () => {
    mock(['a'], true, 'c1');
    await kind.load(provider);
    const d = deferred<null>();
    kind.spy().mockReturnValueOnce(d.promise as never);
    const first = kind.more(provider);
    await kind.more(provider);
    // One call for the first page and one for the next page in flight; the second request stopped
    // at the busy flag.
    expect(kind.spy()).toHaveBeenCalledTimes(2);
    d.resolve(null);
    await first;
  });

  it('drops a next page that arrives after a forced load has replaced the list', async () => {
    mock(['a'], true, 'old');
    await kind.load(provider);
    const late = deferred<PracticeListResponse>();
    kind.spy().mockReturnValueOnce(late.promise as never);
    // Left without await on purpose: the call runs as far as the service and takes the held
    // promise, so the page queued next goes to the forced load.
    const paging = kind.more(provider);
    mock(['n'], true, 'new');
    await kind.load(provider, true);
    // This request began under generation 1 and the forced load moved it to 2, so the rows, the
    // false hasMore and the older cursor are all discarded.
    late.resolve(practicePage(['stale'], false, 'older'));
    await paging;
    expect(kind.rows(provider)).toEqual(['n']);
    expect(kind.state(provider)).toEqual({ hasMore: true, cursor: 'new', loaded: true });
    // Paging goes on from the new chain.
    mock(['m'], false, null);
    await kind.more(provider);
    expect(kind.spy()).toHaveBeenLastCalledWith(kind.cursorArg('new'));
  });

  it('a refresh starts again from a first page that changed, and keeps a list whose first page did not', async () => {
    // A list that has not been loaded is left alone by a refresh, so no request goes out.
    await provider.refreshLists();
    expect(kind.spy()).not.toHaveBeenCalled();
    mock(['a', 'b'], true, 'c1');
    await kind.load(provider);
    mock(['b2'], false, null);
    await kind.more(provider);
    const before = notified;
    // Only as many held rows as the fresh page has are compared: a, b equals the start of a, b,
    // b2, so nothing changes and nobody is notified.
    mock(['a', 'b'], true, 'c1');
    await provider.refreshLists();
    expect(kind.rows(provider)).toEqual(['a', 'b', 'b2']);
    expect(notified).toBe(before);

    // The last row, x, is not held, so there is no place to join the two and the list starts again
    // with the new cursor.
    mock(['new', 'x'], true, 'c0');
    await provider.refreshLists();
    expect(kind.rows(provider)).toEqual(['new', 'x']);
    expect(kind.state(provider)).toEqual({ hasMore: true, cursor: 'c0', loaded: true });
    mock(null);
    await provider.refreshLists();
    expect([kind.rows(provider), kind.failed(provider)]).toEqual([['new', 'x'], false]);
  });

  it('a refresh whose first page ends on a held row keeps the pages loaded after it, and their cursor', async () => {
    mock(['a', 'b'], true, 'c1');
    await kind.load(provider);
    mock(['c', 'd'], true, 'c2');
    await kind.more(provider);
    // The fresh page ends on a, held at index 0, so b, c and d stay behind it. The cursor must
    // remain c2, since c0 would fetch rows already held.
    mock(['new', 'a'], true, 'c0');
    await provider.refreshLists();
    expect(kind.rows(provider)).toEqual(['new', 'a', 'b', 'c', 'd']);
    expect(kind.state(provider)).toEqual({ hasMore: true, cursor: 'c2', loaded: true });
    mock(['e'], false, null);
    await kind.more(provider);
    expect(kind.spy()).toHaveBeenLastCalledWith(kind.cursorArg('c2'));
    expect(kind.rows(provider)).toEqual(['new', 'a', 'b', 'c', 'd', 'e']);
  });

  it('of two refreshes on their way, the answer of the older one is dropped', async () => {
    mock(['a'], true, 'c1');
    await kind.load(provider);
    const older = deferred<PracticeListResponse>();
    kind.spy().mockReturnValueOnce(older.promise as never);
    const first = provider.refreshLists();
    // A row after a makes the next refresh a merge, which leaves the generation unchanged. The
    // older answer is then rejected by its refresh ticket alone, 1 against 2.
    mock(['b'], true, 'c0');
    await kind.more(provider);
    mock(['newest', 'a'], true, 'c3');
    await provider.refreshLists();
    older.resolve(practicePage(['older', 'y'], true, 'c2'));
    await first;
    expect(kind.rows(provider)).toEqual(['newest', 'a', 'b']);
  });

  it('a refresh drops a next page of the old list that is still on its way, and paging goes on', async () => {
    mock(['a'], true, 'old');
    await kind.load(provider);
    const late = deferred<PracticeListResponse>();
    kind.spy().mockReturnValueOnce(late.promise as never);
    const paging = kind.more(provider);
    // Here a is the last held row, so nothing follows it to keep and the list is replaced. That
    // raises the generation, which drops the late page, and clears the busy flag so that paging
    // can go on.
    mock(['n', 'a'], true, 'new');
    await provider.refreshLists();
    late.resolve(practicePage(['stale'], false, 'older'));
    await paging;
    expect(kind.rows(provider)).toEqual(['n', 'a']);
    mock(['m'], false, null);
    await kind.more(provider);
    expect(kind.spy()).toHaveBeenLastCalledWith(kind.cursorArg('new'));
    expect(kind.rows(provider)).toEqual(['n', 'a', 'm']);
  });

  it('the list read is a frozen copy', async () => {
    mock(['a'], false, null);
    await kind.load(provider);
    // Read from the getter directly, because the rows adapter maps to a new array that would not
    // be frozen.
    const read = kind.name === 'history' ? provider.historyGroups : provider.practiceRecords;
    const again = kind.name === 'history' ? provider.historyGroups : provider.practiceRecords;
    expect(read).not.toBe(again);
    expect(read).toEqual(again);
    expect(() => (read as unknown[]).push(1)).toThrow();
  });
});

it("a forced load replaces today's figures with the new answer, null included", async () => {
  histories.mockResolvedValue(historyPage(['今天'], false, null));
  await provider.loadRecords();
  expect(provider.todayStatistics).toEqual(today);
  expect(provider.todayFailed).toBe(false);
  // A forced load takes a null answer as it is, unlike refreshTodayStatistics, which keeps the
  // figures shown. The history answered in the same load is still stored.
  todaySpy.mockResolvedValueOnce(null);
  await provider.loadRecords({ forceRefresh: true });
  expect(provider.todayStatistics).toBeNull();
  expect(provider.todayFailed).toBe(true);
  expect(provider.historyGroups).toHaveLength(1);
  await provider.loadRecords({ forceRefresh: true });
  expect(provider.todayFailed).toBe(false);
});

it("another account's sign-in drops the records held, so that its first load runs", async () => {
  // With no earlier account and nothing loaded, this just records the id; naming the same account
  // again below returns at once.
  provider.switchUser('a');
  histories.mockResolvedValue(historyPage(['今天'], false, null));
  practice.mockResolvedValue(practicePage(['p'], false, null));
  await provider.loadRecords();
  await provider.loadPracticeRecords();

  provider.switchUser('a');
  expect(provider.hasLoaded).toBe(true);

  provider.switchUser('b');
  expect(provider.historyGroups).toEqual([]);
  expect(provider.practiceRecords).toEqual([]);
  expect(provider.todayStatistics).toBeNull();
  expect([provider.hasLoaded, provider.hasLoadedPractice]).toEqual([false, false]);
  // A plain load is enough here, since the switch reset the loaded flag; the second service call
  // proves it was not skipped.
  await provider.loadRecords();
  expect(histories).toHaveBeenCalledTimes(2);
});

describe("today's figures and the lists each keep their own newest answer", () => {
  const figures = (n: number): TodayStatistics => ({ ...today, totalTimes: n });
  it.each([
    ['the lists answer first', true],
    ['the figures answer first', false],
  ])('%s', async (_name, listsFirst) => {
    histories.mockResolvedValue(historyPage(['今天'], false, null));
    practice.mockResolvedValue(practicePage(['p'], false, null));
    await provider.loadRecords();
    await provider.loadPracticeRecords();
    const late = deferred<TodayStatistics | null>();
    todaySpy.mockReturnValueOnce(late.promise);
    histories.mockResolvedValue(historyPage(['新', '今天'], false, null));
    practice.mockResolvedValue(practicePage(['q', 'p'], false, null));
    // Started before the list refresh in both orders. The refresh replaces both lists and raises
    // their generations, but the figures have their own counter, so their late answer still
    // counts.
    const figuresDone = provider.refreshTodayStatistics();
    if (listsFirst) await provider.refreshLists();
    late.resolve(figures(7));
    await figuresDone;
    if (!listsFirst) await provider.refreshLists();
    expect(provider.todayStatistics?.totalTimes).toBe(7);
    expect(provider.historyGroups.map((g) => g.label)).toEqual(['新', '今天']);
    expect(provider.practiceRecords.map((r) => r.id)).toEqual(['q', 'p']);
  });

  it('an older figures answer arriving after a newer one is dropped, and a forced load outranks both', async () => {
    histories.mockResolvedValue(historyPage(['今天'], false, null));
    await provider.loadRecords();
    const older = deferred<TodayStatistics | null>();
    // The first request takes the held promise and the second gets 2 at once. When 1 arrives, its
    // counter value is out of date and it is dropped.
    todaySpy.mockReturnValueOnce(older.promise).mockResolvedValueOnce(figures(2));
    const first = provider.refreshTodayStatistics();
    await provider.refreshTodayStatistics();
    older.resolve(figures(1));
    await first;
    expect(provider.todayStatistics?.totalTimes).toBe(2);

    const beforeLoad = deferred<TodayStatistics | null>();
    todaySpy.mockReturnValueOnce(beforeLoad.promise).mockResolvedValueOnce(figures(5));
    // The refresh has to start before the load, because it does nothing while a load is running.
    // The load then takes a newer figures number, so 5 stays and the late 3 is ignored.
    const refresh = provider.refreshTodayStatistics();
    await provider.loadRecords({ forceRefresh: true });
    beforeLoad.resolve(figures(3));
    await refresh;
    expect(provider.todayStatistics?.totalTimes).toBe(5);
  });
});
