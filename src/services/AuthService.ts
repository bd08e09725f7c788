import * as z from 'zod/mini';
import { HttpManager } from '../utils/HttpManager';
import { log } from '../utils/log';
import { SpUtil } from '../utils/SpUtil';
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
    try {
      await AuthService._loadUserPreferences(d.user_id);
    } catch (e) {
      log('[AuthService] 加载用户偏好失败: ', e, ' (继续登录流程)');
    }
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

  private static async _loadUserPreferences(userId: string): Promise<void> {
    try {
      const res = await HttpManager.get('/user_preferences/my');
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

  static async deleteAccount(signal?: AbortSignal): Promise<void> {
    const res = await HttpManager.post('/auth/delete-account', { signal });
    const body = res.data as { code?: unknown };
    if (res.statusCode !== 200 || body?.code !== 200) throw new Error(envelopeMsg(res.data) ?? '注销失败');
    const userId = SpUtil.getUserId();
    if (userId != null) await UserPreferenceService.clearLocalPreference(userId);
    UserPreferenceService.cachedVoices = null;
    UserPreferenceService.cachedDifficulties = null;
    // Signed out first: other tabs stop acting for the account before its data goes.
    await SpUtil.logout();
    if (userId != null) await AuthService._removeLocalData(userId);
  }
}
