/*
 * Reads and changes the signed-in user's word book through HttpManager, which does the transport.
 * Listing returns a parsed page of up to 100 words, and the caller passes that page's
 * lastUpdateTime back in to get the next one. Failures are logged and turned into null for a list
 * or false for a change.
 */
import { UserDictResponse } from '../models/UserWordItem';
import { HttpManager } from '../utils/HttpManager';
import { log } from '../utils/log';

const TAG = '[UserDictService]';

/** The word-book list and its star, by dictionary id. No operation throws. */
export class UserDictService {
  static async getUserDict(lastUpdateTime: string, signal?: AbortSignal): Promise<UserDictResponse | null> {
    try {
      const res = await HttpManager.get('/dict/user_dict', {
        queryParameters: { last_update_time: lastUpdateTime, page_size: '100' },
        signal,
      });
      // Parsed inside the try, so a malformed row is reported as null, just like a failed request.
      const page = UserDictResponse.fromJson(res.data);
      log(`${TAG} ✅ 获取单词本成功: ${page.data.length}个单词`);
      return page;
    } catch (e) {
      log(`${TAG} ❌ 获取单词本失败: ${e}`);
      return null;
    }
  }

  static async favoriteWordByDictId(dictId: number, signal?: AbortSignal): Promise<boolean> {
    try {
      await HttpManager.post('/dict/user_dict', { data: { dict_id: dictId }, signal });
      log(`${TAG} ✅ 已收藏: dict_id=${dictId}`);
      return true;
    } catch (e) {
      log(`${TAG} ❌ 收藏失败: ${e}`);
      return false;
    }
  }

  static async unfavoriteWord(dictId: number, signal?: AbortSignal): Promise<boolean> {
    try {
      await HttpManager.delete('/dict/user_dict', { dict_id: dictId }, { signal });
      log(`${TAG} ✅ 已取消收藏: dict_id=${dictId}`);
      return true;
    } catch (e) {
      log(`${TAG} ❌ 取消收藏失败: ${e}`);
      return false;
    }
  }
}
