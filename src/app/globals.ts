import { StorageService } from '../services/StorageService';

/** The process-wide services, created once by `main` and never replaced. */
export interface AppServices {
  storageService: StorageService;
}

export function createServices(): AppServices {
  return {
    storageService: new StorageService(),
  };
}
