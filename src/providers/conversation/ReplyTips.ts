import type { TipsCacheService } from '../../services/TipsCacheService';
import { TipsService } from '../../services/TipsService';
import { log } from '../../utils/log';
import type { TaskToken } from './TaskToken';

const TAG = '[Conversation] ';

export interface ReplyTipsDeps {
  tipsCache: TipsCacheService;
  stillCurrent: (token: TaskToken | null, subjectId: string) => boolean;
  notify: () => void;
}

/** The open subject's reply examples: from the device's cache, else the server, then each reply's own. */
export class ReplyTips {
  private _examples: string[] = [];
  private _messageId: string | null = null;

  constructor(private readonly _deps: ReplyTipsDeps) {}

  get examples(): readonly string[] {
    return this._examples;
  }

  /** The reply the examples answer; null before the first `tips_data`. */
  get messageId(): string | null {
    return this._messageId;
  }

  async load(subjectId: string, token: TaskToken): Promise<void> {
    const { tipsCache, stillCurrent } = this._deps;
    try {
      const cached = await tipsCache.getCachedTips(subjectId);
      if (!stillCurrent(token, subjectId)) return;
      if (cached.length > 0) {
        this._examples = cached;
        log(`${TAG}📝 从缓存加载tips: ${cached.length}条`);
        return;
      }
      log(`${TAG}📝 缓存中无tips，从服务端获取...`);
      const response = await TipsService.getTipsBySubject(subjectId, token.signal);
      if (!stillCurrent(token, subjectId)) return;
      if (response && response.tips.length > 0) {
        this._examples = [...response.tips];
        log(`${TAG}📝 从服务端获取tips成功: ${response.tips.length}条`);
        await tipsCache.cacheTips(subjectId, response.tips);
        log(`${TAG}💾 Tips已回写缓存`);
        return;
      }
      this._examples = [];
      log(`${TAG}📝 服务端也无tips记录`);
    } catch (e) {
      log(`${TAG}❌ 加载tips失败: ${e}`);
      if (stillCurrent(token, subjectId)) this._examples = [];
    }
  }

  /** `tips_data`: the examples for the reply `messageId`, kept for the subject. */
  async take(list: unknown, messageId: string | null, subjectId: string | null): Promise<void> {
    if (!Array.isArray(list)) return;
    // Only sentences: anything else in the list would show as "[object Object]".
    this._examples = list.filter((t): t is string => typeof t === 'string' && t.trim() !== '');
    this._messageId = messageId;
    log(`${TAG}📝 收到回复示例，message_id: ${messageId}, 示例数: ${this._examples.length}`);
    if (subjectId && this._examples.length > 0)
      await this._deps.tipsCache.cacheTips(subjectId, this._examples);
    this._deps.notify();
  }

  forget(): void {
    this._examples = [];
    this._messageId = null;
  }
}
