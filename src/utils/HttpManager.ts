import { log } from './log';
import { SpUtil } from './SpUtil';

const TOKEN_CACHE_MS = 1800 * 1000;

export class HttpManager {
  private static _cachedToken: string | null = null;
  private static _cachedAt: number | null = null;

  static async refreshTokenCache(): Promise<void> {
    HttpManager._cachedToken = await SpUtil.getToken();
    HttpManager._cachedAt = Date.now();
    log('[HTTP] Token缓存已刷新');
  }

  static hasCachedToken(): boolean {
    return (
      HttpManager._cachedToken != null &&
      HttpManager._cachedAt != null &&
      Date.now() - HttpManager._cachedAt < TOKEN_CACHE_MS &&
      HttpManager._cachedToken !== ''
    );
  }

  static clearTokenCache(): void {
    HttpManager._cachedToken = null;
    HttpManager._cachedAt = null;
    log('[HTTP] Token缓存已清除');
  }
}
