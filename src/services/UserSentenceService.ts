/*
 * Keeps a user's collected sentences on the server: list, check, add and delete. A sentence is
 * addressed by message id. Sentences derived from a message, tips and enhancements, get an id made
 * of the base id, a marker and a short digest of their text, and the marker lets the source be
 * recovered later. Requests go through HttpManager, and failures are logged and returned as null
 * or false instead of being thrown.
 */
import SparkMD5 from 'spark-md5';
import { UserSentenceResponse } from '../models/UserSentenceItem';
import { HttpManager } from '../utils/HttpManager';
import { log } from '../utils/log';

const TAG = '[UserSentenceService] ';

/** First four hex digits of the MD5 of the text's UTF-8 bytes. */
function shortDigest(text: string): string {
  const bytes = new TextEncoder().encode(text);
  return SparkMD5.ArrayBuffer.hash(bytes.buffer as ArrayBuffer).slice(0, 4);
}

/**
 * Turns a body that is not an object into an empty one, so reading a field gives undefined instead
 * of throwing on null.
 */
const body = (data: unknown) => (data && typeof data === 'object' ? (data as Record<string, unknown>) : {});

/** The user's collection of sentences, kept on the server. */
export class UserSentenceService {
  private static _instance: UserSentenceService | null = null;

  /**
   * Created on first use and shared afterwards.
   */
  static get instance(): UserSentenceService {
    UserSentenceService._instance ??= new UserSentenceService();
    return UserSentenceService._instance;
  }

  /**
   * The same base id and text give the same id each time, so a tip can be found again without
   * storing its id: m1 with the text abc gives m1_tips_9001.
   */
  static generateTipsMessageId(baseId: string, text: string): string {
    return `${baseId}_tips_${shortDigest(text)}`;
  }

  static generateEnhanceMessageId(baseId: string, text: string): string {
    return `${baseId}_enhance_${shortDigest(text)}`;
  }

  /** The source a sentence id implies when a caller does not know it. */
  static sourceOfId(messageId: string): number {
    // Checked first, so an id that contains both markers counts as source 0. An id with neither is
    // source 1.
    if (messageId.includes('_enhance_')) return 0;
    if (messageId.includes('_tips_')) return 2;
    return 1;
  }

  async getUserSentences(lastUpdateTime: string, signal?: AbortSignal): Promise<UserSentenceResponse | null> {
    try {
      const res = await HttpManager.get('/message/user-sentences', {
        queryParameters: { last_update_time: lastUpdateTime, page_size: '100' },
        signal,
      });
      // Inside the try, so a response that does not parse also returns null.
      return UserSentenceResponse.fromJson(res.data);
    } catch (e) {
      log(`${TAG}❌ 获取收藏句子失败: `, e);
      return null;
    }
  }

  /**
   * Three outcomes: true, false, and null when the request failed or the answer holds no boolean.
   * Callers should not read null as not collected.
   */
  async checkSentenceCollected(
    messageId: string,
    { source, messageText, signal }: { source?: number; messageText?: string; signal?: AbortSignal } = {},
  ): Promise<boolean | null> {
    try {
      const queryParameters: Record<string, string> = { message_id: messageId };
      // Compared with undefined because 0 is a real source and a truthiness test would drop it.
      if (source !== undefined) queryParameters.source = String(source);
      if (messageText !== undefined) queryParameters.message_text = messageText;
      const res = await HttpManager.get('/message/user-sentences/check', { queryParameters, signal });
      const value = body(res.data).is_collected;
      return typeof value === 'boolean' ? value : null;
    } catch (e) {
      log(`${TAG}❌ 检查收藏状态失败: `, e);
      return null;
    }
  }

  async addSentence(
    messageId: string,
    messageText: string,
    source: number,
    { subjectId }: { subjectId?: string } = {},
  ): Promise<boolean> {
    try {
      const data: Record<string, unknown> = { message_id: messageId, message_text: messageText, source };
      // The key is left out altogether when there is no subject, instead of being sent empty.
      if (subjectId !== undefined) data.subject_id = subjectId;
      const res = await HttpManager.post('/message/user-sentences/add', { data });
      const b = body(res.data);
      // A completed request is not yet a success: the body must say so with a literal true, and
      // anything else returns false.
      const ok = b.success === true;
      log(`${TAG}✅ 添加收藏${ok ? '成功' : '失败'} source=${source}: ${b.message}`);
      return ok;
    } catch (e) {
      log(`${TAG}❌ 添加收藏失败: `, e);
      return false;
    }
  }

  async deleteSentence(
    messageId: string,
    { source, messageText }: { source?: number; messageText?: string } = {},
  ): Promise<boolean> {
    try {
      const data: Record<string, unknown> = { message_id: messageId };
      // The optional fields go into the request only when given. Source 0 is kept here too.
      if (source !== undefined) data.source = source;
      if (messageText !== undefined) data.message_text = messageText;
      const res = await HttpManager.post('/message/user-sentences/delete', { data });
      const b = body(res.data);
      const ok = b.success === true;
      log(`${TAG}✅ 取消收藏${ok ? '成功' : '失败'}: ${b.message}`);
      return ok;
    } catch (e) {
      log(`${TAG}❌ 取消收藏失败: `, e);
      return false;
    }
  }
}
