/*
 * Keeps a single token under one fixed key in a store made by init(), which has to run before the
 * other methods are used; the storage getter throws until then.
 */
import { createSecureStore, type SecureStore } from '../platform/secureStore';

const TOKEN_KEY = 'jwt_token';

export class SecureStorageUtil {
  private static _storage: SecureStore | null = null;

  static init(): void {
    SecureStorageUtil._storage = createSecureStore();
  }

  private static get storage(): SecureStore {
    if (!SecureStorageUtil._storage) throw new Error('SecureStorageUtil.init() has not run');
    return SecureStorageUtil._storage;
  }

  static getToken(): Promise<string | null> {
    return SecureStorageUtil.storage.read(TOKEN_KEY);
  }

  static setToken(token: string): Promise<void> {
    return SecureStorageUtil.storage.write(TOKEN_KEY, token);
  }

  static deleteToken(): Promise<void> {
    return SecureStorageUtil.storage.delete(TOKEN_KEY);
  }

  static async isLogin(): Promise<boolean> {
    const token = await SecureStorageUtil.getToken();
    // An empty string counts as signed out, just as a missing token does.
    return token != null && token !== '';
  }

  static clearAll(): Promise<void> {
    // Empties the whole store, not just the entry under TOKEN_KEY.
    return SecureStorageUtil.storage.deleteAll();
  }
}
