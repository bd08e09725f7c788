/*
 * Checks `pathSegment` on its own, then through six service calls that put an id in a request
 * path. The second group replaces both `HttpManager.request` and `fetch` with a stub that records
 * the path asked for and rejects, so a case is judged by the recorded path and no answer is
 * needed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/AppConfig';
import { EvaService } from '../services/EvaService';
import { FeedbackService } from '../services/FeedbackService';
import { MessageService } from '../services/MessageService';
import { PracticeRecordService } from '../services/PracticeRecordService';
import { SubjectService } from '../services/SubjectService';
import { TipsService } from '../services/TipsService';
import { HttpManager } from './HttpManager';
import { pathSegment } from './pathSegment';

describe('pathSegment', () => {
  it.each([
    ['7', '7'],
    ['266265597656956928', '266265597656956928'],
    ['../../x', '..%2F..%2Fx'],
    ['a b?c#d', 'a%20b%3Fc%23d'],
    ['...', '...'],
    ['.a', '.a'],
  ])('%j becomes the segment %j', (value, segment) => {
    expect(pathSegment(value)).toBe(segment);
    // The URL parser is the judge here: it would resolve a bare `../../x` to another path, but
    // leaves `..%2F..%2Fx` alone as one segment.
    expect(new URL(`https://h/api/x/${pathSegment(value)}`).pathname).toBe(`/api/x/${segment}`);
  });

  it.each(['', '.', '..'])('refuses %j', (value) => {
    expect(() => pathSegment(value)).toThrow('无效的路径参数');
  });
});

/** Every request whose path carries a server id, with the path it asks for. */
const calls: [string, (id: string) => Promise<unknown>, string][] = [
  ['the history', (id) => MessageService.getMessagesBySubject(id), '/api/messages/'],
  ['the tips', (id) => TipsService.getTipsBySubject(id), '/api/tips/'],
  ['an evaluation', (id) => EvaService.getExpressionEvaluation(id), '/api/eva/expression/'],
  ['a practice record', (id) => PracticeRecordService.getPracticeDetail(id), '/api/practice-records/'],
  ['a feedback', (id) => FeedbackService.getFeedbackDetail(id), '/api/feedback/detail/'],
  ['a subject category', (id) => SubjectService.getCategoryWithSubjects(id), '/api/subjects/categories/'],
];

describe('paths built from a server id', () => {
  let asked: string[];

  beforeEach(() => {
    asked = [];
    AppConfig.serverHost = 'api.example.com';
    AppConfig.useSecureConnection = true;
    const refuse = (url: string) => {
      // Parsing the address resolves dot segments as a real request would: an unencoded
      // `/api/tips/../7` would be recorded as `/api/7` and fail the comparison.
      asked.push(new URL(url, 'https://api.example.com/api').pathname);
      return Promise.reject(new Error('offline'));
    };
    vi.spyOn(HttpManager, 'request').mockImplementation((path) =>
      refuse(/^https?:/.test(path) ? path : `https://api.example.com/api${path}`),
    );
    vi.spyOn(globalThis, 'fetch').mockImplementation((input) => refuse(String(input)));
  });

  it.each(calls)('%s keeps an id with slashes and dots in one segment', async (_name, call, prefix) => {
    // The stub rejects each request, so the rejection is dropped. The list comparison below also
    // proves that exactly one request was made.
    await call('../7').catch(() => {});
    expect(asked).toEqual([`${prefix}..%2F7`]);
  });

  it.each(calls.flatMap(([name, call]) => ['', '.', '..'].map((id) => [name, id, call] as const)))(
    '%s for the id %j asks nothing',
    async (_name, id, call) => {
      // A service has to report the refusal as a rejected promise: a synchronous throw would get
      // past `.catch` and fail the case.
      await call(id).catch(() => {});
      expect(asked).toEqual([]);
    },
  );
});
