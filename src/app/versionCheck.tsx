// Loaded on demand, so the version check and its dialog stay out of the start-up bundle.
import { AppVersionService } from '../services/AppVersionService';
import { ToastUtil } from '../utils/ToastUtil';
import { AppUpdateDialog } from '../widgets/AppUpdateDialog';
import { _checkAppVersion } from './checkAppVersion';
import type { NavigatorState } from './navigator';

/** The check at start-up. */
export function checkAtStartup(): Promise<void> {
  return _checkAppVersion({
    checkForUpdate: () => AppVersionService.checkForUpdate(),
    shouldShowNonForceUpdateDialog: () => AppVersionService.shouldShowNonForceUpdateDialog(),
    recordUpdateDialogShown: () => AppVersionService.recordUpdateDialogShown(),
    performUpdate: (info) => AppVersionService.performUpdate(info),
    showUpdateDialog: ({ nav, isForce, onLater, onUpdate, versionInfo }) =>
      AppUpdateDialog.show(nav, { isForce, onLater, onUpdate, versionInfo }),
  });
}

/** "检查更新" pressed by the user: always answers, never records the time. */
export async function checkOnDemand(
  nav: NavigatorState,
  stillShown: () => boolean,
  signal?: AbortSignal,
): Promise<void> {
  const result = await AppVersionService.checkForUpdate(signal);
  if (!stillShown()) return;
  if (result.error != null) {
    ToastUtil.showError('网络异常，请稍后重试');
    return;
  }
  if (!result.hasUpdate) {
    ToastUtil.showSuccess('当前已是最新版本');
    return;
  }
  const info = result.versionInfo;
  if (!info) return;
  void AppUpdateDialog.show(nav, {
    isForce: result.isForce,
    onLater: result.isForce ? null : () => {},
    onUpdate: () => AppVersionService.performUpdate(info),
    versionInfo: info,
  });
}
