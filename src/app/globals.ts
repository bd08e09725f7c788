import { StorageService } from '../services/StorageService';
import { TipsCacheService } from '../services/TipsCacheService';

/** The process-wide services, created once by `main` and never replaced. */
export interface AppServices {
  storageService: StorageService;
  tipsCacheService: TipsCacheService;
}

export function createServices(): AppServices {
  return {
    storageService: new StorageService(),
    tipsCacheService: new TipsCacheService(),
  };
}
