/*
 * Covers the decoding of study history and practice records: day labels, defaults for optional
 * keys, and which bad values make a page throw. The label cases pass their own current time, so
 * results do not depend on the day the tests run. Some failure cases put a good row beside a bad
 * one, to show that a page is refused as a whole and not filtered.
 */
import { describe, expect, it } from 'vitest';
import { PracticeListResponse, PracticeRecordDetail } from './PracticeRecord';
import { DateHistoryGroup, MessageHistoryItem, StudyHistoryResponse, TodayStatistics } from './StudyHistory';

describe('DateHistoryGroup._formatDateLabel', () => {
  // Labels compare calendar days, not elapsed hours: one second past midnight on 2 May already
  // makes 1 May yesterday. Dates from another year get no year in the label, and text that is no
  // real day, such as 30 February, comes back unchanged.
  it.each([
    ['2024-05-01', new Date(2024, 4, 1, 9), '今天'],
    ['2024-05-01', new Date(2024, 4, 2, 0, 0, 1), '昨天'],
    ['2024-05-01', new Date(2024, 4, 3), '5月1日'],
    ['2024-05-01', new Date(2025, 4, 1), '5月1日'],
    ['2024-05-01 23:59:59', new Date(2024, 4, 1), '今天'],
    ['2024-05-01T23:59:59', new Date(2024, 4, 2, 23, 59), '昨天'],
    ['2024-12-09', new Date(2025, 0, 1), '12月9日'],
    ['2023-12-31', new Date(2024, 0, 1), '昨天'],
    ['yesterday', new Date(2024, 4, 1), 'yesterday'],
    ['2024-02-30', new Date(2024, 4, 1), '2024-02-30'],
  ])('%s on %s is %s', (value, now, label) => {
    expect(DateHistoryGroup._formatDateLabel(value, now)).toBe(label);
  });
});

describe('history records', () => {
  it('a row without its optional keys reads as empty texts and zeros', () => {
    // The input has no keys at all. Fluency and category id belong to the row schema but not to
    // the result, and toEqual would report them if they were set.
    expect(MessageHistoryItem.fromJson({})).toEqual({
      categoryName: '',
      subjectId: '',
      subjectName: '',
      startTime: '',
      endTime: '',
      pronOverallScore: 0,
      pronAccuracyScore: 0,
      expVocabularyLevel: '',
      expGrammarLevel: '',
    });
  });

  const row = { subject_id: '7', subject_name: '餐厅点餐', pron_overall_score: 85 };
  // Fluency and category id are dropped from the result, yet a wrong type in either still fails
  // the row.
  it.each([
    ['a fractional fluency', { ...row, pron_fluency_score: 72.5 }],
    ['a numeric category id', { ...row, category_id: 3 }],
    ['a score as text', { ...row, pron_overall_score: '85' }],
  ])('%s fails the whole page', (_name, bad) => {
    const page = {
      data: [{ message_date: '2024-05-01', message_history: [row, bad] }],
      has_more: false,
      last_date: null,
    };
    expect(() => StudyHistoryResponse.fromJson(page)).toThrow();
  });

  it('a page keeps the groups in order, their labels fixed at decoding', () => {
    // Noon on 2 May is handed in as the current time, so the first group is today and 20 April
    // gets its month and day.
    const page = StudyHistoryResponse.fromJson(
      {
        data: [
          { message_date: '2024-05-02', message_history: [row, row] },
          { message_date: '2024-04-20', message_history: [] },
        ],
        has_more: true,
        last_date: '2024-04-20',
      },
      new Date(2024, 4, 2, 12),
    );
    expect(page.data.map((g) => [g.label, g.items.length])).toEqual([
      ['今天', 2],
      ['4月20日', 0],
    ]);
    expect(page).toMatchObject({ hasMore: true, lastDate: '2024-04-20' });
  });

  // A missing last_date is allowed and gives a null cursor; the other three break a required key
  // or put a non-object in data.
  it.each([
    [{ data: [], has_more: false }, null],
    [{ data: [], has_more: 'no', last_date: null }, 'throws'],
    [{ has_more: false }, 'throws'],
    [{ data: [1], has_more: false }, 'throws'],
  ])('page %j: cursor %s', (json, expected) => {
    if (expected === 'throws') expect(() => StudyHistoryResponse.fromJson(json)).toThrow();
    else expect(StudyHistoryResponse.fromJson(json).lastDate).toBe(expected);
  });

  // One figure is broken per case: the duration is missing, the score is fractional, the rounds
  // are null.
  it.each([
    [{ total_times: 2, total_rounds: 5, overall_score: 80 }],
    [{ total_times: 2, total_rounds: 5, overall_score: 80.5, total_duration: '00:03:00' }],
    [{ total_times: 2, total_rounds: null, overall_score: 80, total_duration: '00:03:00' }],
  ])("today's figures %j fail without a default", (json) => {
    expect(() => TodayStatistics.fromJson(json)).toThrow();
  });
});

describe('practice records', () => {
  const item = {
    id: '1',
    user_id: 'u',
    message_id: 'm',
    message_text: 'Hi.',
    pronunciation: 80,
    fluency: 72.5,
    create_time: null,
  };

  it('keeps integer scores as numbers and a missing time as null', () => {
    const page = PracticeListResponse.fromJson({
      data: [item],
      has_more: true,
      last_time: '2024-05-01 08:00:00',
    });
    expect(page.data[0]).toEqual({
      id: '1',
      messageText: 'Hi.',
      pronunciation: 80,
      fluency: 72.5,
      createTime: null,
    });
  });

  // The user id is not returned but is still required, so its absence fails the page too.
  it.each([
    ['a null pronunciation', { pronunciation: null }],
    ['a numeric id', { id: 1 }],
    ['no user id', { user_id: undefined }],
  ])('%s fails the page', (_name, change) => {
    expect(() =>
      PracticeListResponse.fromJson({ data: [item, { ...item, ...change }], has_more: false }),
    ).toThrow();
  });

  it('a detail without the evaluation and the comment reads both as null', () => {
    const detail = PracticeRecordDetail.fromJson({
      user_id: 'u',
      subject_id: 's',
      message_id: 'm',
      message_text: 'Hi.',
      overall: 81,
      pronunciation: 80,
      fluency: 75.5,
      integrity: 90,
    });
    expect(detail).toMatchObject({ subjectId: 's', pronOriginalResult: null, llmComment: null });
  });
});
