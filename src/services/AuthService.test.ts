// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import type { FaultRule } from '../../devserver/server';
import { type StandIn, startStandIn } from '../../devserver/server';
import { Boxes } from '../platform/boxes';
import { setSqlDriverFactory } from '../platform/sqlite';
import { createMemorySqlDriverFactory } from '../platform/sqliteMemory';
import type { MemoryPreferences } from '../testing/memoryStores';
import { freshSession } from '../testing/standInSession';
import { HttpManager } from '../utils/HttpManager';
import { SpUtil } from '../utils/SpUtil';
import { toastOverlay } from '../utils/toastOverlay';
import { AudioCacheService } from './AudioCacheService';
import {
  AccountStillExistsError,
  AuthService,
  DeletionUnsettledError,
  PENDING_DELETION_KEY,
} from './AuthService';
import { GlobalMessageCache } from './GlobalMessageCache';
import { SQLiteMessageService } from './SQLiteMessageService';
import { TipsCacheService } from './TipsCacheService';
import { UserPreferenceService } from './UserPreferenceService';

let standIn: StandIn;
let prefs: MemoryPreferences;
const PHONE = '13912345678';

beforeAll(async () => {
  standIn = await startStandIn({ smsCode: '123456' });
});
afterAll(() => standIn.close());

beforeEach(async () => {
  ({ prefs } = await freshSession(standIn));
});

/**
 * The HTTP status stays 200 so that loginUnified gets past its status check and has to judge the
 * body. With times at 1 the rule covers a single login.
 */
const answerWith = (body: unknown) =>
  standIn.app.faults.push({ path: '/api/auth/login-unified', status: 200, body, times: 1 });

describe('AuthService against the stand-in', () => {
  it('signs in a new user and stores the session in order', async () => {
    await AuthService.sendSmsCode(PHONE);
    const d = await AuthService.loginUnified(PHONE, '123456');
    expect(await SpUtil.getToken()).toBe(d.access_token);
    expect(SpUtil.getUserId()).toBe(d.user_id);
    expect(SpUtil.getPhone()).toBe(PHONE);
    // The nickname comes from the server's answer, since loginUnified stores one only when it is
    // given. Here it ends in the last four digits of PHONE, 5678.
    expect(prefs.get('nick_name')).toBe('用户5678');
    const info = await AuthService.getUserInfo();
    expect(info.user_id).toBe(d.user_id);
  });

  // An empty third column means that any Error will do, because those rows fail in the schema
  // check. The others pin the "[code]msg" form: { code: 500 } has no msg, so the default text
  // gives "[500]登录失败".
  it.each<[string, unknown, string]>([
    ['a code of 403', { code: 403, msg: '该账号已注销' }, '[403]该账号已注销'],
    ['a wrong code', { code: 401, msg: '验证码错误' }, '[401]验证码错误'],
    ['a code without msg', { code: 500 }, '[500]登录失败'],
    ['a token of the wrong type', { code: 200, data: { access_token: 5, user_id: '1' } }, ''],
    ['no user id', { code: 200, data: { access_token: 'x' } }, ''],
    ['a code that is text', { code: '200', data: { access_token: 'x', user_id: '1' } }, ''],
    ['an empty user id', { code: 200, data: { access_token: 'x', user_id: '' } }, ''],
    ['an empty token', { code: 200, data: { access_token: '', user_id: '1' } }, ''],
  ])('fails on %s and stores nothing', async (_n, body, message) => {
    answerWith(body);
    // The catch turns a rejection into a value. If the login succeeded, the login data would land
    // here and fail the Error check below.
    const error = await AuthService.loginUnified(PHONE, '000000').catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    if (message) expect((error as Error).message).toBe(message);
    // Holds for the rows with code 200 because loginUnified parses the whole data object before
    // its first write to the session.
    expect(await SpUtil.getToken()).toBeNull();
    expect(SpUtil.getUserId()).toBeNull();
  });

  // A missing code is read as 200, and a missing nick_name skips setNickName, so the name stored
  // beforehand survives.
  it('counts an answer without "code" as success and keeps an earlier nickname', async () => {
    await SpUtil.setNickName('老用户');
    answerWith({
      data: { access_token: standIn.app.tokens.sign('266265597656956928'), user_id: '266265597656956928' },
    });
    const d = await AuthService.loginUnified(PHONE, '000000');
    expect(d.user_id).toBe('266265597656956928');
    expect(prefs.get('nick_name')).toBe('老用户');
  });

  // The schema accepts null for nick_name, and the "!= null" test before storing then treats it
  // like a missing field.
  it('takes a null nickname as absent', async () => {
    await SpUtil.setNickName('老用户');
    answerWith({
      code: 200,
      msg: 'ok',
      data: { access_token: standIn.app.tokens.sign('u-null-nick'), user_id: 'u-null-nick', nick_name: null },
    });
    await AuthService.loginUnified(PHONE, '000000');
    expect(SpUtil.getUserId()).toBe('u-null-nick');
    expect(prefs.get('nick_name')).toBe('老用户');
  });

  it('sendSmsCode succeeds on HTTP 200 whatever the envelope says', async () => {
    // sendSmsCode looks at the HTTP status alone. The envelope's msg is used just for the error
    // text when the status is not 200, so this code of 500 goes unnoticed.
    standIn.app.faults.push({ path: '/api/auth/send-sms', status: 200, body: { code: 500, msg: 'x' } });
    await expect(AuthService.sendSmsCode(PHONE)).resolves.toBeUndefined();
  });

  it('the stand-in rate-limits codes and refuses a deleted account', async () => {
    await AuthService.sendSmsCode(PHONE);
    // The second request for the same phone follows at once. Had it succeeded, again would be
    // undefined and the check for 429 would fail.
    const again = await AuthService.sendSmsCode(PHONE).catch((e: Error) => e.message);
    expect(again).toContain('429');
    await AuthService.loginUnified(PHONE, '123456');
    await HttpManager.refreshTokenCache();
    await AuthService.deleteAccount();
    expect(SpUtil.isLoginSync()).toBe(false);
    // The reset also lifts the rate limit on PHONE, without which the sendSmsCode below would be
    // refused with 429 before the login is reached.
    standIn.app.reset();
    standIn.app.users.findOrCreate(PHONE).deleted = true;
    await AuthService.sendSmsCode(PHONE);
    await expect(AuthService.loginUnified(PHONE, '123456')).rejects.toThrow('[403]');
  });

  // The columns after the name are the fault, whether the user signs out meanwhile, and whether a
  // preference ends up stored. Against the 800 ms limit set below, an answer after 400 ms arrives
  // in time and one after 2000 ms does not.
  it.each<[string, Omit<FaultRule, 'path'>, boolean, boolean]>([
    ['answered late', { delayMs: 400, times: 1 }, false, true],
    ['never answered in time', { delayMs: 2000, times: 1 }, false, false],
    ['answered after a sign-out', { delayMs: 400, times: 1 }, true, false],
  ])(
    'the preferences load %s: the sign-in is done at once and shows nothing',
    async (_n, fault, signOut, stored) => {
      const limit = HttpManager.connectTimeoutMs;
      HttpManager.connectTimeoutMs = 800;
      // The limit is a static shared by all calls, so it is put back even when an expectation
      // fails.
      onTestFinished(() => {
        HttpManager.connectTimeoutMs = limit;
      });
      toastOverlay.dismissAll();
      standIn.app.faults.push({ path: '/api/user_preferences/my', ...fault });
      await AuthService.sendSmsCode(PHONE);
      const started = Date.now();
      const d = await AuthService.loginUnified(PHONE, '123456');
      // The bound is below the shortest delay of 400 ms, so a sign-in that waited for the
      // preferences would fail here.
      expect(Date.now() - started).toBeLessThan(300);
      expect(await SpUtil.getToken()).toBe(d.access_token);
      // Removing the token aborts the load through SpUtil.tokenRemoved, so the answer due at 400
      // ms is not saved.
      if (signOut) await SpUtil.logout();
      // Long enough for both the 400 ms answer and the 800 ms timeout to have played out before
      // the checks.
      await new Promise((r) => setTimeout(r, 1000));
      expect(toastOverlay.toast).toBeNull();
      expect((await UserPreferenceService.getLocalPreference(d.user_id)) != null).toBe(stored);
    },
  );

  it('getUserInfo needs a stored user id', async () => {
    await expect(AuthService.getUserInfo()).rejects.toThrow('用户未登录');
  });
});

describe('local data across accounts', () => {
  const OTHER = '13700001111';
  const tips = new TipsCacheService();
  const clips = new AudioCacheService();
  const store = SQLiteMessageService.instance;

  beforeAll(async () => {
    setSqlDriverFactory(createMemorySqlDriverFactory());
    await tips.initialize();
    await clips.initialize();
  });
  // The cache services are set up once for the suite, so entries from one test would otherwise be
  // visible in the next.
  beforeEach(() => Boxes.clearBoxes(['audio_cache', 'audio_cache_lru', 'tips_cache']));

  async function signIn(phone: string) {
    await AuthService.sendSmsCode(phone);
    const d = await AuthService.loginUnified(phone, '123456');
    await HttpManager.refreshTokenCache();
    return d.user_id;
  }

  /** What a conversation of the signed-in user leaves on the device. */
  async function converse(text: string) {
    // The text doubles as message id, clip key and start of the tip, so one string such as "a1"
    // finds all three traces later. No user id is passed, so the user must be signed in first.
    await store.saveMessage({
      messageId: text,
      subjectId: 's1',
      messageType: 0,
      messageText: text,
      sendTime: '2025-01-01T00:00:00',
    });
    await clips.cacheAudio(text, new Uint8Array([1, 2, 3]), true);
    await tips.cacheTips('s1', [`${text} example`]);
  }

  it("the next user sees none of the previous one's reply examples or clips; the same user keeps them", async () => {
    await signIn(PHONE);
    await converse('a1');
    await SpUtil.logout();
    await signIn(PHONE);
    // Signing out does not clear the caches. The same user signing in again matches the recorded
    // cache owner, so _clearCachesOfOtherUser returns early.
    expect(await tips.getCachedTips('s1')).toEqual(['a1 example']);

    await SpUtil.logout();
    await signIn(OTHER);
    expect(await tips.getCachedTips('s1')).toEqual([]);
    expect(await clips.getCachedAudio('a1')).toBeNull();
  });

  it("deleting the account removes its messages and every cache, and leaves other users' messages", async () => {
    const other = await signIn(OTHER);
    await converse('b1');
    await SpUtil.logout();
    const mine = await signIn(PHONE);
    await converse('a1');
    // Fills the in-memory cache first, so that finding it empty after the deletion proves it was
    // cleared.
    GlobalMessageCache.instance.initialize(await store.preloadMessages());
    await AuthService.deleteAccount();

    expect(SpUtil.isLoginSync()).toBe(false);
    expect(GlobalMessageCache.instance.getSubjectMessages('s1')).toEqual([]);
    expect(await tips.getCachedTips('s1')).toEqual([]);
    expect(await clips.getCachedAudio('a1')).toBeNull();
    const rowsOf = async (userId: string) => {
      // loadMessages takes no user id and reads for the stored one, so looking at another user's
      // rows means switching it.
      await SpUtil.setUserId(userId);
      return (await store.loadMessages('s1')).map((m) => m.messageId);
    };
    expect(await rowsOf(mine)).toEqual([]);
    expect(await rowsOf(other)).toEqual(['b1']);
  });
  /** What is left of a user on the device: their messages, clips and tips, and the session. */
  async function leftOf(userId: string, text: string) {
    // Read before the stored user id is switched below, which would otherwise make this true for
    // anyone.
    const signedIn = SpUtil.getUserId() === userId;
    const rows = await (async () => {
      const was = SpUtil.getUserId();
      await SpUtil.setUserId(userId);
      const ids = (await store.loadMessages('s1')).map((m) => m.messageId);
      // With no user id before, the key is removed again. Leaving it set would make a repeated
      // call, as under expect.poll, report a signed-out user as signed in.
      if (was == null) await SpUtil.prefs.remove('user_id');
      else await SpUtil.setUserId(was);
      return ids;
    })();
    const clip = (await clips.getCachedAudio(text)) != null;
    return { signedIn, rows, clip, pending: prefs.get(PENDING_DELETION_KEY) ?? null };
  }

  const DELETE = '/api/auth/delete-account';
  type Left = Awaited<ReturnType<typeof leftOf>>;
  const gone: Left = { signedIn: false, rows: [], clip: false, pending: null };
  // pending is null here too: once the server says the account exists, _settleDeletion drops the
  // record before it throws.
  const kept: Left = { signedIn: true, rows: ['a1'], clip: true, pending: null };
  // The third column is the expected error text, or null when deleteAccount should resolve. A body
  // with detail but no msg falls back to "注销失败". After the 500 the service asks /user/info, learns
  // that the account exists and uses the same text.
  it.each<[string, Omit<FaultRule, 'path'> | null, unknown, Left]>([
    ['answered after the ordinary call limit, within its own', { delayMs: 400, times: 1 }, null, gone],
    [
      'refused with a message',
      { status: 200, body: { code: 409, msg: '有未完成的订单' } },
      '有未完成的订单',
      kept,
    ],
    ['refused with a 403', { status: 403, body: { detail: 'no' } }, '注销失败', kept],
    ['a server error while the account is still there', { status: 500, times: 1 }, '注销失败', kept],
    ['a 401: the account went with an earlier request', { status: 401, body: { detail: 'x' } }, null, gone],
  ])('a deletion %s', async (_n, fault, failure, left) => {
    const limit = HttpManager.connectTimeoutMs;
    // Below the first row's 400 ms delay, so that row passes just because the deletion runs under
    // its own deletionLimitMs.
    HttpManager.connectTimeoutMs = 150;
    onTestFinished(() => {
      HttpManager.connectTimeoutMs = limit;
    });
    const mine = await signIn(PHONE);
    await converse('a1');
    if (fault) standIn.app.faults.push({ path: DELETE, ...fault });
    if (failure) {
      const error = await AuthService.deleteAccount().catch((e) => e);
      expect(error).toBeInstanceOf(AccountStillExistsError);
      expect(error.message).toBe(failure);
    } else {
      await AuthService.deleteAccount();
    }
    expect(await leftOf(mine, 'a1')).toEqual(left);
  });

  it('a deletion never answered in time is recorded, and the next start settles it by asking once', async () => {
    const limit = AuthService.deletionLimitMs;
    AuthService.deletionLimitMs = 200;
    onTestFinished(() => {
      AuthService.deletionLimitMs = limit;
    });
    const mine = await signIn(PHONE);
    await converse('a1');
    // Held past the limit; the server deletes the account when the hold ends.
    standIn.app.faults.push({ path: DELETE, delayMs: 600, times: 1 });
    // Not awaited, so the record can be seen while the request is still open. The rejection is due
    // at 200 ms, after the 50 ms pause, so the expectation below is attached in time to handle it.
    const deleting = AuthService.deleteAccount();
    // Recorded before the request went, not once it ended.
    await new Promise((r) => setTimeout(r, 50));
    expect(prefs.get(PENDING_DELETION_KEY)).toBe(mine);
    await expect(deleting).rejects.toBeInstanceOf(DeletionUnsettledError);
    expect(await leftOf(mine, 'a1')).toEqual({ ...kept, pending: mine });

    // The 600 ms hold must be over before asking. An earlier question could find the account still
    // there, which would drop the record and keep the data.
    await new Promise((r) => setTimeout(r, 700));
    toastOverlay.dismissAll();
    await AuthService.settlePendingDeletion();
    await expect.poll(() => leftOf(mine, 'a1')).toEqual(gone);
    // The server refused the token: the account is gone, and the user is told so.
    expect(toastOverlay.toast?.text).toBe('账号已注销');
  });

  it.each<[string, Omit<FaultRule, 'path'>, Left]>([
    ['a lost deletion whose account is still there keeps it', { destroy: true, times: 1 }, kept],
    [
      'a recorded deletion the server answered with a missing user purges it',
      { status: 404, body: { code: 404, msg: '用户不存在' } },
      gone,
    ],
  ])('at the next start, %s', async (_n, infoFault, left) => {
    const mine = await signIn(PHONE);
    await converse('a1');
    await prefs.set(PENDING_DELETION_KEY, mine);
    // A destroyed connection goes on the deletion itself, which then ends without a response and
    // stays unsettled. The other row plants the record by hand and faults just the question to
    // /user/info.
    if (infoFault.destroy) standIn.app.faults.push({ path: DELETE, ...infoFault });
    else standIn.app.faults.push({ path: '/api/user/info', ...infoFault, times: 1 });
    if (infoFault.destroy)
      await expect(AuthService.deleteAccount()).rejects.toBeInstanceOf(DeletionUnsettledError);
    // Resolves in both rows: the AccountStillExistsError raised when the account is kept is caught
    // and logged inside.
    await AuthService.settlePendingDeletion();
    expect(await leftOf(mine, 'a1')).toEqual(left);
  });

  it('at the next start, a recorded deletion of an account signed out since purges it without a word', async () => {
    const mine = await signIn(PHONE);
    await converse('a1');
    await prefs.set(PENDING_DELETION_KEY, mine);
    await SpUtil.logout();
    toastOverlay.dismissAll();
    // With the account no longer signed in, the answer is taken as deleted without a request, and
    // refused is false, so no toast is shown.
    await AuthService.settlePendingDeletion();
    expect(await leftOf(mine, 'a1')).toEqual(gone);
    // Nobody asked the server: it is not said to be gone.
    expect(toastOverlay.toast).toBeNull();
  });

  it('a forced sign-out while a deletion is unsettled purges the account', async () => {
    const mine = await signIn(PHONE);
    await converse('a1');
    await prefs.set(PENDING_DELETION_KEY, mine);
    standIn.app.tokens.revoke(mine);
    await expect(AuthService.getUserInfo()).rejects.toThrow();
    // Polled because the purge is started by the sessionExpired listener, which getUserInfo does
    // not wait for.
    await expect.poll(() => leftOf(mine, 'a1')).toEqual(gone);
  });
});
