/*
 * Decides which server host to call and whether the connection is secure, preferring stored
 * preferences over the AppConfig defaults. Both getters load the store on first use, so they also
 * work before initialize has run.
 */
import { AppConfig } from '../config/AppConfig';
import { loadPreferences, type PreferencesStore } from '../platform/preferences';
import { log } from '../utils/log';

/** An optional override of the server address, read from the preferences store. */
export class StorageService {
  private _prefs: PreferencesStore | null = null;

  private _log(message: string) {
    log(`[Storage] ${message}`);
  }

  async initialize(): Promise<void> {
    this._prefs = await loadPreferences();
    this._log('存储服务初始化完成');
  }

  private async prefs() {
    this._prefs ??= await loadPreferences();
    return this._prefs;
  }

  async getServerHost(): Promise<string> {
    const value = (await this.prefs()).get('server_host');
    return typeof value === 'string' ? value : AppConfig.serverHost;
  }

  /**
   * A stored false counts as an answer; a missing or non-boolean value, such as the text 'true',
   * gives the default.
   */
  async getUseSecureConnection(): Promise<boolean> {
    const value = (await this.prefs()).get('use_secure_connection');
    return typeof value === 'boolean' ? value : AppConfig.useSecureConnection;
  }
}
