// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type StandIn, startStandIn, TEST_SWITCHES_ENV } from './server';

const PHONE = '13800001234';
const CODE = '135790';

/**
 * StandInApp reads the variable once, in its constructor, so it has to be set only while the
 * server starts. The finally block puts the old value back even if the start fails.
 */
async function startWith(value: string | undefined): Promise<StandIn> {
  const before = process.env[TEST_SWITCHES_ENV];
  // Deleted rather than assigned, because process.env would store undefined as the string
  // "undefined".
  if (value === undefined) delete process.env[TEST_SWITCHES_ENV];
  else process.env[TEST_SWITCHES_ENV] = value;
  try {
    return await startStandIn({ smsCode: CODE });
  } finally {
    if (before === undefined) delete process.env[TEST_SWITCHES_ENV];
    else process.env[TEST_SWITCHES_ENV] = before;
  }
}

const post = (standIn: StandIn, path: string, body: unknown = {}) =>
  fetch(standIn.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

const SWITCHES: [string, (s: StandIn) => Promise<Response>][] = [
  ['token minting', (s) => post(s, '/__standin/token', { userId: 'u1' })],
  ['SMS code read-out', (s) => fetch(`${s.url}/__standin/sms/${PHONE}`)],
  ['fault injection', (s) => post(s, '/__standin/faults', { path: '/api/', status: 500 })],
  ['token expiry', (s) => post(s, '/__standin/expire-token/u1')],
  ['reset', (s) => post(s, '/__standin/reset')],
  ['socket control', (s) => post(s, '/__standin/ws/drop')],
  ['turn plan', (s) => post(s, '/__standin/ws/turn-plan', { refuse: [1] })],
];

let plain: StandIn;
let unset: StandIn;
let testing: StandIn;
beforeAll(async () => {
  // Started one after another, since they share process.env. `plain` runs with the variable absent
  // and `unset` with "0", so both ways of being off are covered.
  plain = await startWith(undefined);
  unset = await startWith('0');
  testing = await startWith('1');
  for (const s of [plain, unset, testing]) await post(s, '/api/auth/send-sms', { phone: PHONE });
});
afterEach(() => {
  // The fault injection row leaves a 500 rule for all of /api/ on `testing`, which would otherwise
  // break the tests after it.
  for (const s of [plain, unset, testing]) s.app.faults.length = 0;
});
afterAll(() => Promise.all([plain, unset, testing].map((s) => s.close())));

describe('test switches', () => {
  it.each(SWITCHES)('%s answers 404 without STANDIN_TEST_SWITCHES=1', async (_name, call) => {
    for (const s of [plain, unset]) expect((await call(s)).status).toBe(404);
    // The same call must succeed here, which shows that the 404s above come from the switch and
    // not from a wrong path.
    expect((await call(testing)).status).toBe(200);
  });

  it('applies no fault without the switches, even one set in the process', async () => {
    // Pushed straight into the array, past the control route, so that takeFault's own check of the
    // switch is what gets tested.
    for (const s of [plain, testing]) s.app.faults.push({ path: '/api/app-version', status: 500 });
    expect((await fetch(`${plain.url}/api/app-version`)).status).toBe(200);
    expect((await fetch(`${testing.url}/api/app-version`)).status).toBe(500);
  });

  it('still signs a user in with the code the console printed', async () => {
    const answer = await post(plain, '/api/auth/login-unified', { phone: PHONE, sms_code: CODE });
    expect(answer.status).toBe(200);
    expect((await answer.json()).data.access_token).toEqual(expect.any(String));
  });
});
