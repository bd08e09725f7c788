/*
 * Fetches practice records from the server, either one page of the list or one record in detail,
 * and parses the response body into a model. A failed request and a body that cannot be parsed end
 * the same way: the error is logged and the result is null, so callers test for null instead of
 * catching.
 */
import { PracticeListResponse, PracticeRecordDetail } from '../models/PracticeRecord';
import { HttpManager } from '../utils/HttpManager';
import { log } from '../utils/log';
import { pathSegment } from '../utils/pathSegment';

const PRACTICE_PAGE_SIZE = '10';

export class PracticeRecordService {
  static async getPracticeRecords({
    lastTime,
    signal,
  }: {
    lastTime?: string | null;
    signal?: AbortSignal;
  } = {}): Promise<PracticeListResponse | null> {
    log('[PracticeRecordService] 📖 获取跟读记录列表');
    const queryParameters: Record<string, string> = { page_size: PRACTICE_PAGE_SIZE };
    // A null or empty lastTime leaves last_time out of the query, and the request then carries
    // just the page size.
    if (lastTime) queryParameters.last_time = lastTime;
    try {
      const res = await HttpManager.get('/practice-records', { queryParameters, signal });
      const page = PracticeListResponse.fromJson(res.data);
      log(`[PracticeRecordService] ✅ 获取跟读记录列表成功，返回 ${page.data.length} 条记录`);
      return page;
    } catch (e) {
      log('[PracticeRecordService] ❌ 获取跟读记录列表异常: ', e);
      return null;
    }
  }

  static async getPracticeDetail(id: string, signal?: AbortSignal): Promise<PracticeRecordDetail | null> {
    log(`[PracticeRecordService] 📖 获取跟读记录详情: ${id}`);
    try {
      const res = await HttpManager.get(`/practice-records/${pathSegment(id)}`, { signal });
      const detail = PracticeRecordDetail.fromJson(res.data);
      log('[PracticeRecordService] ✅ 获取跟读记录详情成功');
      return detail;
    } catch (e) {
      log('[PracticeRecordService] ❌ 获取跟读记录详情异常: ', e);
      return null;
    }
  }
}
