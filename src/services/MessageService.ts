/*
 * Fetches one subject's message history from the server, page by page. A response is checked as a
 * whole and turned into message objects together with the cursor for the next, older page. A
 * failed request or a malformed page is logged and answered as null, which callers must tell apart
 * from an empty page.
 */
import * as z from 'zod/mini';
import { MessageDataItem } from '../models/MessageDataItem';
import { PRACTICE_SUBJECT_ID } from '../models/SubjectInfo';
import { HttpManager } from '../utils/HttpManager';
import { log } from '../utils/log';
import { pathSegment } from '../utils/pathSegment';

const pageSchema = z.object({
  data: z.array(z.unknown()),
  has_more: z.boolean(),
  last_send_time: z.nullable(z.string()),
});

export class MessageHistoryResponse {
  constructor(
    readonly data: MessageDataItem[],
    readonly hasMore: boolean,
    /** The page's cursor as the server wrote it: the send time of its oldest message. */
    readonly lastSendTime: string | null = null,
  ) {}

  /**
   * Throws if the envelope or any single message is malformed; `getMessagesBySubject` turns that
   * into null.
   */
  static fromJson(json: unknown): MessageHistoryResponse {
    const page = pageSchema.parse(json);
    return new MessageHistoryResponse(
      page.data.map((m) => MessageDataItem.fromApi(m)),
      page.has_more,
      page.last_send_time,
    );
  }
}

export class MessageService {
  static async getMessagesBySubject(
    subjectId: string,
    { lastSendTime, signal }: { lastSendTime?: string; signal?: AbortSignal } = {},
  ): Promise<MessageHistoryResponse | null> {
    log('[MessageService] 📨 获取消息记录');
    // The practice subject has no history to ask for, so it gets an empty last page without a
    // request.
    if (subjectId === PRACTICE_SUBJECT_ID) return new MessageHistoryResponse([], false);
    try {
      const queryParameters: Record<string, string> = { page_size: '100' };
      // An empty cursor counts as none and asks for the newest page.
      if (lastSendTime) queryParameters.last_send_time = lastSendTime;
      const res = await HttpManager.get(`/messages/${pathSegment(subjectId)}`, { queryParameters, signal });
      const page = MessageHistoryResponse.fromJson(res.data);
      log(`[MessageService] ✅ 获取消息记录成功，返回 ${page.data.length} 条数据`);
      return page;
    } catch (e) {
      log('[MessageService] ❌ 获取消息记录异常: ', e);
      return null;
    }
  }
}
