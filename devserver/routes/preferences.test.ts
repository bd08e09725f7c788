// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type StandIn, startStandIn } from '../server';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());

/**
 * Leaving out the body sends none at all, which GET needs because fetch rejects a GET request with
 * a body.
 */
const call = async (method: string, path: string, token?: string, body?: unknown) => {
  const res = await fetch(standIn.url + path, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
};

it.each([
  ['PUT', '/api/user_preferences/voice', undefined],
  ['PUT', '/api/user_preferences/difficulty', 'not-a-token'],
  ['GET', '/api/user_preferences/my', 'not-a-token'],
])('%s %s without a valid token is 401', async (method, path, token) => {
  // An empty object would be refused with 400 as an unsupported choice, so a 401 also shows that
  // the user is checked before the body.
  const res = await call(method, path, token, method === 'PUT' ? {} : undefined);
  expect(res.status).toBe(401);
  expect(typeof res.json.detail).toBe('string');
});

it("a user's choice is that user's only, and an unknown level is refused", async () => {
  // No account is created for these ids: the preference routes use the id from the token and don't
  // look it up among the users.
  const a = standIn.app.tokens.sign('a');
  const b = standIn.app.tokens.sign('b');
  expect(
    (await call('PUT', '/api/user_preferences/difficulty', a, { difficulty_level: '高级' })).json.code,
  ).toBe(200);
  expect(
    (await call('PUT', '/api/user_preferences/difficulty', a, { difficulty_level: '专家' })).json.code,
  ).toBe(400);
  // Still the first choice, so the refused level did not overwrite it. The other user has chosen
  // nothing and gets the default.
  expect((await call('GET', '/api/user_preferences/my', a)).json.data.difficulty_level).toBe('高级');
  expect((await call('GET', '/api/user_preferences/my', b)).json.data.difficulty_level).toBe('中级');
});
