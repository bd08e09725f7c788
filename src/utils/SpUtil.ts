import { loadPreferences, type PreferencesStore } from '../platform/preferences';
import { SecureStoreUnreadableError } from '../platform/secureStore';
import { Completer } from './Completer';
import { Emitter } from './Emitter';
import { JwtShapeError, readJwtExp } from './jwt';
import { log } from './log';
import { SecureStorageUtil } from './SecureStorageUtil';

const USER_INFO_KEYS = [
  ['user_id', 'setUserId'],
  ['phone', 'setPhone'],
  ['nick_name', 'setNickName'],
  ['avatar', 'setAvatar'],
] as const;

export class SpUtil {
  /** Told when the token is gone (a sign-out), so that copies of it are dropped. */
  static readonly tokenRemoved = new Emitter<void>();
  /** Told with each token stored for a new session, so that copies of the old one are replaced. */
  static readonly tokenStored = new Emitter<string>();
  private static _prefs: PreferencesStore | null = null;
  private static _endedElsewhere = false;
  /** Told once when another tab signed out or signed another user in: this tab's session is over. */
  static readonly sessionEndedElsewhere = new Emitter<void>();
  private static _initCompleter = new Completer<void>();
  private static _authInitCompleter = new Completer<void>();

  static get ready(): Promise<void> {
    return SpUtil._initCompleter.future;
  }

  static get authReady(): Promise<void> {
    return SpUtil._authInitCompleter.future;
  }

  /** Whether `authReady` has completed. */
  static get isAuthReady(): boolean {
    return SpUtil._authInitCompleter.isCompleted;
  }

  static get isReady(): boolean {
    return SpUtil._initCompleter.isCompleted && SpUtil._prefs !== null;
  }

  static async init(): Promise<void> {
    const prefs = await loadPreferences();
    SpUtil._prefs = prefs;
    SpUtil._endedElsewhere = false;
    // Only this tab's own sign-in and sign-out change its session; a change from elsewhere ends it.
    prefs.onChangedElsewhere((key) => {
      if (key !== 'user_id' || SpUtil._endedElsewhere || prefs !== SpUtil._prefs) return;
      SpUtil._endedElsewhere = true;
      log('[SpUtil] 其他标签页已切换或退出账号，本页不再写入');
      SpUtil.sessionEndedElsewhere.emit();
    });
    SpUtil._initCompleter.complete();
  }

  /**
   * The user whose data this tab may read and write: the one signed in when the tab started or by the
   * tab itself since. Null when nobody is, and for good once another tab changed the session (the
   * shared mirror then already names the other tab's user).
   */
  static sessionUserId(): string | null {
    if (SpUtil._endedElsewhere || !SpUtil.isReady) return null;
    return SpUtil.getUserId();
  }

  /** Whether another tab ended this tab's session; the tab writes nothing more before it reloads. */
  static get endedElsewhere(): boolean {
    return SpUtil._endedElsewhere;
  }

  /** Completes `ready` without a store, so that waiting screens go on after a failed start-up. */
  static releaseReady(): void {
    SpUtil._initCompleter.complete();
  }

  static completeAuthInit(): void {
    SpUtil._authInitCompleter.complete();
  }

  /** Tests: forget the store and both signals. */
  static resetForTest(): void {
    SpUtil._prefs = null;
    SpUtil._endedElsewhere = false;
    SpUtil._initCompleter = new Completer();
    SpUtil._authInitCompleter = new Completer();
  }

  static get prefs(): PreferencesStore {
    if (!SpUtil._prefs) throw new Error('SpUtil.init() has not finished');
    return SpUtil._prefs;
  }

  private static getString(key: string): string | null {
    const value = SpUtil.prefs.get(key);
    return typeof value === 'string' ? value : null;
  }

  static getUserId(): string | null {
    return SpUtil.getString('user_id');
  }

  static isLoginSync(): boolean {
    const id = SpUtil.getUserId();
    return id != null && id !== '';
  }

  static async isLogin(): Promise<boolean> {
    const token = await SpUtil.getToken();
    return token != null && token !== '';
  }

  /**
   * The stored token. One that can no longer be decrypted is removed with the session (the user signs in
   * again); a store that cannot be read at all counts as signed out, and nothing is removed.
   */
  static async getToken(): Promise<string | null> {
    try {
      return await SecureStorageUtil.getToken();
    } catch (e) {
      if (e instanceof SecureStoreUnreadableError) {
        log('[SpUtil] ⚠️ 登录凭证无法解密（密钥已丢失），已清除登录态: ', e);
        await SpUtil.logout().catch((err) => log('[SpUtil] ❌ 清除登录态失败: ', err));
      } else {
        log('[SpUtil] ❌ 安全存储无法读取，按未登录处理: ', e);
      }
      return null;
    }
  }

  static async setToken(token: string): Promise<void> {
    await SecureStorageUtil.setToken(token);
    SpUtil.tokenStored.emit(token);
  }

  static setUserId(id: string) {
    return SpUtil.prefs.set('user_id', id);
  }

  static setPhone(phone: string) {
    return SpUtil.prefs.set('phone', phone);
  }

  static setNickName(name: string) {
    return SpUtil.prefs.set('nick_name', name);
  }

  static setAvatar(avatar: string) {
    return SpUtil.prefs.set('avatar', avatar);
  }

  static getPhone(): string | null {
    return SpUtil.getString('phone');
  }

  static isPrivacyPolicyAgreed(): boolean {
    return SpUtil.prefs.get('privacy_policy_agreed') === true;
  }

  static setPrivacyPolicyAgreed() {
    return SpUtil.prefs.set('privacy_policy_agreed', true);
  }

  static getDouble(): number {
    const value = SpUtil.prefs.get('speech_rate');
    return typeof value === 'number' ? value : 1.0;
  }

  static putDouble(value: number) {
    return SpUtil.prefs.set('speech_rate', value);
  }

  /** Stores the user fields the map has; a null value is skipped, any other non-string fails. */
  static async updateUserInfo(data: Record<string, unknown>): Promise<void> {
    for (const [key, setter] of USER_INFO_KEYS) {
      if (!(key in data)) continue;
      const value = data[key];
      if (value === null) continue;
      if (typeof value !== 'string') throw new TypeError(`${key} 不是字符串`);
      await SpUtil[setter](value);
    }
  }

  static async logout(): Promise<void> {
    await SecureStorageUtil.deleteToken();
    SpUtil.tokenRemoved.emit();
    for (const [key] of USER_INFO_KEYS) await SpUtil.prefs.remove(key);
  }

  static async clearStaleAuthOnFirstLaunch(): Promise<void> {
    if (SpUtil.prefs.containsKey('app_installed_flag')) return;
    try {
      await SecureStorageUtil.clearAll();
    } catch (e) {
      // Not marked as installed: the next launch tries again.
      log('[SpUtil] ❌ 安全存储无法清空，下次启动再试: ', e);
      return;
    }
    await SpUtil.prefs.set('app_installed_flag', true);
  }

  static async clearAuthIfTokenExpired(): Promise<void> {
    const token = await SpUtil.getToken();
    if (token == null || token === '') return;
    let exp: number | null;
    try {
      exp = readJwtExp(token);
    } catch (e) {
      if (!(e instanceof JwtShapeError)) log('[SpUtil] JWT解析失败，静默清除登录态: ', e);
      await SpUtil.logout();
      return;
    }
    if (exp !== null && exp >= Math.floor(Date.now() / 1000)) return;
    log('[SpUtil] JWT已过期，静默清除登录态');
    await SpUtil.logout();
  }
}
