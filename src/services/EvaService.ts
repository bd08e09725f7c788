/*
 * Asks the server for the evaluation of one message and decodes it; a failed request and an
 * unreadable answer both end as a log line and null.
 */
import { ExpressionEvaluation } from '../models/ExpressionEvaluation';
import { HttpManager } from '../utils/HttpManager';
import { log } from '../utils/log';
import { pathSegment } from '../utils/pathSegment';

const TAG = '[EvaService] ';

export class EvaService {
  /** The evaluation of one user message, or null when there is none or it cannot be read. */
  static async getExpressionEvaluation(
    messageId: string,
    signal?: AbortSignal,
  ): Promise<ExpressionEvaluation | null> {
    try {
      log(`${TAG}📊 查询表达评估: ${messageId}`);
      const res = await HttpManager.get(`/eva/expression/${pathSegment(messageId)}`, {
        kind: 'computed',
        signal,
      });
      const evaluation = ExpressionEvaluation.fromJson(res.data);
      log(`${TAG}✅ 查询评估成功`);
      return evaluation;
    } catch (e) {
      // A missing evaluation is recognised by "404" in the error's text; this changes the log
      // line, not the answer.
      if (String(e).includes('404')) log(`${TAG}未找到评估记录: ${messageId}`);
      else log(`${TAG}查询异常: `, e);
      return null;
    }
  }
}
