import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { AppPlayback } from './services/AppPlayback';

afterEach(() => {
  cleanup();
  globalThis.localStorage?.clear();
  // A test that leaves a recording open must not silence the next one's players.
  AppPlayback._resetForTest();
});
