// @vitest-environment node
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { StudyHistoryResponse } from '../../src/models/StudyHistory';
import { UserDictResponse } from '../../src/models/UserWordItem';
import { type StandIn, startStandIn } from '../server';
import { dictionaryHub } from './dictionary';
import { seedBulkHistory } from './learning';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
beforeEach(() => standIn.app.reset());

/**
 * Signs a token for the user found or created under this phone number. Each test uses its own
 * number, so seeded rows belong to that test's user.
 */
const account = (phone: string) => {
  const user = standIn.app.users.findOrCreate(phone);
  return { userId: user.user_id, token: standIn.app.tokens.sign(user.user_id) };
};

const get = async (path: string, token: string) =>
  (await fetch(standIn.url + path, { headers: { authorization: `Bearer ${token}` } })).json();

/**
 * The app sends cursors as local time without a zone. Adding the offset makes toISOString print
 * the local wall clock, and slicing to 23 characters keeps the milliseconds but drops the Z. At
 * UTC+8 the offset is -480 minutes, so 04:00Z becomes 12:00.
 */
const localNow = () =>
  new Date(Date.now() - new Date().getTimezoneOffset() * 60_000).toISOString().slice(0, 23);

it('a bulk word book pages as any other, newest first, and every page reads as the app reads it', async () => {
  const { userId, token } = account('13900000001');
  const words = dictionaryHub(standIn.app).seedBulkBook(userId, 250);
  expect(new Set(words).size).toBe(250);
  const seen: string[] = [];
  let firstId = 0;
  let cursor = localNow();
  // 250 rows arrive as pages of 100, 100 and 50; the third reports no more and ends the loop.
  for (let more = true; more; ) {
    const page = UserDictResponse.fromJson(
      await get(
        `/api/dict/user_dict?${new URLSearchParams({ last_update_time: cursor, page_size: '100' })}`,
        token,
      ),
    );
    expect(page.data.length).toBeLessThanOrEqual(100);
    seen.push(...page.data.map((w) => w.word));
    // Only the first page sets this, as later passes find it non-zero.
    firstId ||= page.data[0]?.dictId ?? 0;
    more = page.hasMore;
    // The server returns rows strictly older than the cursor, so passing back the last row's time
    // neither repeats nor skips a row.
    cursor = page.lastUpdateTime;
  }
  expect(seen).toEqual(words);
  // Looked up by its id, a made-up word is a dictionary word like the others.
  expect(await get(`/api/dict/${firstId}`, token)).toMatchObject({
    word: words[0],
    user_dict_id: expect.any(Number),
  });
});

it('the benchmark switch puts the whole book in the first page', async () => {
  const { userId, token } = account('13900000002');
  const hub = dictionaryHub(standIn.app);
  hub.seedBulkBook(userId, 1000);
  // The override replaces both the requested 100 and the server's cap of 100; the reset before
  // each test clears it.
  hub.pageSizeOverride = 1000;
  const page = UserDictResponse.fromJson(
    await get(
      `/api/dict/user_dict?${new URLSearchParams({ last_update_time: localNow(), page_size: '100' })}`,
      token,
    ),
  );
  expect([page.data.length, page.hasMore]).toEqual([1000, false]);
});

it('a bulk history fills the three days of the first page, in rows the app reads', async () => {
  const { userId, token } = account('13900000003');
  seedBulkHistory(standIn.app, userId, 5000);
  const first = StudyHistoryResponse.fromJson(await get('/api/histories?page_size=3', token));
  expect(first.data).toHaveLength(3);
  const rows = first.data.reduce((n, g) => n + g.items.length, 0);
  // The bulk rows and the few the account starts with on those days.
  expect(rows).toBeGreaterThanOrEqual(5000);
  expect(rows).toBeLessThan(5010);
  // The newest group is labelled yesterday, so no group for today comes before it.
  expect(first.data[0].label).toBe('昨天');
});
