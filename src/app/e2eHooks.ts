// Only in builds made for the browser tests: gives them the app's stores to seed and inspect.

import { createAudioFilePlayer } from '../platform/audioFilePlayer';
import { Boxes } from '../platform/boxes';
import { AudioService } from '../services/AudioService';
import { AuthService } from '../services/AuthService';
import { GlobalMessageCache } from '../services/GlobalMessageCache';
import { LocalCaches } from '../services/LocalCaches';
import { SQLiteMessageService } from '../services/SQLiteMessageService';
import { HttpManager } from '../utils/HttpManager';
import { xhrTransport } from '../utils/httpTransport';
import { renderCounts } from '../utils/renderProbe';
import { SecureStorageUtil } from '../utils/SecureStorageUtil';
import { SpUtil } from '../utils/SpUtil';
import { toastOverlay } from '../utils/toastOverlay';
import type { AppServices } from './globals';
import { navigatorKey, registerRoute } from './navigator';

export function installE2eHooks(started: Promise<void>, services: AppServices): void {
  const hooks: Record<string, unknown> = {
    services,
    AudioService,
    AuthService,
    createAudioFilePlayer,
    HttpManager,
    xhrTransport,
    SecureStorageUtil,
    SpUtil,
    navigatorKey,
    sqliteMessageService: SQLiteMessageService.instance,
    globalMessageCache: GlobalMessageCache.instance,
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
  // What the app itself does not load at start-up comes after its first frames, so that the bench's
  // start-up figures are the app's own. The specs wait for `started`.
  void started
    .then(afterFrames)
    .then(() =>
      Promise.all([
        import('../services/AudioCacheService'),
        import('../services/StreamingPlaybackService'),
        import('../services/TtsService'),
        import('../utils/StreamingHttpHelper'),
      ]),
    )
    .then(([cache, playback, tts, streaming]) => {
      Object.assign(hooks, {
        AudioCacheService: cache.AudioCacheService,
        StreamingPlaybackService: playback.StreamingPlaybackService,
        TtsService: tts.TtsService,
        StreamingHttpHelper: streaming.StreamingHttpHelper,
      });
      hooks.started = true;
    });
}

/** Resolves after two frames have been painted (at once on a page that paints none). */
function afterFrames(): Promise<void> {
  if (document.visibilityState !== 'visible') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}
