/*
 * Finds out whether a newer app version is published and whether it must be installed, limits how
 * often the optional dialog returns, and opens the place to get the update. A check fetches the
 * published data and compares it with the installed version; the data it returns is what
 * performUpdate later takes to choose between a download address and the app stores. The dialog
 * limit rests on one timestamp in the preferences, written by one method and read by another.
 * Failures are logged and turned into a plain result instead of being thrown at the caller.
 */
import {
  type AppVersionInfo,
  AppVersionInfo as Info,
  storeEntryOf,
  type VersionCheckResult,
} from '../models/AppVersionInfo';
import { getAppVersion } from '../platform/appInfo';
import { getDeviceBrand } from '../platform/deviceInfo';
import { loadPreferences } from '../platform/preferences';
import { canLaunchExternal, launchExternal } from '../platform/urlOpener';
import { HttpManager } from '../utils/HttpManager';
import { log } from '../utils/log';

const TAG = '[AppVersionService] ';
const LAST_SHOWN_KEY = 'last_update_dialog_time';
const DAY_MS = 86_400_000;
/**
 * The order for phones without a matching store, and for the remaining stores after a preferred
 * one. Stores not listed here are not tried.
 */
const STORE_ORDER = ['huawei', 'xiaomi', 'vivo', 'oppo'];
/**
 * Pairs of a word to look for in the lower-case brand and the store key it leads to. The first
 * match wins.
 */
const BRAND_STORES: [string, string][] = [
  ['huawei', 'huawei'],
  ['honor', 'huawei'],
  ['xiaomi', 'xiaomi'],
  ['redmi', 'xiaomi'],
  ['poco', 'xiaomi'],
  ['vivo', 'vivo'],
  ['iqoo', 'vivo'],
  ['oppo', 'oppo'],
  ['realme', 'oppo'],
  ['oneplus', 'oppo'],
];

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class AppVersionService {
  /**
   * Both the HTTP status and the code in the body must be 200. Null stands for every kind of
   * failure, including data that fromJson rejects.
   */
  static async fetchLatestVersion(signal?: AbortSignal): Promise<AppVersionInfo | null> {
    try {
      const res = await HttpManager.get('/app-version', { queryParameters: { platform: 'android' }, signal });
      const body = res.data as { code?: unknown; data?: unknown };
      if (res.statusCode === 200 && body?.code === 200 && body.data != null) return Info.fromJson(body.data);
      return null;
    } catch (e) {
      log(`${TAG}获取版本信息失败: `, e);
      return null;
    }
  }

  static async getCurrentVersion(): Promise<string> {
    try {
      return await getAppVersion();
    } catch (e) {
      log(`${TAG}获取当前版本号失败: `, e);
      // Compares as older than any published version above 0.0.0, so an unreadable version leads
      // to an update being offered.
      return '0.0.0';
    }
  }

  /**
   * Gives 1 when a is newer, -1 when b is, and 0 when the first three parts agree.
   */
  static compareVersion(a: string, b: string): number {
    try {
      const parts = (v: string) => {
        // A part that is not all digits becomes 0: '1.2.3-beta' gives 1, 2, 0 and '' gives a
        // single 0, which the padding turns into 0.0.0.
        const list = v.split('.').map((p) => (/^\d+$/.test(p.trim()) ? Number.parseInt(p, 10) : 0));
        while (list.length < 3) list.push(0);
        return list;
      };
      const x = parts(a);
      const y = parts(b);
      for (let i = 0; i < 3; i++) {
        if (x[i] !== y[i]) return x[i] > y[i] ? 1 : -1;
      }
      return 0;
    } catch (e) {
      log(`${TAG}版本号比较失败: `, e);
      return 0;
    }
  }

  static async checkForUpdate(signal?: AbortSignal): Promise<VersionCheckResult> {
    try {
      const info = await AppVersionService.fetchLatestVersion(signal);
      // hasUpdate is false here as well as for an up-to-date app; only the error field tells the
      // two apart.
      if (!info) return { hasUpdate: false, isForce: false, versionInfo: null, error: '获取版本信息失败' };
      const current = await AppVersionService.getCurrentVersion();
      if (AppVersionService.compareVersion(current, info.latestVersion) >= 0) {
        return { hasUpdate: false, isForce: false, versionInfo: info, error: null };
      }
      // Reached only when a newer version exists. Installed 2.1.0 with a minimum of 2.2.0 forces
      // the update even without the flag, while an empty minimum reads as 0.0.0 and forces
      // nothing.
      const belowMinimum = AppVersionService.compareVersion(current, info.minAppVersion) < 0;
      return { hasUpdate: true, isForce: belowMinimum || info.forceUpdate, versionInfo: info, error: null };
    } catch (e) {
      log(`${TAG}检查更新失败: `, e);
      return { hasUpdate: false, isForce: false, versionInfo: null, error: errorText(e) };
    }
  }

  static async shouldShowNonForceUpdateDialog(): Promise<boolean> {
    try {
      const last = (await loadPreferences()).get(LAST_SHOWN_KEY);
      // A missing or non-numeric stamp counts as 1970, so the dialog is due. After 71 hours the
      // result is about 2.96 days and it is not; at 72 hours it is.
      const days = (Date.now() - (typeof last === 'number' ? last : 0)) / DAY_MS;
      return days >= 3.0;
    } catch (e) {
      log(`${TAG}检查弹框时间失败: `, e);
      return true;
    }
  }

  static async recordUpdateDialogShown(): Promise<void> {
    try {
      // A refused write is reported by a false result; throwing here sends it through the same log
      // as an exception.
      if (!(await (await loadPreferences()).set(LAST_SHOWN_KEY, Date.now()))) throw new Error('存储写入失败');
    } catch (e) {
      log(`${TAG}记录弹框时间失败: `, e);
    }
  }

  /**
   * Method 1 opens the download address, method 2 the stores, and anything else opens nothing.
   * True means that a launch reported success.
   */
  static async performUpdate(info: AppVersionInfo): Promise<boolean> {
    try {
      if (info.updateMethod === 1 && info.downloadUrl != null) {
        if (!(await canLaunchExternal(info.downloadUrl))) return false;
        return await launchExternal(info.downloadUrl);
      }
      if (info.updateMethod === 2 && info.appStores != null)
        return await AppVersionService._openAppStore(info.appStores);
      return false;
    } catch (e) {
      log(`${TAG}执行更新失败: `, e);
      return false;
    }
  }

  static async _getDeviceBrand(): Promise<string> {
    try {
      const { brand, model } = await getDeviceBrand();
      log(`${TAG}设备品牌: ${brand}, 型号: ${model}`);
      return brand.toLowerCase();
    } catch (e) {
      log(`${TAG}获取设备品牌失败: `, e);
      return '';
    }
  }

  static _getStoreKeyByBrand(brand: string): string {
    const b = brand.toLowerCase();
    return BRAND_STORES.find(([word]) => b.includes(word))?.[1] ?? '';
  }

  static async _openAppStore(appStores: Record<string, unknown>): Promise<boolean> {
    const brand = await AppVersionService._getDeviceBrand();
    const key = AppVersionService._getStoreKeyByBrand(brand);
    log(`${TAG}设备品牌: ${brand}, 优先应用市场: ${key}`);
    const order: string[] = [];
    // The phone's own store moves to the front only if the server lists it. For a Redmi phone the
    // order becomes xiaomi, huawei, vivo, oppo; the check in the next line keeps xiaomi from
    // appearing twice.
    if (key !== '' && key in appStores) order.push(key);
    for (const k of STORE_ORDER) if (!order.includes(k)) order.push(k);
    log(`${TAG}应用市场尝试顺序: [${order.join(', ')}]`);
    for (const k of order) {
      const entry = storeEntryOf(appStores, k);
      if (!entry) continue;
      if (entry.scheme != null) {
        // The scheme and the fallback each have their own try, so an exception from one address
        // moves on to the next instead of ending the search.
        try {
          if (await canLaunchExternal(entry.scheme)) {
            log(`${TAG}打开 ${k} 应用市场`);
            if (await launchExternal(entry.scheme)) return true;
          }
        } catch (e) {
          log(`${TAG}打开${k} scheme失败: `, e);
        }
      }
      if (entry.fallbackUrl != null) {
        try {
          if (await canLaunchExternal(entry.fallbackUrl)) {
            log(`${TAG}打开 ${k} fallback URL`);
            if (await launchExternal(entry.fallbackUrl)) return true;
          }
        } catch (e) {
          log(`${TAG}打开${k} fallback失败: `, e);
        }
      }
    }
    return false;
  }
}
