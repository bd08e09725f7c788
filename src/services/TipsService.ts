/*
 * Requests a subject's tips and checks the whole record against a schema before passing on just
 * its list of strings. A failed request and a malformed record both come back as null, while an
 * empty list is a proper answer.
 */
import * as z from 'zod/mini';
import { PRACTICE_SUBJECT_ID } from '../models/SubjectInfo';
import { HttpManager } from '../utils/HttpManager';
import { log } from '../utils/log';
import { pathSegment } from '../utils/pathSegment';

const tipsSchema = z.object({
  id: z.int(),
  user_id: z.string(),
  subject_id: z.string(),
  ai_reply_text: z.string(),
  tips: z.array(z.string()),
  create_time: z.string(),
  update_time: z.string(),
});

export class TipsResponse {
  constructor(readonly tips: string[]) {}

  static fromJson(json: unknown): TipsResponse {
    return new TipsResponse(tipsSchema.parse(json).tips);
  }
}

export class TipsService {
  static async getTipsBySubject(subjectId: string, signal?: AbortSignal): Promise<TipsResponse | null> {
    log(`[TipsService] 📨 获取Tips记录: subjectId=${subjectId}`);
    // Answered here with an empty list, not null, and without a request.
    if (subjectId === PRACTICE_SUBJECT_ID) return new TipsResponse([]);
    try {
      const res = await HttpManager.get(`/tips/${pathSegment(subjectId)}`, { signal });
      const tips = TipsResponse.fromJson(res.data);
      log(`[TipsService] ✅ 获取Tips记录成功，返回 ${tips.tips.length} 条tips`);
      return tips;
    } catch (e) {
      log('[TipsService] ❌ 获取Tips记录异常: ', e);
      // The 404 is recognised by the message text and adds only a log line; the result is null as
      // for other failures.
      if (String(e instanceof Error ? e.message : e).includes('404'))
        log('[TipsService] ℹ️ 该场景暂无Tips记录');
      return null;
    }
  }
}
