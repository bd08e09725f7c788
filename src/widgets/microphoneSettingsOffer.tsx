import { navigatorKey } from '../app/navigator';
import { log } from '../utils/log';
import { ToastUtil } from '../utils/ToastUtil';
import { showConfirmDialog } from './ConfirmDialog';

export const OPEN_SETTINGS_FAILED = '无法打开设置页，请在系统设置中为本应用开启麦克风权限';

/** A permission refused for good: says so, with a button to the app's page in the system settings. */
export async function offerMicrophoneSettings(
  message: string,
  openSettings: () => Promise<void>,
): Promise<void> {
  const nav = navigatorKey.current;
  if (!nav) {
    ToastUtil.showError(message);
    return;
  }
  const go = await showConfirmDialog(nav, {
    title: '需要麦克风权限',
    content: message,
    confirmText: '去设置',
    confirmVariant: 'contained',
  });
  if (go !== true) return;
  try {
    await openSettings();
  } catch (e) {
    log('[Audio] ❌ 打开设置页失败: ', e);
    ToastUtil.showError(OPEN_SETTINGS_FAILED);
  }
}
