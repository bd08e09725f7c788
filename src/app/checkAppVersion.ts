/*
 * Runs the update check and, when there is something to offer, opens the update dialog on the
 * current navigator. The service and the dialog come in as deps, so this code holds only the order
 * of the steps. A failure in any awaited step is logged and ends the check without rejecting.
 */
import { log } from '../utils/log';
import { type NavigatorState, navigatorKey } from './navigator';

export interface VersionCheckResultLike<V> {
  hasUpdate: boolean;
  isForce: boolean;
  versionInfo: V | null;
}

/** What the start-up version check needs of the version service and the update dialog. */
export interface VersionCheckDeps<V> {
  checkForUpdate(): Promise<VersionCheckResultLike<V>>;
  shouldShowNonForceUpdateDialog(): Promise<boolean>;
  recordUpdateDialogShown(): Promise<void>;
  /** False when the update could not be opened. */
  performUpdate(info: V): Promise<boolean>;
  showUpdateDialog(args: {
    nav: NavigatorState;
    isForce: boolean;
    onLater: (() => void) | null;
    onUpdate: () => Promise<boolean>;
    versionInfo: V;
  }): unknown;
}

export async function _checkAppVersion<V>(deps: VersionCheckDeps<V>): Promise<void> {
  try {
    const result = await deps.checkForUpdate();
    if (!result.hasUpdate || result.versionInfo == null) return;
    const info = result.versionInfo;
    if (!result.isForce && !(await deps.shouldShowNonForceUpdateDialog())) {
      log('[AppVersion] 非强制更新，3天内已弹过，跳过');
      return;
    }
    // Looked up after the awaits and before the recording, so a check that finds no navigator does
    // not count as a dialog shown.
    const nav = navigatorKey.current;
    if (!nav) {
      log('[AppVersion] 无法获取context，跳过更新弹框');
      return;
    }
    if (result.isForce) {
      log('[AppVersion] 显示强制更新弹框');
    } else {
      log('[AppVersion] 显示非强制更新弹框');
      // Only optional updates are recorded; if this rejects, the dialog is not opened.
      await deps.recordUpdateDialogShown();
    }
    deps.showUpdateDialog({
      nav,
      isForce: result.isForce,
      onLater: result.isForce ? null : () => {},
      onUpdate: () => deps.performUpdate(info),
      versionInfo: info,
    });
  } catch (e) {
    log('[AppVersion] 检查更新失败: ', e);
  }
}
