/*
 * Fetches today's study statistics and the paged study history. Both calls log a failed request,
 * an abort or an undecodable body and answer null, so callers check for null instead of catching.
 * To read on, a caller passes the `lastDate` of one page into the next call.
 */
import { StudyHistoryResponse, TodayStatistics } from '../models/StudyHistory';
import { HttpManager } from '../utils/HttpManager';
import { log } from '../utils/log';

const HISTORY_PAGE_SIZE = '3';

export class LearningHistoryService {
  static async getTodayStatistics(signal?: AbortSignal): Promise<TodayStatistics | null> {
    try {
      const res = await HttpManager.get('/histories/today', { signal });
      return TodayStatistics.fromJson(res.data);
    } catch (e) {
      log('[LearningHistoryService] ❌ 获取今日学习统计异常: ', e);
      return null;
    }
  }

  static async getStudyHistories({
    lastDate,
    signal,
  }: {
    lastDate?: string | null;
    signal?: AbortSignal;
  } = {}): Promise<StudyHistoryResponse | null> {
    const queryParameters: Record<string, string> = { page_size: HISTORY_PAGE_SIZE };
    // Null, undefined and the empty string all mean the first page.
    if (lastDate) queryParameters.last_date = lastDate;
    try {
      const res = await HttpManager.get('/histories', { queryParameters, signal });
      return StudyHistoryResponse.fromJson(res.data);
    } catch (e) {
      log('[LearningHistoryService] ❌ 获取学习历史异常: ', e);
      return null;
    }
  }
}
