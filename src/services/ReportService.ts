/*
 * Fetches the learning report summary and parses it into a model. A failed request or a body that
 * cannot be parsed is logged and returned as null, so callers test for null.
 */
import { ReportSummary } from '../models/ReportSummary';
import { HttpManager } from '../utils/HttpManager';
import { log } from '../utils/log';

export class ReportService {
  static async getReportSummary(signal?: AbortSignal): Promise<ReportSummary | null> {
    log('[ReportService] 📊 获取学习报告汇总数据');
    try {
      const res = await HttpManager.get('/report/summary', { kind: 'computed', signal });
      const summary = ReportSummary.fromJson(res.data);
      log('[ReportService] ✅ 获取学习报告汇总数据成功');
      return summary;
    } catch (e) {
      log('[ReportService] ❌ 获取学习报告汇总数据异常: ', e);
      return null;
    }
  }
}
