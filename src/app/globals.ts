import { AudioService } from '../services/AudioService';
import { registerClipCache } from '../services/ClipCacheBoxes';
import { GlobalMessageCache } from '../services/GlobalMessageCache';
import { SQLiteMessageService } from '../services/SQLiteMessageService';
import { StorageService } from '../services/StorageService';
import { TipsCacheService } from '../services/TipsCacheService';
import { WebSocketService } from '../services/WebSocketService';

/** The process-wide services, created once by `main` and never replaced. */
export interface AppServices {
  wsService: WebSocketService;
  audioService: AudioService;
  storageService: StorageService;
  tipsCacheService: TipsCacheService;
  sqliteMessageService: SQLiteMessageService;
  globalMessageCache: GlobalMessageCache;
}

export function createServices(): AppServices {
  // Clips of an earlier run are cleared with the other caches before the code that plays them loads.
  registerClipCache();
  return {
    wsService: new WebSocketService(),
    audioService: new AudioService(),
    storageService: new StorageService(),
    tipsCacheService: new TipsCacheService(),
    sqliteMessageService: SQLiteMessageService.instance,
    globalMessageCache: GlobalMessageCache.instance,
  };
}
