import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { NavigatorState, NavigatorView, registerRoute } from '../app/navigator';
import { setPreferencesFactory } from '../platform/preferences';
import { setSecureStoreFactory } from '../platform/secureStore';
import { CollectedSentences } from '../providers/CollectedSentences';
import { HttpManager } from '../utils/HttpManager';
import { SecureStorageUtil } from '../utils/SecureStorageUtil';
import { SpUtil } from '../utils/SpUtil';
import { MemoryPreferences, MemorySecureStore } from './memoryStores';

/** Fresh stores, `ready` not yet completed unless `ready` is true. */
export async function freshStores({ ready = true } = {}) {
  const prefs = new MemoryPreferences();
  setSecureStoreFactory(() => new MemorySecureStore());
  setPreferencesFactory(async () => prefs);
  SpUtil.resetForTest();
  CollectedSentences.resetForTest();
  SecureStorageUtil.init();
  HttpManager.resetForTest();
  HttpManager.init();
  if (ready) await SpUtil.init();
  return prefs;
}

export async function signIn(userId = 'u-1') {
  await SpUtil.setToken('token');
  await SpUtil.setUserId(userId);
}

/** Stand-ins for the login and chat screens; `login.answer` is what the login screen returns. */
export function fakeRoutes() {
  const chats: { subjectName: string; subjectId: string }[] = [];
  const login = { answer: false as boolean, shown: 0 };
  registerRoute('login', () => ({
    build: () => {
      login.shown++;
      return <div>登录页</div>;
    },
  }));
  registerRoute('chat', (args) => {
    chats.push(args as { subjectName: string; subjectId: string });
    return { build: () => <div>对话页</div> };
  });
  return { chats, login };
}

export function renderAsHome(build: () => ReactNode) {
  const nav = new NavigatorState({ name: 'main', build });
  // The default theme: the app's palette does not matter here.
  render(<NavigatorView nav={nav} />);
  return nav;
}

/** jsdom has no canvas; the waveform then simply does not draw. */
export function quietCanvas() {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
}

/** jsdom has no ResizeObserver: widths stay as first measured (0, as jsdom lays nothing out). */
export function stubResizeObserver() {
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
}
