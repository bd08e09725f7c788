/*
 * Signs users in by phone number and a one-time code, and serves or deletes the account behind a
 * token. Pending codes live in one map keyed by phone: sending fills it, login uses it up, and a
 * reset empties it along with the users. The /__standin routes let a test read a code or end a
 * user's tokens.
 */
import { randomInt } from 'node:crypto';
import { fail, ok } from '../http';
import type { StandInApp } from '../server';

const CODE_TTL_MS = 5 * 60 * 1000;
const RESEND_MS = 60 * 1000;
const MAX_WRONG = 5;

interface PendingCode {
  code: string;
  sentAt: number;
  wrong: number;
}

const validPhone = (p: unknown): p is string => typeof p === 'string' && /^1\d{10}$/.test(p);

/** SMS sign-in, the user's information and account deletion. */
export function registerAuth(app: StandInApp): void {
  const codes = new Map<string, PendingCode>();
  app.onReset(() => {
    codes.clear();
    app.users.clear();
  });

  app.router.on('POST', '/api/auth/send-sms', async (ctx) => {
    const { phone } = await ctx.json<{ phone?: unknown }>();
    if (!validPhone(phone))
      return { status: 400, json: { code: 400, msg: '手机号格式不正确', detail: '手机号格式不正确' } };
    const last = codes.get(phone);
    if (last && Date.now() - last.sentAt < RESEND_MS) {
      return {
        status: 429,
        json: { code: 429, msg: '发送过于频繁，请稍后再试', detail: 'Too Many Requests' },
      };
    }
    // The upper bound is excluded, so codes run from 000000 to 999999; 42 becomes "000042".
    const code = app.options.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    // A new code replaces the old one and starts the count of wrong tries again.
    codes.set(phone, { code, sentAt: Date.now(), wrong: 0 });
    app.log(`SMS code for ${phone}: ${code}`);
    return ok(null, '验证码已发送');
  });

  app.router.on('POST', '/api/auth/login-unified', async (ctx) => {
    const { phone, sms_code } = await ctx.json<{ phone?: unknown; sms_code?: unknown }>();
    if (!validPhone(phone) || typeof sms_code !== 'string') return fail(400, '参数错误');
    const pending = codes.get(phone);
    if (!pending || Date.now() - pending.sentAt > CODE_TTL_MS) return fail(400, '验证码已过期，请重新获取');
    if (pending.code !== sms_code) {
      pending.wrong++;
      // The fifth wrong try discards the code, after which even the right one gets the "expired"
      // answer until another is sent.
      if (pending.wrong >= MAX_WRONG) codes.delete(phone);
      return fail(401, '验证码错误');
    }
    // A code works once. It is used up here even if the account turns out to be deleted.
    codes.delete(phone);
    const existing = app.users.byPhone(phone);
    if (existing?.deleted) return fail(403, '该账号已注销');
    const user = app.users.findOrCreate(phone);
    return ok(
      { access_token: app.tokens.sign(user.user_id), user_id: user.user_id, nick_name: user.nick_name },
      '登录成功',
    );
  });

  app.router.on('GET', '/api/user/info', (ctx) => {
    // The token says whose information this is; the query's user_id is not trusted.
    const user = app.users.byId(ctx.userId);
    if (!user) return { status: 401, json: { detail: '登录已过期，请重新登录' } };
    // Drops the two internal fields and answers with all the others, so a field added to the user
    // record will show up here.
    const { deleted: _d, created_at: _c, ...info } = user;
    return ok(info);
  });

  app.router.on('POST', '/api/auth/delete-account', (ctx) => {
    const user = app.users.byId(ctx.userId);
    if (!user) return { status: 401, json: { detail: '登录已过期，请重新登录' } };
    // The record stays, marked as deleted, so that login can refuse the number. Revoking ends the
    // tokens already handed out.
    user.deleted = true;
    app.tokens.revoke(user.user_id);
    return ok(null, '注销成功');
  });

  app.router.on('GET', '/__standin/sms/:phone', (ctx) => {
    const pending = codes.get(ctx.params.phone);
    return pending ? ok({ code: pending.code }) : { status: 404, json: { detail: 'no code sent' } };
  });

  app.router.on('POST', '/__standin/expire-token/:userId', (ctx) => {
    app.tokens.revoke(ctx.params.userId);
    return ok();
  });
}
