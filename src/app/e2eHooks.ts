// Only in builds made for the browser tests: gives them the app's stores to seed and inspect.

import { createAudioFilePlayer } from '../platform/audioFilePlayer';
import { Boxes } from '../platform/boxes';
import { AudioCacheService } from '../services/AudioCacheService';
import { AudioService } from '../services/AudioService';
import { AuthService } from '../services/AuthService';
import { GlobalMessageCache } from '../services/GlobalMessageCache';
import { LocalCaches } from '../services/LocalCaches';
import { SQLiteMessageService } from '../services/SQLiteMessageService';
import { StreamingPlaybackService } from '../services/StreamingPlaybackService';
import { TtsService } from '../services/TtsService';
import { HttpManager } from '../utils/HttpManager';
import { xhrTransport } from '../utils/httpTransport';
import { renderCounts } from '../utils/renderProbe';
import { SecureStorageUtil } from '../utils/SecureStorageUtil';
import { SpUtil } from '../utils/SpUtil';
import { StreamingHttpHelper } from '../utils/StreamingHttpHelper';
import { toastOverlay } from '../utils/toastOverlay';
import type { AppServices } from './globals';
import { navigatorKey, registerRoute } from './navigator';

export function installE2eHooks(started: Promise<void>, services: AppServices): void {
  const hooks: Record<string, unknown> = {
    services,
    AudioService,
    AuthService,
    StreamingPlaybackService,
    TtsService,
    createAudioFilePlayer,
    HttpManager,
    xhrTransport,
    SecureStorageUtil,
    SpUtil,
    StreamingHttpHelper,
    navigatorKey,
    sqliteMessageService: SQLiteMessageService.instance,
    globalMessageCache: GlobalMessageCache.instance,
    AudioCacheService,
    Boxes,
    LocalCaches,
    toastOverlay,
    registerRoute,
    renderCounts,
    // The conversation state is not part of start-up; a spec that needs it loads it.
    loadConversationProvider: async () =>
      (await import('../providers/ConversationProvider')).ConversationProvider,
    started: false,
  };
  (window as unknown as { __e2e: unknown }).__e2e = hooks;
  void started.then(() => {
    hooks.started = true;
  });
}
