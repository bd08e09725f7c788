import { GlobalMessageCache } from '../services/GlobalMessageCache';
import { SQLiteMessageService } from '../services/SQLiteMessageService';
import { StorageService } from '../services/StorageService';

/** The process-wide services, created once by `main` and never replaced. */
export interface AppServices {
  storageService: StorageService;
  sqliteMessageService: SQLiteMessageService;
  globalMessageCache: GlobalMessageCache;
}

export function createServices(): AppServices {
  return {
    storageService: new StorageService(),
    sqliteMessageService: SQLiteMessageService.instance,
    globalMessageCache: GlobalMessageCache.instance,
  };
}
