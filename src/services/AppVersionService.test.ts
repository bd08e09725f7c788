/*
 * Checks how versions are compared, when an update is offered or forced, how often the optional
 * dialog may appear and which addresses an update tries. The server's answer is faked at
 * HttpManager.get, while the installed version, the phone's brand and the URL opener are replaced
 * by spies, so no device or network is involved. Most cases are table rows that give the inputs
 * first and the expected outcome last.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppVersionInfo } from '../models/AppVersionInfo';
import * as appInfo from '../platform/appInfo';
import * as deviceInfo from '../platform/deviceInfo';
import { setPreferencesFactory } from '../platform/preferences';
import * as urlOpener from '../platform/urlOpener';
import { MemoryPreferences, refuseLocalStorageWrites } from '../testing/memoryStores';
import { HttpManager } from '../utils/HttpManager';
import * as logModule from '../utils/log';
import { AppVersionService } from './AppVersionService';

/**
 * The HTTP status is 200 in each case; the code parameter is the one inside the body, which the
 * service checks separately.
 */
const published = (data: Record<string, unknown> | null, code = 200) =>
  vi
    .spyOn(HttpManager, 'get')
    .mockResolvedValue({ statusCode: 200, data: { code, msg: '', data }, headers: new Headers() });

describe('compareVersion', () => {
  // Parts compare as numbers, so 10 beats 9. A fourth part is ignored, missing parts count as 0,
  // and so does a part with anything but digits: '3-beta' becomes 0, which makes 1.2.3-beta equal
  // to 1.2.0.
  it.each<[string, string, number]>([
    ['1.2', '1.2.0', 0],
    ['1.2.3.9', '1.2.3', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.2.3-beta', '1.2.0', 0],
    ['', '0.0.0', 0],
    ['2.0.9', '2.1.0', -1],
  ])('%j vs %j → %i', (a, b, result) => {
    expect(AppVersionService.compareVersion(a, b)).toBe(result);
  });
});

describe('checkForUpdate', () => {
  // The installed version behind every row of the table below.
  beforeEach(() => vi.spyOn(appInfo, 'getAppVersion').mockResolvedValue('2.1.0'));

  // The two booleans are hasUpdate and isForce. A minimum of 2.2.0 forces the update although the
  // flag is false, because 2.1.0 lies below it; an empty minimum reads as 0.0.0, so in the last
  // row the flag alone decides.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['the same version', { latest_version: '2.1.0' }, false, false],
    ['an older published version', { latest_version: '2.0.9' }, false, false],
    [
      'newer, minimum met',
      { latest_version: '2.2.0', min_app_version: '2.0.0', force_update: false },
      true,
      false,
    ],
    [
      'newer, below the minimum',
      { latest_version: '2.2.0', min_app_version: '2.2.0', force_update: false },
      true,
      true,
    ],
    [
      'newer, forced by the flag',
      { latest_version: '2.2.0', min_app_version: '', force_update: true },
      true,
      true,
    ],
  ])('%s', async (_n, data, hasUpdate, isForce) => {
    published(data);
    const result = await AppVersionService.checkForUpdate();
    expect([result.hasUpdate, result.isForce, result.error]).toEqual([hasUpdate, isForce, null]);
  });

  // The row with 'yes' for a boolean must end as a failed fetch, not as an update with a guessed
  // flag.
  it.each<[string, Record<string, unknown> | null, number]>([
    ['no data', null, 200],
    ['another code', { latest_version: '9.0.0' }, 500],
    ['a mistyped field', { latest_version: '9.0.0', force_update: 'yes' }, 200],
  ])('%s gives the fetch error', async (_n, data, code) => {
    published(data, code);
    expect((await AppVersionService.checkForUpdate()).error).toBe('获取版本信息失败');
  });
});

describe('the three-day rule', () => {
  // One hour short of three days is still too early; exactly three days is enough.
  it.each<[number, boolean]>([
    [3 * 86_400_000 - 3_600_000, false],
    [3 * 86_400_000, true],
  ])('last shown %i ms ago: %s', async (ago, show) => {
    const prefs = new MemoryPreferences();
    setPreferencesFactory(async () => prefs);
    // Only Date is replaced, so promises and real timers keep working while the clock stands at
    // day 10.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(10 * 86_400_000);
    prefs.values.set('last_update_dialog_time', 10 * 86_400_000 - ago);
    expect(await AppVersionService.shouldShowNonForceUpdateDialog()).toBe(show);
    vi.useRealTimers();
  });
});

describe('performUpdate', () => {
  // The entries differ on purpose: huawei has both addresses, xiaomi only a scheme, oppo only a
  // fallback, and vivo is absent.
  const stores = {
    huawei: { scheme: 'appmarket://details?id=x', fallback_url: 'https://huawei.example/x' },
    xiaomi: { scheme: 'mimarket://details?id=x' },
    oppo: { fallback_url: 'https://oppo.example/x' },
  };
  const info = (fields: Record<string, unknown>) =>
    AppVersionInfo.fromJson({ latest_version: '9.0.0', ...fields });
  let tried: string[];

  beforeEach(() => {
    tried = [];
    // Records each probed address in order. The two store schemes used here are refused, so the
    // search has to move on until it reaches an https fallback.
    vi.spyOn(urlOpener, 'canLaunchExternal').mockImplementation(async (url) => {
      tried.push(url);
      return url.startsWith('https:') || url.startsWith('oppomarket:');
    });
    vi.spyOn(urlOpener, 'launchExternal').mockResolvedValue(true);
  });

  // Samsung matches no store and gets the fixed order, which also begins with huawei. For Redmi
  // the xiaomi scheme is refused and has no fallback, so huawei's two addresses follow; oppo is
  // not reached because huawei's fallback opens.
  it.each<[string, string, string[]]>([
    ['an HONOR phone tries huawei first', 'HONOR', ['appmarket://details?id=x', 'https://huawei.example/x']],
    [
      'a Samsung phone falls to the fixed order',
      'samsung',
      ['appmarket://details?id=x', 'https://huawei.example/x'],
    ],
    [
      'a Redmi phone tries xiaomi first',
      'Redmi',
      ['mimarket://details?id=x', 'appmarket://details?id=x', 'https://huawei.example/x'],
    ],
  ])('%s', async (_n, brand, attempts) => {
    vi.spyOn(deviceInfo, 'getDeviceBrand').mockResolvedValue({ brand, model: 'M' });
    expect(await AppVersionService.performUpdate(info({ update_method: 2, app_stores: stores }))).toBe(true);
    expect(tried).toEqual(attempts);
  });

  // A store outside the known order is not looked up even though its https address would open, and
  // method 1 does not fall back to the stores.
  it.each<[string, Record<string, unknown>]>([
    [
      'only an unknown store',
      { update_method: 2, app_stores: { tencent: { fallback_url: 'https://t.example' } } },
    ],
    ['method 1 without an address', { update_method: 1, app_stores: stores }],
    ['another method', { update_method: 3, download_url: 'https://d.example/app.apk' }],
  ])('%s opens nothing', async (_n, fields) => {
    vi.spyOn(deviceInfo, 'getDeviceBrand').mockResolvedValue({ brand: 'vivo', model: 'M' });
    expect(await AppVersionService.performUpdate(info(fields))).toBe(false);
  });

  it('a download address that is not https is refused', async () => {
    // Brings back the real address check. launchExternal still answers true, so the false result
    // has to come from that check.
    vi.mocked(urlOpener.canLaunchExternal).mockRestore();
    expect(
      await AppVersionService.performUpdate(info({ update_method: 1, download_url: 'javascript:alert(1)' })),
    ).toBe(false);
  });
});

describe('recordUpdateDialogShown', () => {
  it('logs a failed write as a failure', async () => {
    refuseLocalStorageWrites();
    const lines = vi.spyOn(logModule, 'log');
    await AppVersionService.recordUpdateDialogShown();
    // The method does not throw on a failed write, so the log line is the only visible sign of it.
    expect(lines.mock.calls.some((c) => String(c[0]).includes('记录弹框时间失败'))).toBe(true);
    vi.restoreAllMocks();
  });
});
