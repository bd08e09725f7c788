// @vitest-environment node
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../../devserver/server';
import { AppConfig } from '../config/AppConfig';
import { freshSession, startStandIn } from '../testing/standInSession';
import { HttpManager } from '../utils/HttpManager';
import { FREE_TALK_CATEGORY_ID, SubjectService } from './SubjectService';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
// The time limit is a static shared by all tests here, and some change it, so it is set back
// before each one.
beforeEach(async () => {
  await freshSession(standIn);
  SubjectService.timeoutMs = 5000;
});

/**
 * An extra set to undefined overrides the default and then vanishes when the body is written as
 * JSON, which is how the cases below produce a missing field.
 */
const scene = (extra: Record<string, unknown>) => ({
  subject_id: '266265597656999001',
  subject_name: '点餐',
  subject_desc: null,
  subject_order: 1,
  ...extra,
});
const category = (subjects: unknown[]) => ({
  category_id: '7',
  category_name: '餐饮',
  category_desc: null,
  category_icon: null,
  subjects,
});

describe('SubjectService against the stand-in catalogue', () => {
  it('reads the free topics with their long ids as exact strings', async () => {
    const free = await SubjectService.getCategoryWithSubjects(FREE_TALK_CATEGORY_ID);
    expect(free?.subjects.length).toBeGreaterThan(2);
    // Ids of 18 digits lie beyond the integers a JavaScript number holds exactly. Near this value
    // doubles are 32 apart, so an id parsed as a number would come back with its last digits
    // changed.
    for (const s of free!.subjects) expect(s.subjectId).toMatch(/^\d{18}$/);
    expect(free!.subjects[0].subjectId).toBe('266265597656965847');
  });

  it('lists the industries, each of which has scenes', async () => {
    const industries = await SubjectService.getIndustryCategories();
    expect(industries!.length).toBeGreaterThan(3);
    const first = await SubjectService.getCategoryWithSubjects(industries![0].categoryId);
    // The id taken from the list must lead to the same industry, so the list and the
    // single-category request are checked against each other.
    expect(first?.categoryName).toBe(industries![0].categoryName);
    expect(first?.subjects.length).toBeGreaterThan(0);
  });

  it('keeps an id with path characters inside one path segment', async () => {
    const seen: string[] = [];
    // Without encoding, '../probe/a b' placed after /api/subjects/categories/ would resolve to
    // /api/subjects/probe/a%20b, which this route would catch and record.
    standIn.app.router.on('GET', '/api/subjects/probe/*', (ctx) => {
      seen.push(ctx.url.pathname);
      return { status: 404, json: {} };
    });
    expect(await SubjectService.getCategoryWithSubjects('../probe/a b')).toBeNull();
    // The encoded slashes keep the id one path segment: the probe route is never reached.
    expect(seen).toEqual([]);
  });
});

describe('getCategoryWithSubjects answers', () => {
  // A field of the wrong type in one scene rejects the whole category, not just that scene. Error
  // statuses and unreadable bodies give the same null, so callers cannot tell these causes apart.
  it.each([
    [
      'a scene without subject_order fails the category',
      200,
      category([scene({ subject_order: undefined })]),
      null,
    ],
    ['a string subject_order fails the category', 200, category([scene({ subject_order: '1' })]), null],
    ['a fractional subject_order fails the category', 200, category([scene({ subject_order: 1.5 })]), null],
    ['a numeric subject_name fails the category', 200, category([scene({ subject_name: 3 })]), null],
    ['subjects that are not a list fail', 200, { ...category([]), subjects: {} }, null],
    ['404 is none', 404, { detail: 'x' }, null],
    ['500 is none', 500, { detail: 'x' }, null],
    ['a body that is not JSON is none', 200, 'oops', null],
  ])('%s', async (_name, status, body, expected) => {
    standIn.app.faults.push({ path: '/api/subjects/categories/7', status, body });
    expect(await SubjectService.getCategoryWithSubjects('7')).toEqual(expected);
  });

  // An unusable id is the milder case: only that scene is skipped and the rest of the category
  // survives. Of the four scenes here, the ones with a missing, null or empty id go, and 42 stays
  // as '42'.
  it('leaves out scenes without a usable id and keeps a numeric id as text', async () => {
    const subjects = [
      scene({ subject_id: undefined, subject_name: 'a' }),
      scene({ subject_id: null, subject_name: 'b' }),
      scene({ subject_id: '', subject_name: 'c' }),
      scene({ subject_id: 42, subject_name: 'd', subject_desc: '描述' }),
    ];
    standIn.app.faults.push({ path: '/api/subjects/categories/7', status: 200, body: category(subjects) });
    expect(await SubjectService.getCategoryWithSubjects('7')).toEqual({
      categoryName: '餐饮',
      subjects: [{ subjectId: '42', subjectName: 'd', subjectDesc: '描述' }],
    });
  });

  // The server opens a JSON string and never closes it, adding 256 KiB on each timer tick, so the
  // body neither ends nor becomes parseable.
  it('drops a catalogue that never ends at the text limit, long before its time limit', async () => {
    let sent = 0;
    const endless = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"category_name":"');
      const next = setInterval(() => {
        sent += 256 * 1024;
        res.write('x'.repeat(256 * 1024));
      }, 1);
      // Fires when the client drops the connection, which ends the flood and lets the sent count
      // settle.
      res.on('close', () => clearInterval(next));
    });
    // Port 0 lets the system pick a free port, which is read back below to build the host.
    await new Promise<void>((done) => endless.listen(0, '127.0.0.1', done));
    const host = AppConfig.serverHost;
    AppConfig.serverHost = `127.0.0.1:${(endless.address() as AddressInfo).port}`;
    // Raised far above the time the flood needs to reach the text limit, so the null must come
    // from the size check and not from the timer.
    SubjectService.timeoutMs = 60_000;
    try {
      expect(await SubjectService.getCategoryWithSubjects('7')).toBeNull();
      // The count is of bytes written by the server, which runs ahead of what the client has read,
      // so the bound allows twice the limit.
      expect(sent).toBeLessThan(HttpManager.textLimitBytes * 2);
    } finally {
      // The host is shared configuration, so it is restored even when an expectation fails;
      // otherwise later tests would call the closed server.
      AppConfig.serverHost = host;
      // Closing a server waits for its open connections, so any that remain are cut first.
      endless.closeAllConnections();
      endless.close();
    }
  });

  it('gives up after the time limit', async () => {
    SubjectService.timeoutMs = 100;
    // The answer is held for 400 ms against a limit of 100 ms, so the request must be abandoned
    // before it arrives.
    standIn.app.faults.push({ path: '/api/subjects/categories/7', delayMs: 400 });
    expect(await SubjectService.getCategoryWithSubjects('7')).toBeNull();
  });
});

describe('getIndustryCategories answers', () => {
  const industry = (extra: Record<string, unknown>) => ({
    category_id: '9',
    category_name: '酒店',
    category_desc: null,
    category_icon: '🏨',
    category_order: 1,
    ...extra,
  });
  // One bad entry rejects the whole list. The order field is required although it does not appear
  // in the result, while an icon may be null but not a number.
  it.each([
    ['an object instead of a list', { a: 1 }, null],
    ['a missing category_order', [industry({ category_order: undefined })], null],
    ['a numeric icon', [industry({ category_icon: 5 })], null],
    [
      'a numeric id becomes text; no icon is null',
      [industry({ category_id: 9, category_icon: null })],
      [{ categoryId: '9', categoryName: '酒店', categoryIcon: null }],
    ],
  ])('%s', async (_name, body, expected) => {
    standIn.app.faults.push({ path: '/api/subjects/categories/industries', status: 200, body });
    expect(await SubjectService.getIndustryCategories()).toEqual(expected);
  });
});
