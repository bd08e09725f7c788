/*
 * Keeps one boolean setting in memory and in the preferences store. Construction starts an
 * asynchronous read, so the getter answers true until `loaded` settles. A change reaches the
 * listeners first and is written afterwards; a storage failure is only logged, and the value in
 * memory stays.
 */
import { loadPreferences } from '../platform/preferences';
import { log } from '../utils/log';
import { ChangeNotifier } from './ChangeNotifier';

const KEY = 'auto_tips_enabled';

/** Whether the reply-examples panel opens by itself when a chat starts. */
export class AutoTipsProvider extends ChangeNotifier {
  private _autoTips = true;
  readonly loaded: Promise<void>;

  constructor() {
    super();
    this.loaded = this._load();
  }

  get autoTips(): boolean {
    return this._autoTips;
  }

  private async _load() {
    try {
      const value = (await loadPreferences()).get(KEY);
      // A missing key or a value of another type keeps the default, without a notification.
      if (typeof value !== 'boolean') {
        log(`[AutoTips] 使用默认自动提示状态: ${this._autoTips}`);
        return;
      }
      this._autoTips = value;
      this.notifyListeners();
      log(`[AutoTips] 已加载保存的自动提示状态: ${value}`);
    } catch (e) {
      log('[AutoTips] 加载自动提示状态失败: ', e);
    }
  }

  async setAutoTips(value: boolean): Promise<void> {
    // Setting the current value again neither notifies nor writes.
    if (value === this._autoTips) return;
    this._autoTips = value;
    this.notifyListeners();
    try {
      await (await loadPreferences()).set(KEY, value);
      log(`[AutoTips] 已保存自动提示状态: ${value}`);
    } catch (e) {
      log('[AutoTips] 保存自动提示状态失败: ', e);
    }
  }
}
