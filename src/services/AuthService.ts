import * as z from 'zod/mini';
import { HttpError, HttpManager } from '../utils/HttpManager';
import { log } from '../utils/log';
import { SpUtil } from '../utils/SpUtil';
import { ToastUtil } from '../utils/ToastUtil';
import { GlobalMessageCache } from './GlobalMessageCache';
import { LocalCaches } from './LocalCaches';
import { SQLiteMessageService } from './SQLiteMessageService';
import { UserPreferenceService } from './UserPreferenceService';

const loginAnswer = z.object({
  code: z.optional(z.int()),
  msg: z.optional(z.string()),
});

// An empty token or user id would leave a session that can neither be used nor ended.
const loginData = z.looseObject({
  access_token: z.string().check(z.minLength(1)),
  user_id: z.string().check(z.minLength(1)),
  nick_name: z.nullish(z.string()),
});

export type LoginData = z.infer<typeof loginData>;

/** The user whose conversations the device caches were drawn from. */
const CACHE_OWNER_KEY = 'cache_owner_user_id';
/** The account whose deletion was asked for and whose end the app has not settled yet. */
export const PENDING_DELETION_KEY = 'pending_account_deletion';

/** The server said the account is still there: the deletion did not happen. */
export class AccountStillExistsError extends Error {}

/** Neither the deletion nor a question after it was answered; the next start asks again. */
export class DeletionUnsettledError extends Error {
  constructor() {
    super('注销结果未确认');
  }
}

type AccountState = { state: 'deleted' } | { state: 'exists'; msg: string | null } | { state: 'unknown' };

const envelopeMsg = (body: unknown): string | null => {
  if (body && typeof body === 'object' && typeof (body as { msg?: unknown }).msg === 'string') {
    return (body as { msg: string }).msg;
  }
  return null;
};

export class AuthService {
  static async sendSmsCode(phone: string, signal?: AbortSignal): Promise<void> {
    const res = await HttpManager.post('/auth/send-sms', { data: { phone, sms_type: 2 }, signal });
    if (res.statusCode !== 200) throw new Error(envelopeMsg(res.data) ?? '发送失败');
  }

  static async loginUnified(phone: string, smsCode: string, signal?: AbortSignal): Promise<LoginData> {
    const res = await HttpManager.post('/auth/login-unified', {
      data: { phone, sms_code: smsCode },
      signal,
    });
    if (res.statusCode !== 200) throw new Error(envelopeMsg(res.data) ?? '登录失败');
    const head = loginAnswer.parse(res.data);
    const code = head.code ?? 200;
    const msg = head.msg ?? '登录失败';
    if (code !== 200) {
      log(`[AuthService] 登录失败: code=${code}, msg=${msg}`);
      throw new Error(`[${code}]${msg}`);
    }
    // Check the whole answer before anything is stored, so a malformed one leaves no token behind.
    const d = loginData.parse((res.data as { data?: unknown }).data);
    await AuthService._clearCachesOfOtherUser(d.user_id);
    await SpUtil.setToken(d.access_token);
    await SpUtil.setUserId(d.user_id);
    await SpUtil.setPhone(phone);
    if (d.nick_name != null) await SpUtil.setNickName(d.nick_name);
    // The sign-in is complete: the preferences follow on their own, and their failure is only logged.
    void AuthService.loadPreferencesAfterSignIn(d.user_id);
    try {
      GlobalMessageCache.instance.initialize(await SQLiteMessageService.instance.preloadMessages());
      log('[AuthService] 消息缓存已重新加载');
    } catch (e) {
      log('[AuthService] 加载消息缓存失败: ', e, ' (继续登录流程)');
    }
    return d;
  }

  /** Another user's entries are never read, but a new user starts with the device caches empty. */
  private static async _clearCachesOfOtherUser(userId: string): Promise<void> {
    if (SpUtil.prefs.get(CACHE_OWNER_KEY) === userId) return;
    try {
      await LocalCaches.clearAll();
      await SpUtil.prefs.set(CACHE_OWNER_KEY, userId);
      log('[AuthService] 已清理上一个用户的本机缓存');
    } catch (e) {
      // The owner stays as it was, so the next sign-in tries again.
      log('[AuthService] 清理本机缓存失败: ', e);
    }
  }

  /** Everything on the device that belongs to a deleted account: its messages and every cache. */
  private static async _removeLocalData(userId: string): Promise<void> {
    GlobalMessageCache.instance.initialize(new Map());
    try {
      await SQLiteMessageService.instance.deleteUserData(userId);
    } catch (e) {
      log('[AuthService] 删除本机消息失败: ', e);
    }
    try {
      await LocalCaches.clearAll();
      await SpUtil.prefs.remove(CACHE_OWNER_KEY);
    } catch (e) {
      log('[AuthService] 清理本机缓存失败: ', e);
    }
  }

  private static _preferencesLoad: AbortController | null = null;

  /**
   * The stored preferences of the user just signed in, loaded after the sign-in with a signal of their
   * own: a newer sign-in or a sign-out ends it, and nothing it does is shown.
   */
  static loadPreferencesAfterSignIn(userId: string): Promise<void> {
    AuthService._preferencesLoad?.abort();
    const controller = new AbortController();
    AuthService._preferencesLoad = controller;
    const stop = SpUtil.tokenRemoved.listen(() => controller.abort());
    return AuthService._loadUserPreferences(userId, controller.signal).finally(() => {
      stop();
      if (AuthService._preferencesLoad === controller) AuthService._preferencesLoad = null;
    });
  }

  private static async _loadUserPreferences(userId: string, signal: AbortSignal): Promise<void> {
    try {
      const res = await HttpManager.get('/user_preferences/my', { signal, quiet: true });
      if (signal.aborted || SpUtil.sessionUserId() !== userId) return;
      const body = res.data as { code?: unknown; msg?: unknown; data?: Record<string, unknown> };
      if (body?.code === 200) {
        const data = body.data ?? {};
        const voice = typeof data.voice_name === 'string' ? data.voice_name : null;
        const difficulty = typeof data.difficulty_level === 'string' ? data.difficulty_level : null;
        await UserPreferenceService.saveLocalPreference(userId, {
          voiceName: voice,
          difficultyLevel: difficulty,
        });
        log(`[AuthService] 用户偏好已加载: voice=${voice}, difficulty=${difficulty}`);
      } else {
        log(`[AuthService] 用户偏好加载失败: ${envelopeMsg(body)}`);
      }
    } catch (e) {
      log('[AuthService] 加载用户偏好异常: ', e);
    }
  }

  static async getUserInfo(signal?: AbortSignal): Promise<Record<string, unknown>> {
    const userId = SpUtil.getUserId();
    if (userId == null) throw new Error('用户未登录');
    const res = await HttpManager.get('/user/info', { queryParameters: { user_id: userId }, signal });
    if (res.statusCode !== 200) throw new Error(envelopeMsg(res.data) ?? '获取用户信息失败');
    const data = (res.data as { data?: unknown })?.data;
    if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Error('获取用户信息失败');
    await SpUtil.updateUserInfo(data as Record<string, unknown>);
    return data as Record<string, unknown>;
  }

  static async refreshUserInfo(signal?: AbortSignal): Promise<void> {
    try {
      await AuthService.getUserInfo(signal);
    } catch (e) {
      log('[AuthService] 刷新用户信息失败: ', e);
    }
  }

  /** How long the deletion's own answer may take before the server is asked whether the account is gone. */
  static deletionLimitMs = 30_000;
  private static readonly _purging = new Map<string, Promise<void>>();

  /**
   * Deletes the signed-in account. The deletion is recorded before the request goes, and the account's
   * data leaves the device whatever ends it: a success, a 401 (now or on any later request), or the
   * next start's question "is it still there?" answered with a 401 or a missing user. Fails with
   * `AccountStillExistsError` only when the server says the account is still there, and with
   * `DeletionUnsettledError` when no answer came within its own limit (the record stays).
   */
  static async deleteAccount(): Promise<void> {
    const userId = SpUtil.getUserId();
    if (userId == null) throw new AccountStillExistsError('用户未登录');
    await SpUtil.prefs.set(PENDING_DELETION_KEY, userId);
    let answer: AccountState;
    try {
      const res = await HttpManager.post('/auth/delete-account', {
        kind: 'computed',
        signal: AbortSignal.timeout(AuthService.deletionLimitMs),
      });
      const body = res.data as { code?: unknown };
      answer =
        res.statusCode === 200 && body?.code === 200
          ? { state: 'deleted' }
          : { state: 'exists', msg: envelopeMsg(res.data) };
    } catch (e) {
      log('[AuthService] 注销请求未成功: ', e);
      const response = e instanceof HttpError ? e.response : null;
      if (!response) {
        // Late past its own limit, or lost on the way: the server may still be at it. The next start asks.
        answer = { state: 'unknown' };
      } else if (response.statusCode === 401) {
        answer = { state: 'deleted' };
      } else if (response.statusCode >= 500) {
        // The server is done with it, but a failure of its own says nothing of the account: ask.
        answer = await AuthService._accountState(userId);
      } else {
        answer = { state: 'exists', msg: envelopeMsg(response.data) };
      }
    }
    await AuthService._settleDeletion(userId, answer);
  }

  /**
   * At start-up: a deletion recorded and never settled (the app closed, or nothing answered) is settled
   * by asking the server once; with that account no longer signed in there is nobody to ask for, and
   * its data goes. `refused`: the server has just refused the account's token.
   */
  static async settlePendingDeletion(signal?: AbortSignal, { refused = false } = {}): Promise<void> {
    const userId = AuthService.pendingDeletion();
    if (userId == null) return;
    const signedIn = SpUtil.getUserId() === userId && (await SpUtil.isLogin());
    const answer: AccountState = signedIn
      ? await AuthService._accountState(userId, signal)
      : { state: 'deleted' };
    if (signal?.aborted) return;
    try {
      await AuthService._settleDeletion(userId, answer);
      // Told when the server said so (also by refusing the token): the account is gone, not a session expired.
      if (answer.state === 'deleted' && (signedIn || refused)) ToastUtil.showSuccess('账号已注销');
    } catch (e) {
      log('[AuthService] 启动时确认注销结果: ', e);
    }
  }

  /** The account whose deletion is recorded and not settled, if any. */
  static pendingDeletion(): string | null {
    const id = SpUtil.isReady ? SpUtil.prefs.get(PENDING_DELETION_KEY) : undefined;
    return typeof id === 'string' && id !== '' ? id : null;
  }

  private static async _settleDeletion(userId: string, answer: AccountState): Promise<void> {
    if (answer.state === 'deleted') {
      await AuthService._purge(userId);
      return;
    }
    if (answer.state === 'unknown') throw new DeletionUnsettledError();
    await SpUtil.prefs.remove(PENDING_DELETION_KEY);
    throw new AccountStillExistsError(answer.msg ?? '注销失败');
  }

  /** Asks the server once whether the account is still there: a 401 or a missing user means it is gone. */
  private static async _accountState(userId: string, signal?: AbortSignal): Promise<AccountState> {
    try {
      const res = await HttpManager.get('/user/info', { queryParameters: { user_id: userId }, signal });
      const body = res.data as { code?: unknown; data?: unknown };
      if (body?.code === 404) return { state: 'deleted' };
      const data = body?.data;
      if (body?.code === 200 && data && typeof data === 'object') return { state: 'exists', msg: null };
      return { state: 'unknown' };
    } catch (e) {
      const status = e instanceof HttpError ? e.response?.statusCode : undefined;
      if (status === 401 || status === 404) return { state: 'deleted' };
      log('[AuthService] 无法确认账号状态: ', e);
      return { state: 'unknown' };
    }
  }

  /**
   * The end of a deleted account on this device: its session, its preferences, its messages and every
   * cache. Runs once per account at a time, whoever asks (the deletion, a forced sign-out, the start).
   */
  private static _purge(userId: string): Promise<void> {
    let running = AuthService._purging.get(userId);
    if (!running) {
      running = AuthService._runPurge(userId).finally(() => AuthService._purging.delete(userId));
      AuthService._purging.set(userId, running);
    }
    return running;
  }

  private static async _runPurge(userId: string): Promise<void> {
    await UserPreferenceService.clearLocalPreference(userId);
    UserPreferenceService.cachedVoices = null;
    UserPreferenceService.cachedDifficulties = null;
    // Signed out first: other tabs stop acting for the account before its data goes.
    if (SpUtil.getUserId() === userId) await SpUtil.logout();
    await AuthService._removeLocalData(userId);
    await SpUtil.prefs.remove(PENDING_DELETION_KEY);
    log(`[AuthService] 已清除注销账号的本机数据: user=${userId}`);
  }
}

// A session the server ended while its account's deletion was unsettled: the account is gone.
HttpManager.sessionExpired.listen((userId) => {
  if (userId != null && AuthService.pendingDeletion() === userId) {
    void AuthService.settlePendingDeletion(undefined, { refused: true }).catch((e) =>
      log('[AuthService] 清除注销账号失败: ', e),
    );
  }
});
