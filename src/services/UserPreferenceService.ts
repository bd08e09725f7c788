/*
 * Serves the selectable voices and difficulties and keeps each user's choice both on the server
 * and in local storage. Calls that need the session first wait for start-up. Options are fetched
 * once and then answered from static fields, while an update goes to the server first and touches
 * the local copy after the server has accepted it. Local merges run through one promise chain, so
 * overlapping updates do not overwrite each other.
 */
import {
  type AllPreferenceOptions,
  DifficultyOption,
  UserPreference,
  VoiceOption,
} from '../models/UserPreference';
import { HttpManager } from '../utils/HttpManager';
import { log } from '../utils/log';
import { SpUtil } from '../utils/SpUtil';

const localKey = (userId: string) => `user_pref_${userId}`;

/**
 * Null and arrays also have typeof object, so both are ruled out explicitly before fields are
 * read.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * One bad item rejects the whole list, so callers never get a shortened one.
 */
function parseList<T>(value: unknown, parse: (json: unknown) => T): T[] {
  if (!Array.isArray(value)) throw new TypeError('选项列表格式错误');
  return value.map((item) => {
    if (!isObject(item)) throw new TypeError('选项格式错误');
    return parse(item);
  });
}

export class UserPreferenceService {
  /**
   * Null means that no response with this list has been parsed yet. The two lists are cached
   * separately because a response may carry one without the other.
   */
  static cachedVoices: VoiceOption[] | null = null;
  static cachedDifficulties: DifficultyOption[] | null = null;

  /** Waits between polls of start-up; tests shorten it. */
  static pollMs = 100;

  // Read-merge-write of the local copy, one at a time, so that a voice and a difficulty update never drop each other.
  private static _localChain: Promise<unknown> = Promise.resolve();

  /**
   * Polls up to 50 times, about 5 s at the default interval, and returns at once when start-up is
   * done. Reading the user id is the probe for the settings store, which throws until it is ready.
   * Running out of time is logged but does not throw, so callers must still handle a store that is
   * not ready.
   */
  static async _waitForInitialization(): Promise<void> {
    for (let i = 0; i < 50; i++) {
      if (HttpManager.isInitialized) {
        try {
          SpUtil.getUserId();
          return;
        } catch {
          // The settings store is not ready yet.
        }
      }
      await new Promise((r) => setTimeout(r, UserPreferenceService.pollMs));
    }
    log('[UserPreferenceService] ⚠️ 等待初始化超时，将尝试继续执行');
  }

  static async getCurrentUserId(): Promise<string | null> {
    await UserPreferenceService._waitForInitialization();
    try {
      // Can still throw after a timed-out wait. That case is answered like having no user.
      return SpUtil.getUserId();
    } catch (e) {
      log('[UserPreferenceService] 获取当前用户ID失败: ', e);
      return null;
    }
  }

  static async getAllPreferenceOptions(signal?: AbortSignal): Promise<AllPreferenceOptions> {
    await UserPreferenceService._waitForInitialization();
    const { cachedVoices, cachedDifficulties } = UserPreferenceService;
    // Both lists must be non-empty. An empty cached list counts as a miss and leads to a new
    // request.
    if (cachedVoices?.length && cachedDifficulties?.length) {
      return { voices: cachedVoices, difficulties: cachedDifficulties };
    }
    try {
      const res = await HttpManager.get('/user_preferences', { signal });
      const body: unknown = res.data;
      if (!isObject(body)) throw new Error('响应格式错误');
      let voices: VoiceOption[] = [];
      let difficulties: DifficultyOption[] = [];
      if (body.voices != null) voices = parseList(body.voices, VoiceOption.fromJson);
      if (body.difficulties != null) difficulties = parseList(body.difficulties, DifficultyOption.fromJson);
      // Cached only after both lists have parsed, so a bad difficulties list does not leave new
      // voices behind. The null check keeps an absent list from replacing what is cached.
      if (body.voices != null) UserPreferenceService.cachedVoices = voices;
      if (body.difficulties != null) UserPreferenceService.cachedDifficulties = difficulties;
      log(
        `[UserPreferenceService] 获取所有偏好选项成功: ${voices.length}个音色, ${difficulties.length}个难度`,
      );
      return { voices, difficulties };
    } catch (e) {
      log('[UserPreferenceService] 获取偏好选项失败: ', e);
      // Unlike the other operations here, this one passes the failure on, so callers have to catch
      // it.
      throw e;
    }
  }

  static async getLocalPreference(userId: string): Promise<UserPreference | null> {
    await UserPreferenceService._waitForInitialization();
    try {
      const raw = SpUtil.prefs.get(localKey(userId));
      // Nothing stored is an ordinary state and returns null without a log line, whereas damaged
      // content goes through the catch.
      if (raw == null || raw === '') return null;
      if (typeof raw !== 'string') throw new TypeError('本地偏好不是字符串');
      const json: unknown = JSON.parse(raw);
      if (!isObject(json)) throw new TypeError('本地偏好不是对象');
      return UserPreference.fromJson(json);
    } catch (e) {
      log('[UserPreferenceService] 获取本地偏好失败: ', e);
      return null;
    }
  }

  static async saveLocalPreference(userId: string, preference: UserPreference): Promise<boolean> {
    try {
      const text = JSON.stringify(UserPreference.toJson(preference));
      // The store can report failure by returning false instead of throwing, so the result is
      // turned into an error to reach the same catch.
      if (!(await SpUtil.prefs.set(localKey(userId), text))) throw new Error('写入失败');
      log(`[UserPreferenceService] 保存本地偏好成功: ${text}`);
      return true;
    } catch (e) {
      log('[UserPreferenceService] 保存本地偏好失败: ', e);
      return false;
    }
  }

  static async clearLocalPreference(userId: string): Promise<void> {
    try {
      await SpUtil.prefs.remove(localKey(userId));
      log('[UserPreferenceService] 清除本地偏好成功');
    } catch (e) {
      log('[UserPreferenceService] 清除本地偏好失败: ', e);
    }
  }

  static updateVoice(voiceName: string): Promise<boolean> {
    return UserPreferenceService._update({
      path: '/user_preferences/voice',
      body: { voice_name: voiceName },
      // Applied later, to the copy stored at that moment, and changes just this field. With a
      // stored voice Emma and level 初级, choosing James keeps 初级.
      merge: (p) => ({ ...p, voiceName }),
      notSignedIn: '[UserPreferenceService] 未登录，不保存音色偏好',
      success: `[UserPreferenceService] 更新音色偏好成功: ${voiceName}`,
      failure: '[UserPreferenceService] 更新音色偏好失败: ',
    });
  }

  static updateDifficulty(level: string): Promise<boolean> {
    return UserPreferenceService._update({
      path: '/user_preferences/difficulty',
      body: { difficulty_level: level },
      merge: (p) => ({ ...p, difficultyLevel: level }),
      notSignedIn: '[UserPreferenceService] 未登录，不保存难度偏好',
      success: `[UserPreferenceService] 更新难度偏好成功: ${level}`,
      failure: '[UserPreferenceService] 更新难度偏好失败: ',
    });
  }

  /**
   * Shared path of both updates: wait for start-up, require a token, send to the server, then
   * merge locally. The order keeps the local copy from holding a value the server refused.
   */
  private static async _update(u: {
    path: string;
    body: Record<string, string>;
    merge: (p: UserPreference) => UserPreference;
    notSignedIn: string;
    success: string;
    failure: string;
  }): Promise<boolean> {
    await UserPreferenceService._waitForInitialization();
    // A token that cannot be read is treated as being signed out.
    const token = await SpUtil.getToken().catch(() => null);
    if (token == null || token === '') {
      log(u.notSignedIn);
      return false;
    }
    try {
      const res = await HttpManager.put(u.path, u.body);
      const body: unknown = res.data;
      // The HTTP status alone is not enough, since a refusal can arrive as status 200 with code
      // 400 in the body. The code must be the number 200.
      const code = isObject(body) ? body.code : undefined;
      if (code !== 200) {
        const msg = isObject(body) ? body.msg : null;
        throw new Error(`更新失败: ${msg == null ? 'Unknown error' : String(msg)}`);
      }
      log(u.success);
      const userId = await UserPreferenceService.getCurrentUserId();
      // saveLocalPreference reports failure by its return value, which is not used here. An update
      // the server accepted therefore still returns true when the local write fails.
      if (userId !== null) await UserPreferenceService._mergeLocal(userId, u.merge);
      return true;
    } catch (e) {
      log(u.failure, e);
      return false;
    }
  }

  /**
   * The read happens inside the queued step, not before it, so each merge sees what the previous
   * one wrote.
   */
  private static _mergeLocal(userId: string, merge: (p: UserPreference) => UserPreference): Promise<void> {
    const run = UserPreferenceService._localChain.then(async () => {
      // A missing or unreadable local copy starts from two nulls, so the first update stores its
      // own field beside a null.
      const current = (await UserPreferenceService.getLocalPreference(userId)) ?? {
        voiceName: null,
        difficultyLevel: null,
      };
      await UserPreferenceService.saveLocalPreference(userId, merge(current));
    });
    // The chain keeps a version that cannot reject, so one failed merge does not block later ones.
    // The caller gets the original promise and still sees the error.
    UserPreferenceService._localChain = run.catch(() => {});
    return run;
  }

  /** Tests: forget the option cache. */
  static resetForTest(): void {
    UserPreferenceService.cachedVoices = null;
    UserPreferenceService.cachedDifficulties = null;
    UserPreferenceService._localChain = Promise.resolve();
  }
}
