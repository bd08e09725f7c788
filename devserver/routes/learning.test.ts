// @vitest-environment node
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { type StandIn, startStandIn } from '../server';

/**
 * One server serves the whole suite, so tests share its stores and rely on the reset before each
 * of them.
 */
let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
beforeEach(() => standIn.app.reset());

/**
 * The body is parsed as JSON even for errors, so a 401 or 404 without a JSON body would fail here.
 */
const get = async (path: string, token?: string) => {
  const res = await fetch(standIn.url + path, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: res.status, json: await res.json() };
};

/**
 * Signs the token directly instead of going through the login routes. Each test uses its own phone
 * numbers.
 */
const account = (phone: string) => {
  const user = standIn.app.users.findOrCreate(phone);
  return { userId: user.user_id, token: standIn.app.tokens.sign(user.user_id) };
};

/**
 * Must be an id from the subjects fixture: the first-group test expects its catalogue name, and an
 * unknown id would get the fallback name.
 */
const FREE_TALK = '266265597656965847';

/**
 * Stores one spoken turn and the reply 30 seconds later, which has no score. Ids come from the
 * millisecond time, so two turns of a user need different times.
 */
function addTurn(userId: string, subjectId: string, at: Date, score: number) {
  standIn.app.conversations.add(userId, {
    message_id: `u${at.getTime()}`,
    subject_id: subjectId,
    message_type: 0,
    message_text: 'Hello there.',
    create_time: at,
    pron_overall_score: score,
  });
  standIn.app.conversations.add(userId, {
    message_id: `a${at.getTime()}`,
    subject_id: subjectId,
    message_type: 1,
    message_text: 'Hi!',
    create_time: new Date(at.getTime() + 30_000),
    pron_overall_score: null,
  });
}

// The record id 1 need not exist, because the routes check the user before they look anything up.
it.each([
  '/api/histories',
  '/api/histories/today',
  '/api/practice-records',
  '/api/practice-records/1',
  '/api/report/summary',
])('%s needs a signed-in account', async (path) => {
  expect((await get(path)).status).toBe(401);
  expect((await get(path, 'not-a-token')).status).toBe(401);
});

it("today's figures and the first history group come from the user's own spoken turns", async () => {
  const a = account('13800000001');
  const b = account('13800000002');
  // Seeded conversations start one day back, so a new account has nothing for today.
  expect((await get('/api/histories/today', a.token)).json).toEqual({
    total_times: 0,
    total_rounds: 0,
    overall_score: 0,
    total_duration: '00:00:00',
  });
  const now = new Date();
  // The first turn starts 60 seconds ago and the second turn's reply lies 10 seconds ahead, so the
  // conversation spans 70 seconds.
  addTurn(a.userId, FREE_TALK, new Date(now.getTime() - 60_000), 80);
  addTurn(a.userId, FREE_TALK, new Date(now.getTime() - 20_000), 91);

  const today = (await get('/api/histories/today', a.token)).json;
  // Both turns share a subject and a day, so they merge into one conversation of two rounds; (80 +
  // 91) / 2 = 85.5 rounds to 86.
  expect(today).toMatchObject({ total_times: 1, total_rounds: 2, overall_score: 86 });
  expect(today.total_duration).toMatch(/^00:01:\d\d$/);
  // Groups run from the newest date back, so today's is the first.
  const first = (await get('/api/histories', a.token)).json.data[0];
  expect(first.message_history).toEqual([
    expect.objectContaining({ subject_id: FREE_TALK, subject_name: '自由畅聊', pron_overall_score: 86 }),
  ]);
  // Another account sees none of it.
  expect((await get('/api/histories/today', b.token)).json.total_rounds).toBe(0);
});

it('history pages of three dates follow the date cursor to the end without repeats', async () => {
  const { token } = account('13800000003');
  const dates: string[] = [];
  let cursor: string | null = null;
  // The seven seeded dates need three requests, in pages of 3, 3 and 1. The bound ends the loop
  // even if the cursor never moved.
  for (let i = 0; i < 10; i++) {
    const query: string = cursor ? `&last_date=${cursor}` : '';
    const page = (await get(`/api/histories?page_size=3${query}`, token)).json;
    expect(page.data.length).toBeLessThanOrEqual(3);
    dates.push(...page.data.map((g: { message_date: string }) => g.message_date));
    cursor = page.last_date;
    if (!page.has_more) break;
  }
  // More than three dates proves that a second page was reached, and the set comparison that no
  // date came twice.
  expect(dates.length).toBeGreaterThan(3);
  expect(new Set(dates).size).toBe(dates.length);
  // Zero-padded dates sort as text in calendar order, so the reversed sort is the expected
  // newest-first order.
  expect([...dates].sort().reverse()).toEqual(dates);
  expect((await get('/api/histories?last_date=1999-01-01', token)).json).toEqual({
    data: [],
    has_more: false,
    last_date: null,
  });
  expect((await get('/api/histories?last_date=yesterday', token)).status).toBe(422);
});

it("practice pages follow the time cursor, and a detail is only its owner's", async () => {
  const a = account('13800000004');
  const b = account('13800000005');
  const ids: string[] = [];
  let cursor: string | null = null;
  do {
    // The cursor looks like a date, a space and a time, so it has to be encoded for the query
    // string.
    const query: string = cursor ? `&last_time=${encodeURIComponent(cursor)}` : '';
    const page = (await get(`/api/practice-records?page_size=10${query}`, a.token)).json;
    ids.push(...page.data.map((r: { id: string }) => r.id));
    cursor = page.has_more ? page.last_time : null;
  } while (cursor);
  // An account starts with 14 practice records, so pages of ten need a second request.
  expect(ids.length).toBeGreaterThan(10);
  expect(new Set(ids).size).toBe(ids.length);

  const detail = await get(`/api/practice-records/${ids[0]}`, a.token);
  expect(detail.status).toBe(200);
  expect(detail.json).toMatchObject({ user_id: a.userId, subject_id: expect.any(String) });
  // The raw result is a JSON string inside the JSON answer and needs its own parse.
  expect(JSON.parse(detail.json.pron_original_result).words.length).toBeGreaterThan(0);
  // The second account gets a 404, the same as for an id that does not exist.
  expect((await get(`/api/practice-records/${ids[0]}`, b.token)).status).toBe(404);
});

it('the report sums the account up with both parts present', async () => {
  const { token } = account('13800000006');
  const { json } = await get('/api/report/summary', token);
  expect(Object.keys(json.eva_data)).toEqual(
    expect.arrayContaining(['pron_overall_score', 'overall_score', 'exp_grammar_level']),
  );
  // Seeded history alone makes this positive: seven days with at least one conversation of two or
  // more rounds each.
  expect(json.audio_data.audio_count).toBeGreaterThan(0);
  expect(json.audio_data.duration_str).toMatch(/^\d+分\d+秒$/);
});
