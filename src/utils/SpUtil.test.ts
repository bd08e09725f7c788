/*
 * Exercises the sign-in state that SpUtil spreads over two stores: the token in the secure store,
 * the user fields and settings in the preferences. Before each test both stores are replaced with
 * empty in-memory ones and SpUtil is initialised again, so no session carries over. The tests then
 * sign in, make the token expire or become unreadable, or log out, and check what is left in each
 * store.
 */
import { openDB } from 'idb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPreferencesFactory } from '../platform/preferences';
import { setSecureStoreFactory, WebCryptoSecureStore } from '../platform/secureStore';
import { fakeJwt } from '../testing/fakeJwt';
import { MemoryPreferences, MemorySecureStore } from '../testing/memoryStores';
import * as logModule from './log';
import { SecureStorageUtil } from './SecureStorageUtil';
import { SpUtil } from './SpUtil';

let secure: MemorySecureStore;
let prefs: MemoryPreferences;

beforeEach(async () => {
  secure = new MemorySecureStore();
  prefs = new MemoryPreferences();
  setSecureStoreFactory(() => secure);
  setPreferencesFactory(async () => prefs);
  // The static state is dropped first, so that the init calls below start with fresh ready signals
  // and take the stores from the factories just set.
  SpUtil.resetForTest();
  SecureStorageUtil.init();
  await SpUtil.init();
});

/**
 * Fills both stores, because isLogin goes by the token while isLoginSync goes by the user id
 * alone.
 */
async function signIn(token: string) {
  await SpUtil.setToken(token);
  await SpUtil.setUserId('42');
  await SpUtil.setPhone('13800000000');
}

describe('clearAuthIfTokenExpired', () => {
  const now = () => Math.floor(Date.now() / 1000);
  // Each case holds a name, a token builder, whether the session stays and the log text expected.
  // The builders are functions so that now() is read under the fixed clock of the test, not when
  // the table is built.
  const cases: [string, () => string, boolean, string | null][] = [
    ['exp equal to now stays', () => fakeJwt({ exp: now() }), true, null],
    [
      'exp one second ago goes',
      () => fakeJwt({ exp: now() - 1 }),
      false,
      '[SpUtil] JWT已过期，静默清除登录态',
    ],
    [
      'no exp goes with the expiry line',
      () => fakeJwt({ sub: 'x' }),
      false,
      '[SpUtil] JWT已过期，静默清除登录态',
    ],
    [
      'a real-number exp goes as a parse failure',
      () => fakeJwt({ exp: now() + 0.5 + 100 }),
      false,
      'JWT解析失败',
    ],
    [
      'a string exp goes as a parse failure',
      () => fakeJwt({ exp: String(now() + 100) }),
      false,
      'JWT解析失败',
    ],
    ['four parts go without a line', () => `${fakeJwt({ exp: now() + 100 })}.x`, false, null],
    ['bad base64 goes as a parse failure', () => 'a.$$$.c', false, 'JWT解析失败'],
    ['a payload that is not an object goes', () => `a.${btoa('[1]')}.c`, false, 'JWT解析失败'],
  ];

  it.each(cases)('%s', async (_name, token, stays, line) => {
    // Only Date is faked; real timers keep running for whatever the awaited calls need.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The 400 ms show the rounding: the current time is floored to whole seconds, so an exp equal
    // to that second still counts as valid.
    vi.setSystemTime(new Date('2026-06-01T12:00:00.400Z'));
    const spy = vi.spyOn(logModule, 'log');
    const t = token();
    await signIn(t);
    await SpUtil.clearAuthIfTokenExpired();
    vi.useRealTimers();
    expect(await SpUtil.getToken()).toBe(stays ? t : null);
    expect(SpUtil.isLoginSync()).toBe(stays);
    expect(SpUtil.getPhone()).toBe(stays ? '13800000000' : null);
    const lines = spy.mock.calls.map((c) => String(c[0]));
    if (line) expect(lines.some((l) => l.includes(line))).toBe(true);
    else expect(lines.filter((l) => l.startsWith('[SpUtil]'))).toEqual([]);
  });

  it('treats an empty token as no token', async () => {
    await SpUtil.setToken('');
    await SpUtil.setUserId('42');
    expect(await SpUtil.isLogin()).toBe(false);
    await SpUtil.clearAuthIfTokenExpired();
    // clearAuthIfTokenExpired returns early on an empty token without a logout, so the user id
    // stays and isLoginSync still says true.
    expect(SpUtil.isLoginSync()).toBe(true);
  });

  it('counts a secure store that cannot be read as signed out, and removes nothing', async () => {
    await signIn(fakeJwt({ exp: 9999999999 }));
    // This failure is not a SecureStoreUnreadableError, so getToken returns null without logging
    // out, and the session is back once reads work again.
    secure.failReads = true;
    await SpUtil.clearAuthIfTokenExpired();
    expect(await SpUtil.isLogin()).toBe(false);
    expect(SpUtil.getUserId()).toBe('42');
    secure.failReads = false;
    expect(await SpUtil.isLogin()).toBe(true);
  });
});

describe('a token that can no longer be decrypted', () => {
  it('is removed with the session, and a new sign-in is stored and read again', async () => {
    // A random name gives the test a database of its own, apart from earlier runs.
    const name = `secure-${Math.random()}`;
    const store = new WebCryptoSecureStore(name);
    setSecureStoreFactory(() => store);
    SecureStorageUtil.init();
    await signIn(fakeJwt({ exp: 9999999999 }));
    // The key beside the ciphertext is lost, as when the browser's key store is reset.
    const db = await openDB(name, 1);
    await db.delete('keys', 'master');
    db.close();
    // A new instance under the same name opens the same database, without anything the first one
    // may hold in memory.
    const lost = new WebCryptoSecureStore(name);
    setSecureStoreFactory(() => lost);
    SecureStorageUtil.init();
    const spy = vi.spyOn(logModule, 'log');

    await SpUtil.clearAuthIfTokenExpired();
    const lines = spy.mock.calls.map((c) => String(c[0]));
    expect(await SpUtil.isLogin()).toBe(false);
    expect(SpUtil.isLoginSync()).toBe(false);
    expect(lines.some((l) => l.startsWith('[SpUtil] ⚠️ 登录凭证无法解密'))).toBe(true);
    // Null rather than a rejection shows that the undecryptable entry itself was deleted, not just
    // hidden by getToken.
    await expect(lost.read('jwt_token')).resolves.toBeNull();

    await SpUtil.setToken('fresh');
    expect(await SpUtil.getToken()).toBe('fresh');
  });
});

describe('session', () => {
  it('the first launch drops a token left behind but keeps the user id', async () => {
    await signIn(fakeJwt({ exp: 9999999999 }));
    await SpUtil.clearStaleAuthOnFirstLaunch();
    expect(await SpUtil.getToken()).toBeNull();
    expect(SpUtil.getUserId()).toBe('42');
    await SpUtil.setToken('t2');
    // The first call set the installed flag, so this one returns before clearing and 't2'
    // survives.
    await SpUtil.clearStaleAuthOnFirstLaunch();
    expect(await SpUtil.getToken()).toBe('t2');
  });

  it('a first launch whose secure store cannot be cleared goes on and tries again next time', async () => {
    // Only the first deleteAll is rejected; the second launch below reaches the real method.
    vi.spyOn(secure, 'deleteAll').mockRejectedValueOnce(new Error('store cannot be opened'));
    await expect(SpUtil.clearStaleAuthOnFirstLaunch()).resolves.toBeUndefined();
    expect(prefs.containsKey('app_installed_flag')).toBe(false);
    await SpUtil.setToken('left behind');
    await SpUtil.clearStaleAuthOnFirstLaunch();
    expect(await SpUtil.getToken()).toBeNull();
  });

  it('logout removes the sign-in keys and keeps the settings', async () => {
    await signIn('t');
    await SpUtil.setPrivacyPolicyAgreed();
    await SpUtil.putDouble(1.25);
    await SpUtil.logout();
    expect(await SpUtil.isLogin()).toBe(false);
    // The phone and user id are gone from the preferences; the two keys left are not among those
    // logout removes.
    expect(prefs.keys().sort()).toEqual(['privacy_policy_agreed', 'speech_rate']);
    expect(SpUtil.getDouble()).toBe(1.25);
  });

  it('updateUserInfo skips null values and fails at another non-string', async () => {
    await SpUtil.updateUserInfo({ user_id: '7', phone: '139', nick_name: '小明', avatar: null });
    expect([
      SpUtil.getUserId(),
      SpUtil.getPhone(),
      prefs.get('nick_name'),
      prefs.containsKey('avatar'),
    ]).toEqual(['7', '139', '小明', false]);
    // Fields are written one by one in the order user_id, phone, nick_name, avatar. So '8' is
    // already stored when the numeric phone throws, and the nickname is never reached; nothing is
    // rolled back.
    await expect(SpUtil.updateUserInfo({ user_id: '8', phone: 139, nick_name: 'x' })).rejects.toThrow();
    expect(SpUtil.getUserId()).toBe('8');
    expect(prefs.get('nick_name')).toBe('小明');
  });

  it('getDouble is 1.0 until a rate is stored', async () => {
    expect(SpUtil.getDouble()).toBe(1.0);
    await SpUtil.putDouble(0.75);
    expect(SpUtil.getDouble()).toBe(0.75);
  });
});
