/*
 * Builds the ordered list of start-up steps and hands it to the chain runner, with a callback that
 * releases two waiting signals. The order carries dependencies: the server address is read from
 * storage an earlier step initialised, and the message preload needs the message store. Results
 * end up in the service instances passed in and in shared objects such as `AppConfig`, not in a
 * return value.
 */
import { AppConfig } from '../config/AppConfig';
import { Boxes } from '../platform/boxes';
import { AuthService } from '../services/AuthService';
import { PracticeRecordingStore } from '../services/PracticeRecordingStore';
import { HttpManager } from '../utils/HttpManager';
import { SecureStorageUtil } from '../utils/SecureStorageUtil';
import { SpUtil } from '../utils/SpUtil';
import type { AppServices } from './globals';
import { followSessionOfOtherTabs } from './otherTabs';
import { runStartupChain, type StartupStep, together } from './startup';

/** The start-up chain, in its fixed order. */
export function buildStartupSteps(s: AppServices): StartupStep[] {
  return [
    { name: 'secure storage', run: () => SecureStorageUtil.init() },
    {
      name: 'preferences',
      run: async () => {
        await SpUtil.init();
        // Reached only after `init` has resolved; if that rejects, other tabs are not followed.
        followSessionOfOtherTabs();
      },
    },
    {
      name: 'old practice recordings',
      run: () => PracticeRecordingStore.dropPreferenceCopies(),
      detached: true,
    },
    { name: 'http client', run: () => HttpManager.init() },
    { name: 'stale auth', run: () => SpUtil.clearStaleAuthOnFirstLaunch() },
    { name: 'token cache', run: () => HttpManager.refreshTokenCache() },
    { name: 'expired token', run: () => SpUtil.clearAuthIfTokenExpired() },
    { name: 'auth ready', run: () => SpUtil.completeAuthInit() },
    { name: 'boxes', run: () => Boxes.init() },
    {
      name: 'storage and tips cache',
      run: together(
        () => s.storageService.initialize(),
        () => s.tipsCacheService.initialize(),
      ),
    },
    {
      name: 'server address',
      run: async () => {
        // Both values are read through `storageService`, so this step must stay after the one that
        // initialises it.
        AppConfig.serverHost = await s.storageService.getServerHost();
        AppConfig.useSecureConnection = await s.storageService.getUseSecureConnection();
      },
    },
    {
      name: 'audio and message store',
      run: together(
        () => s.audioService.initialize(),
        () => s.sqliteMessageService.initialize(),
      ),
    },
    {
      name: 'message preload',
      // The inner await runs first, so the cache is handed the loaded messages and is not
      // initialised here if the preload rejects.
      run: async () => s.globalMessageCache.initialize(await s.sqliteMessageService.preloadMessages()),
    },
    // Detached: the question goes to the server, which must not hold up the first screen.
    { name: 'pending deletion', run: () => AuthService.settlePendingDeletion(), detached: true },
    { name: 'message clean-up', run: () => s.sqliteMessageService.cleanupExpiredData(), detached: true },
    {
      name: 'version check',
      // The module is imported when the step runs, so a failed import rejects this step.
      run: async () => (await import('./versionCheck')).checkAtStartup(),
      detached: true,
    },
  ];
}

export function _initServicesAsync(s: AppServices): Promise<void> {
  // Screens wait on these signals: release them even when the chain stops before it reaches them.
  return runStartupChain(buildStartupSteps(s), () => {
    SpUtil.releaseReady();
    // Also the 'auth ready' step; the call here covers a chain that ends before that one.
    SpUtil.completeAuthInit();
  });
}
