import { type StandIn, startStandIn } from '../../devserver/server';
import { AppConfig } from '../config/AppConfig';
import { setPreferencesFactory } from '../platform/preferences';
import { setSecureStoreFactory } from '../platform/secureStore';
import { HttpManager } from '../utils/HttpManager';
import { SecureStorageUtil } from '../utils/SecureStorageUtil';
import { SpUtil } from '../utils/SpUtil';
import { MemoryPreferences, MemorySecureStore } from './memoryStores';

/** Points the app's stores and HTTP client at a fresh, signed-out session against `standIn`. */
export async function freshSession(standIn: StandIn, prefs = new MemoryPreferences()) {
  standIn.app.reset();
  const secure = new MemorySecureStore();
  setSecureStoreFactory(() => secure);
  setPreferencesFactory(async () => prefs);
  SpUtil.resetForTest();
  SecureStorageUtil.init();
  await SpUtil.init();
  // `host` keeps the port, which `hostname` would drop.
  AppConfig.serverHost = new URL(standIn.url).host;
  AppConfig.useSecureConnection = false;
  HttpManager.resetForTest();
  HttpManager.init();
  return { prefs, secure };
}

export async function signInAs(standIn: StandIn, userId: string) {
  await SpUtil.setToken(standIn.app.tokens.sign(userId));
  await SpUtil.setUserId(userId);
  // Loads the new token into the client's cache, in place of whatever it held before.
  await HttpManager.refreshTokenCache();
}

export { startStandIn };
