// @vitest-environment node
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import type { StandIn } from '../../devserver/server';
import { freshSession, signInAs, startStandIn } from '../testing/standInSession';
import { HttpManager } from '../utils/HttpManager';
import { LearningHistoryService } from './LearningHistoryService';
import { PracticeRecordService } from './PracticeRecordService';
import { ReportService } from './ReportService';

/**
 * One server serves the whole file; what a test must not inherit is reset before each one.
 */
let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
// The session is reset first and signed in after, since the services under test read the signed-in
// user's data. `findOrCreate` leads to the same account each time.
beforeEach(async () => {
  await freshSession(standIn);
  await signInAs(standIn, standIn.app.users.findOrCreate('13900000001').user_id);
});

// An absent and an empty cursor both leave `last_date` out, which asks for the first page.
it.each([
  [undefined, { page_size: '3' }],
  ['', { page_size: '3' }],
  ['2024-05-01', { page_size: '3', last_date: '2024-05-01' }],
])('the history cursor %j sends %j', async (lastDate, query) => {
  const get = vi.spyOn(HttpManager, 'get');
  await LearningHistoryService.getStudyHistories({ lastDate });
  // This matcher ignores properties that are undefined, so the `signal: undefined` the service
  // also passes does not matter.
  expect(get).toHaveBeenCalledWith('/histories', { queryParameters: query });
});

it('pages through the whole history and the practice records on the cursors each page returns', async () => {
  const labels: string[] = [];
  let page = await LearningHistoryService.getStudyHistories();
  // Ends on the last page, or on null if a request fails.
  while (page) {
    labels.push(...page.data.map((g) => g.label));
    if (!page.hasMore) break;
    page = await LearningHistoryService.getStudyHistories({ lastDate: page.lastDate });
  }
  expect(labels[0]).toBe('昨天');
  // A label seen twice would mean that a cursor led back into a page already read.
  expect(new Set(labels).size).toBe(labels.length);

  const first = await PracticeRecordService.getPracticeRecords();
  const second = await PracticeRecordService.getPracticeRecords({ lastTime: first?.lastTime });
  expect(first?.data).toHaveLength(10);
  expect(second?.data.length).toBeGreaterThan(0);
  // No id of the second page may occur in the first, so `lastTime` moves past the records already
  // returned.
  expect(second?.data.some((r) => first?.data.some((f) => f.id === r.id))).toBe(false);

  const detail = await PracticeRecordService.getPracticeDetail(first!.data[0].id);
  expect(detail?.messageText).toBe(first?.data[0].messageText);
  expect(await LearningHistoryService.getTodayStatistics()).toEqual({
    totalTimes: 0,
    totalRounds: 0,
    overallScore: 0,
    totalDuration: '00:00:00',
  });
  expect((await ReportService.getReportSummary())?.audioData.audioCount).toBeGreaterThan(0);
});

it('a detail id travels as one path segment', async () => {
  const get = vi.spyOn(HttpManager, 'get');
  // The slash is encoded as `%2F`, so the id cannot climb to `/report/summary`. It stays an id,
  // and the call answers null.
  expect(await PracticeRecordService.getPracticeDetail('../report/summary')).toBeNull();
  expect(get).toHaveBeenCalledWith('/practice-records/..%2Freport%2Fsummary', { signal: undefined });
});

it.each([
  ['today', () => LearningHistoryService.getTodayStatistics(), '/api/histories/today'],
  ['history', () => LearningHistoryService.getStudyHistories(), '/api/histories'],
  ['practice', () => PracticeRecordService.getPracticeRecords(), '/api/practice-records'],
  ['report', () => ReportService.getReportSummary(), '/api/report/summary'],
])('%s: a server error and an undecodable body both answer null', async (_name, call, path) => {
  // `times: 1` uses the fault up on the first call, so the second call meets only the fault pushed
  // for it.
  standIn.app.faults.push({ path, status: 500, body: { detail: 'boom' }, times: 1 });
  await expect(call()).resolves.toBeNull();
  // Status 200 gets past the HTTP layer, so here the null comes from decoding, where `data` is a
  // string instead of the expected shape.
  standIn.app.faults.push({ path, status: 200, body: { data: 'nope' }, times: 1 });
  await expect(call()).resolves.toBeNull();
});
