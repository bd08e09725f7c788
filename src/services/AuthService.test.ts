// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type StandIn, startStandIn } from '../../devserver/server';
import type { MemoryPreferences } from '../testing/memoryStores';
import { freshSession } from '../testing/standInSession';
import { HttpManager } from '../utils/HttpManager';
import { SpUtil } from '../utils/SpUtil';
import { AuthService } from './AuthService';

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

const answerWith = (body: unknown) =>
  standIn.app.faults.push({ path: '/api/auth/login-unified', status: 200, body, times: 1 });

describe('AuthService against the stand-in', () => {
  it('signs in a new user and stores the session in order', async () => {
    await AuthService.sendSmsCode(PHONE);
    const d = await AuthService.loginUnified(PHONE, '123456');
    expect(await SpUtil.getToken()).toBe(d.access_token);
    expect(SpUtil.getUserId()).toBe(d.user_id);
    expect(SpUtil.getPhone()).toBe(PHONE);
    expect(prefs.get('nick_name')).toBe('用户5678');
    const info = await AuthService.getUserInfo();
    expect(info.user_id).toBe(d.user_id);
  });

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
    const error = await AuthService.loginUnified(PHONE, '000000').catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    if (message) expect((error as Error).message).toBe(message);
    expect(await SpUtil.getToken()).toBeNull();
    expect(SpUtil.getUserId()).toBeNull();
  });

  it('counts an answer without "code" as success and keeps an earlier nickname', async () => {
    await SpUtil.setNickName('老用户');
    answerWith({
      data: { access_token: standIn.app.tokens.sign('266265597656956928'), user_id: '266265597656956928' },
    });
    const d = await AuthService.loginUnified(PHONE, '000000');
    expect(d.user_id).toBe('266265597656956928');
    expect(prefs.get('nick_name')).toBe('老用户');
  });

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
    standIn.app.faults.push({ path: '/api/auth/send-sms', status: 200, body: { code: 500, msg: 'x' } });
    await expect(AuthService.sendSmsCode(PHONE)).resolves.toBeUndefined();
  });

  it('the stand-in rate-limits codes and refuses a deleted account', async () => {
    await AuthService.sendSmsCode(PHONE);
    const again = await AuthService.sendSmsCode(PHONE).catch((e: Error) => e.message);
    expect(again).toContain('429');
    await AuthService.loginUnified(PHONE, '123456');
    await HttpManager.refreshTokenCache();
    await AuthService.deleteAccount();
    expect(SpUtil.isLoginSync()).toBe(false);
    standIn.app.reset();
    standIn.app.users.findOrCreate(PHONE).deleted = true;
    await AuthService.sendSmsCode(PHONE);
    await expect(AuthService.loginUnified(PHONE, '123456')).rejects.toThrow('[403]');
  });

  it('getUserInfo needs a stored user id', async () => {
    await expect(AuthService.getUserInfo()).rejects.toThrow('用户未登录');
  });
});
