// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../../devserver/server';
import { MemoryPreferences } from '../testing/memoryStores';
import { freshSession, signInAs, startStandIn } from '../testing/standInSession';
import { UserPreferenceService } from './UserPreferenceService';

let standIn: StandIn;
let prefs: MemoryPreferences;

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
beforeEach(async () => {
  // The parentheses are required: a statement that starts with a brace would be read as a block
  // instead of a destructuring assignment.
  ({ prefs } = await freshSession(standIn));
  // The option cache and the write chain are static and would otherwise carry over from one test
  // to the next.
  UserPreferenceService.resetForTest();
});

/**
 * Records the preference requests that reach the server by wrapping its router's match method, and
 * still passes each call on. The original is bound because it is called without its receiver.
 * Callers restore it in a finally block, since the server is shared by the tests in this file.
 */
function countRequests() {
  const seen: string[] = [];
  const original = standIn.app.router.match.bind(standIn.app.router);
  standIn.app.router.match = (method, path) => {
    if (path.startsWith('/api/user_preferences')) seen.push(`${method} ${path}`);
    return original(method, path);
  };
  return {
    seen,
    restore: () => {
      standIn.app.router.match = original;
    },
  };
}

/**
 * Looks prefs up at call time, because each fresh session assigns a new store to that variable.
 */
const stored = () => prefs.get('user_pref_u-7');

describe('getAllPreferenceOptions', () => {
  it('reads the stand-in options in order, then answers from the cache', async () => {
    const probe = countRequests();
    try {
      const first = await UserPreferenceService.getAllPreferenceOptions();
      expect(first.voices.map((v) => v.name)).toEqual(['Emma', 'Olivia', 'James', 'Lucas']);
      expect(first.voices.map((v) => v.genderLabel)).toEqual(['女', '女', '男', '男']);
      expect(first.difficulties.find((d) => d.isDefault)?.level).toBe('中级');
      await UserPreferenceService.getAllPreferenceOptions();
      // Two calls have been made but one request was seen, so the second was answered from the
      // cache.
      expect(probe.seen).toEqual(['GET /api/user_preferences']);
      UserPreferenceService.cachedVoices = null;
      UserPreferenceService.cachedDifficulties = null;
      await UserPreferenceService.getAllPreferenceOptions();
      expect(probe.seen).toHaveLength(2);
    } finally {
      probe.restore();
    }
  });

  // The rows without a message fail somewhere in parsing, where only the error type is checked.
  // The numeric level row matters most: its voices list is valid, yet it must not be cached when
  // the difficulties fail.
  it.each([
    ['a JSON list', [1, 2], '响应格式错误'],
    ['a plain string', 'hello', '响应格式错误'],
    ['a default given as 1', { voices: [{ name: 'A', default: 1 }], difficulties: [] }, undefined],
    ['a numeric level', { voices: [], difficulties: [{ level: 2 }] }, undefined],
    ['voices that are not a list', { voices: 'A', difficulties: [] }, undefined],
  ])('fails on %s', async (_name, body, message) => {
    standIn.app.faults.push({ path: '/api/user_preferences', method: 'GET', status: 200, body });
    // Turns the rejection into a value. If the call resolved instead, the options object would
    // fail the instance check below.
    const error = await UserPreferenceService.getAllPreferenceOptions().catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    if (message) expect((error as Error).message).toBe(message);
    expect(UserPreferenceService.cachedVoices).toBeNull();
  });

  it('reads absent fields as their defaults and keeps a missing list out of the cache', async () => {
    standIn.app.faults.push({
      path: '/api/user_preferences',
      method: 'GET',
      status: 200,
      body: { voices: [{ name: 'Amy', gender: null }], difficulties: null },
    });
    const options = await UserPreferenceService.getAllPreferenceOptions();
    expect(options.voices[0]).toMatchObject({ name: 'Amy', gender: 'female', tag: '', isDefault: false });
    expect(options.voices[0].genderLabel).toBe('女');
    expect(options.difficulties).toEqual([]);
    // A null list is returned as empty but not cached, so the next call asks the server again
    // instead of treating empty as the answer.
    expect(UserPreferenceService.cachedVoices).toHaveLength(1);
    expect(UserPreferenceService.cachedDifficulties).toBeNull();
  });
});

describe('local copy', () => {
  it.each([
    ['nothing stored', undefined, null],
    ['an empty string', '', null],
    ['text that is not JSON', '{oops', null],
    ['a JSON list', '[]', null],
    ['a numeric voice', '{"voice_name":3}', null],
    ['only a voice', '{"voice_name":"Emma"}', { voiceName: 'Emma', difficultyLevel: null }],
  ])('reads %s', async (_name, raw, expected) => {
    // The undefined case skips the write, so a missing key is tested separately from a stored
    // empty string.
    if (raw !== undefined) await prefs.set('user_pref_u-7', raw);
    expect(await UserPreferenceService.getLocalPreference('u-7')).toEqual(expected);
  });
});

describe('updates', () => {
  it('signed out: no request and the local copy stays', async () => {
    // The user id is present while no sign-in took place, which shows that the token, not the id,
    // decides whether an update goes out.
    await prefs.set('user_id', 'u-7');
    await prefs.set('user_pref_u-7', '{"voice_name":"Emma","difficulty_level":"初级"}');
    const probe = countRequests();
    try {
      expect(await UserPreferenceService.updateVoice('James')).toBe(false);
      expect(await UserPreferenceService.updateDifficulty('高级')).toBe(false);
    } finally {
      probe.restore();
    }
    expect(probe.seen).toEqual([]);
    expect(stored()).toBe('{"voice_name":"Emma","difficulty_level":"初级"}');
  });

  it('with no local copy stores the new level beside a null voice, and the server keeps it', async () => {
    await signInAs(standIn, 'u-7');
    expect(await UserPreferenceService.updateDifficulty('高级')).toBe(true);
    expect(JSON.parse(stored() as string)).toEqual({ voice_name: null, difficulty_level: '高级' });
    // Asks the server directly, past the service, so the assertion does not depend on the local
    // copy that was just checked.
    const res = await fetch(`${standIn.url}/api/user_preferences/my`, {
      headers: { authorization: `Bearer ${standIn.app.tokens.sign('u-7')}` },
    });
    expect((await res.json()).data.difficulty_level).toBe('高级');
  });

  // The first case is refused inside a successful HTTP response, the second by its status. Both
  // must leave the earlier local copy untouched.
  it.each([
    ['a refusal in the envelope', { status: 200, body: { code: 400, msg: '不支持的难度', data: null } }],
    ['a server error', { status: 500, body: { detail: 'boom' } }],
  ])('%s answers false and stores nothing', async (_name, fault) => {
    await signInAs(standIn, 'u-7');
    await prefs.set('user_pref_u-7', '{"voice_name":"Emma","difficulty_level":"初级"}');
    standIn.app.faults.push({ path: '/api/user_preferences/difficulty', ...fault });
    expect(await UserPreferenceService.updateDifficulty('高级')).toBe(false);
    expect(stored()).toBe('{"voice_name":"Emma","difficulty_level":"初级"}');
  });

  it('overlapping voice and difficulty updates keep both fields', async () => {
    // A store whose writes land late lets the two merges overlap.
    const slow = new MemoryPreferences();
    const set = slow.set.bind(slow);
    // Each write lands 30 ms late. Without queueing, both merges would read the empty store before
    // either write arrived, and the later write would put null back into the other field.
    slow.set = (key, value) => new Promise((r) => setTimeout(() => r(set(key, value)), 30));
    ({ prefs } = await freshSession(standIn, slow));
    await signInAs(standIn, 'u-7');
    const results = await Promise.all([
      UserPreferenceService.updateVoice('James'),
      UserPreferenceService.updateDifficulty('入门'),
    ]);
    expect(results).toEqual([true, true]);
    expect(JSON.parse(stored() as string)).toEqual({ voice_name: 'James', difficulty_level: '入门' });
  });
});
